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

/** The `data` of the release information reply. */
export interface AppUploadData {
  android_update?: number | string
  android_version?: string
  android_url?: string
  android_describe?: string
  ios_update?: number | string
  ios_version?: string
  ios_describe?: string
}

const isOn = (flag: unknown) => flag === 1 || flag === '1'
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function buildReleaseInfo(
  data: AppUploadData,
  platformName: string,
  versionName: string,
): ReleaseInfo {
  return {
    title: '版本更新',
    content: text(data.android_describe),
    url: text(data.android_url),
    version: text(data.android_version),
    apptype: platformName === 'ios' ? 2 : 1,
    ios_content: text(data.ios_describe),
    ios_version: text(data.ios_version),
    currentVersion: versionName.replace(/\./g, ''),
  }
}

/** The release check, once per launch: fills the global data from the service's release information. */
export async function appCheck(globalData: GlobalData) {
  const versionName = await platform.device.versionName()
  const platformName = platform.device.platform()
  let reply
  try {
    reply = await api.api_module.appUpload<AppUploadData>()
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
