import { asShown } from '@/domain/display'
import { api } from '@/api'
import { platform } from '@/platform'
import type { GlobalData } from '@/global-data'

/** The release information the home screen offers from. */
export interface ReleaseInfo {
  title: string
  content: string
  url: string
  version: string
  apptype: 1 | 2
  ios_content: string
  ios_version: string
  /** The running version name without its dots: "1.0.8" gives "108". */
  currentVersion: string
  versionCode?: string
  versionTitle?: string
}

import type { AppUploadData } from '@/api/records'

export type { AppUploadData }

const isOn = (flag: unknown) => flag === 1 || flag === '1'

export function buildReleaseInfo(
  data: AppUploadData,
  platformName: string,
  versionName: string,
): ReleaseInfo {
  return {
    title: '版本更新',
    content: asShown(data.android_describe),
    url: asShown(data.android_url),
    version: asShown(data.android_version),
    apptype: platformName === 'ios' ? 2 : 1,
    ios_content: asShown(data.ios_describe),
    ios_version: asShown(data.ios_version),
    currentVersion: versionName.replace(/\./g, ''),
  }
}

/** The release check, once per launch: fills the global data from the service's release information. */
export async function appCheck(globalData: GlobalData) {
  const versionName = await platform.device.versionName()
  const platformName = platform.device.platform()
  let reply
  try {
    reply = await api.api_module.appUpload()
  } catch {
    // the service client has told the user; no update is offered during this launch
    return
  }
  const data = reply?.data
  if (!data) return
  globalData.checkon = isOn(data.android_update)
  globalData.ioscheckon = isOn(data.ios_update)
  if (data.android_version === undefined || data.android_version === null) return
  globalData.app_update = buildReleaseInfo(data, platformName, versionName)
}

/**
 * Compares dotted version names segment by segment, numerically: 1.0.10 > 1.0.9, 2.10.3 > 2.9.9.
 * A missing segment counts as 0 (1.2 equals 1.2.0); a segment that is not a number counts as 0.
 * Answers a negative number when `a` is older, 0 when equal, a positive number when newer.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) =>
    version
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((segment) => {
        const n = Number.parseInt(segment, 10)
        return Number.isFinite(n) && n > 0 ? n : 0
      })
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/**
 * Whether the home screen offers the update, 3000 ms after it shows. Adds `versionCode` and
 * `versionTitle` to the release information as the offer dialog and its readers expect them.
 * The offered version is compared with the running version name as numbers, segment by segment:
 * compared as texts without their dots, 1.0.10 ("1010") would never be offered over 1.0.8 ("108").
 */
export function considerOffer(globalData: GlobalData, runningVersion: string): boolean {
  const info = globalData.app_update
  if (!info) return false
  const offered = (info.apptype === 1 && globalData.checkon) || (info.apptype === 2 && globalData.ioscheckon)
  if (!offered) return false
  const title = info.apptype === 1 ? info.version : info.ios_version
  info.versionCode = title.replace(/\./g, '')
  info.versionTitle = title
  return title.trim() !== '' && compareVersions(runningVersion, title) < 0
}
