import { expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import type { GlobalData } from '@/global-data'
import { appCheck } from './app-update'

const fresh = (): GlobalData => ({ checkon: false, ioscheckon: false, app_update: null })
const release = {
  android_update: 1,
  android_version: '1.0.9',
  android_url: 'https://dl.test/app.apk',
  android_describe: '<p>修复问题</p>',
  ios_update: '0',
  ios_version: '1.0.9',
  ios_describe: '<p>iOS</p>',
}

test('the release check fills the global data once, without a loading indicator', async () => {
  fakes.http.on('api/index/upload', envelope(1, release))
  const data = fresh()
  await appCheck(data)
  expect(data).toEqual({
    checkon: true,
    ioscheckon: false,
    app_update: {
      title: '版本更新',
      content: '<p>修复问题</p>',
      url: 'https://dl.test/app.apk',
      version: '1.0.9',
      apptype: 1,
      ios_content: '<p>iOS</p>',
      ios_version: '1.0.9',
      currentVersion: '108',
    },
  })
  expect(fakes.ui.loadingShown).toEqual([])
})

test.each([
  {
    platform: 'ios',
    version: '2.10.3',
    android_update: 0,
    ios_update: 1,
    apptype: 2,
    checkon: false,
    ioscheckon: true,
    current: '2103',
  },
  {
    platform: 'android',
    version: '1.0.8',
    android_update: '1',
    ios_update: 0,
    apptype: 1,
    checkon: true,
    ioscheckon: false,
    current: '108',
  },
] as const)(
  'on $platform $version: apptype $apptype, checkon $checkon, ioscheckon $ioscheckon, currentVersion $current',
  async ({ platform, version, android_update, ios_update, apptype, checkon, ioscheckon, current }) => {
    fakes.device.platform = () => platform
    fakes.device.versionName = async () => version
    fakes.http.on('api/index/upload', envelope(1, { ...release, android_update, ios_update }))
    const data = fresh()
    await appCheck(data)
    expect(data).toMatchObject({ checkon, ioscheckon, app_update: { apptype, currentVersion: current } })
  },
)

test.each([
  { name: 'a failed check', reply: envelope(0, null, '服务维护中'), expected: fresh() },
  { name: 'a reply without data', reply: envelope(1, null), expected: fresh() },
  {
    name: 'data without android_version',
    reply: envelope(1, { android_update: 1, ios_update: 1 }),
    expected: { checkon: true, ioscheckon: true, app_update: null },
  },
])('$name leaves no release information', async ({ reply, expected }) => {
  fakes.http.on('api/index/upload', reply)
  const data = fresh()
  await appCheck(data)
  expect(data).toEqual(expected)
})

test('without a network the dialog shows and no release information is kept', async () => {
  fakes.network.type = 'none'
  const data = fresh()
  await appCheck(data)
  expect(fakes.ui.modals).toMatchObject([{ title: '没有网络' }])
  expect(data.app_update).toBeNull()
})
