/*
 * Tests the path from the service's release reply to the decision to offer an update. The appCheck
 * cases script a reply on the fake client, pass in a blank global data object and inspect what was
 * written into it. The compareVersions cases check the ordering by itself, and the considerOffer
 * cases start from ready-made release information, so they need no request.
 */
import { describe, expect, it, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import type { GlobalData } from '@/global-data'
import { appCheck, compareVersions, considerOffer, type ReleaseInfo } from './app-update'

/**
 * A function, because appCheck writes into the object it is given and a shared one would carry
 * flags from case to case.
 */
const fresh = (): GlobalData => ({ checkon: false, ioscheckon: false, app_update: null })
/**
 * One flag is a number and the other a text on purpose: both forms must be understood.
 */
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
  // The match is on the whole object, so `versionCode` and `versionTitle` must still be unset
  // here; considerOffer adds them later.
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
    // Replacing methods on the fake device does not leak into the next case, since the setup
    // creates a new device before each test.
    fakes.device.platform = () => platform
    fakes.device.versionName = async () => version
    fakes.http.on('api/index/upload', envelope(1, { ...release, android_update, ios_update }))
    const data = fresh()
    await appCheck(data)
    expect(data).toMatchObject({ checkon, ioscheckon, app_update: { apptype, currentVersion: current } })
  },
)

// The replies stop appCheck at different points. Null data returns before the flags are written,
// so they stay false. Without android_version the flags are already set when it returns, so both
// are true while `app_update` stays null.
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
  // appCheck opens no dialog itself; this one comes from the layers beneath it.
  expect(fakes.ui.modals).toMatchObject([{ title: '没有网络' }])
  expect(data.app_update).toBeNull()
})

describe('compareVersions', () => {
  // The rows cover the places where text order and number order part. 1.0.81 beats 1.0.9 because
  // 81 - 9 = 72, and 1.1 beats 1.0.99 because the second segment decides before 99 is reached. An
  // empty text counts as 0, so it loses to 0.0.1 at the third segment.
  it.each([
    { a: '1.0.10', b: '1.0.9', sign: 1 },
    { a: '1.0.9', b: '1.0.8', sign: 1 },
    { a: '1.0.10', b: '1.0.8', sign: 1 },
    { a: '2.10.3', b: '2.9.9', sign: 1 },
    { a: '1.0.81', b: '1.0.9', sign: 1 },
    { a: '1.1', b: '1.0.99', sign: 1 },
    { a: '10.0.0', b: '9.99.99', sign: 1 },
    { a: '1.0.8', b: '1.0.8', sign: 0 },
    { a: '1.2', b: '1.2.0', sign: 0 },
    { a: 'v1.0.8', b: '1.0.8', sign: 0 },
    { a: ' 1.0.8 ', b: '1.0.8', sign: 0 },
    { a: '1.0.8', b: '1.0.10', sign: -1 },
    { a: '', b: '0.0.1', sign: -1 },
  ])('$a against $b: $sign', ({ a, b, sign }) => {
    // The result is a segment difference such as 72, not just 1 or -1, so its sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign. `|| 0` turns -0 into 0, which `toBe` would
    // otherwise treat as different.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0)
  })
})

describe('considerOffer', () => {
  // The Android and iOS versions differ by default, so the expected title shows which of the two
  // was read.
  const info = (fields: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
    title: '版本更新',
    content: '<p>安卓</p>',
    url: 'https://dl.test/app.apk',
    version: '1.0.10',
    apptype: 1,
    ios_content: '<p>iOS</p>',
    ios_version: '1.0.9',
    currentVersion: '108',
    ...fields,
  })

  it.each([
    {
      name: 'Android 1.0.10 over 1.0.8',
      data: { checkon: true, app_update: info() },
      offer: true,
      code: '1010',
      title: '1.0.10',
    },
    {
      name: 'Android 1.0.9 over 1.0.8',
      data: { checkon: true, app_update: info({ version: '1.0.9' }) },
      offer: true,
      code: '109',
      title: '1.0.9',
    },
    {
      name: 'Android 1.0.8 over 1.0.8',
      data: { checkon: true, app_update: info({ version: '1.0.8' }) },
      offer: false,
      code: '108',
      title: '1.0.8',
    },
    {
      name: 'Android 1.0.7 over 1.0.8',
      data: { checkon: true, app_update: info({ version: '1.0.7' }) },
      offer: false,
      code: '107',
      title: '1.0.7',
    },
    {
      name: 'Android without checkon',
      data: { checkon: false, ioscheckon: true, app_update: info() },
      offer: false,
    },
    {
      name: 'iOS 1.0.9 with ioscheckon',
      data: { ioscheckon: true, app_update: info({ apptype: 2 }) },
      offer: true,
      code: '109',
      title: '1.0.9',
    },
    {
      name: 'iOS without ioscheckon',
      data: { checkon: true, app_update: info({ apptype: 2 }) },
      offer: false,
    },
    {
      name: 'an empty offered version',
      data: { checkon: true, app_update: info({ version: '' }) },
      offer: false,
    },
    {
      name: 'no release information',
      data: { checkon: true, ioscheckon: true, app_update: null },
      offer: false,
    },
  ])('$name: offer $offer', ({ data, offer, code, title }) => {
    // Flags a row leaves out become false. The copy is shallow, so considerOffer writes into the
    // row's own `app_update`.
    const global: GlobalData = { ...fresh(), ...data }
    // For 1.0.10 the last segments give 8 - 10 = -2, below zero, so the offer is made; equal
    // versions give 0 and no offer.
    expect(considerOffer(global, '1.0.8')).toBe(offer)
    // Rows for 1.0.8 and 1.0.7 carry a code although nothing is offered: the code and title are
    // written before the versions are compared. Rows without a code check the answer alone.
    if (code)
      expect(global.app_update).toMatchObject({
        versionCode: code,
        versionTitle: title,
        currentVersion: '108',
      })
  })
})
