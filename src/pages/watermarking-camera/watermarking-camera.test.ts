/*
 * Checks the watermark's time texts for fixed moments, then drives the camera screen mounted over
 * a form. The fake camera is told beforehand how to behave (fail to open, fail to take a snapshot,
 * or hold back the opening), and the tests then tap buttons or change the page stack. Results are
 * read from storage, from the stack and from the list of running previews, which shows whether the
 * camera was let go.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { getTime } from './utils'

const CAMERA = '/pages/watermarking-camera/watermarking-camera'

describe('time texts', () => {
  // The dates are built from local parts with months counted from 0, matching the local getters in
  // getTime. They cover Sunday as index 0, single digits that need padding, and the last second of
  // a year.
  it.each([
    { at: new Date(2026, 2, 1, 0, 0, 0), nowTime: '2026-03-01', nowTimes: '00:00:00', weekDay: '星期日' },
    { at: new Date(2026, 6, 4, 9, 5, 7), nowTime: '2026-07-04', nowTimes: '09:05:07', weekDay: '星期六' },
    {
      at: new Date(2025, 11, 31, 23, 59, 59),
      nowTime: '2025-12-31',
      nowTimes: '23:59:59',
      weekDay: '星期三',
    },
    { at: new Date(2026, 0, 5, 12, 30, 0), nowTime: '2026-01-05', nowTimes: '12:30:00', weekDay: '星期一' },
  ])('$at gives $nowTime $nowTimes $weekDay', ({ at, ...texts }) => {
    expect(getTime(at)).toEqual(texts)
  })
})

/** The camera opened from a form, as the member screens do. */
async function openCamera(query = '') {
  const mounted = await mountPage('/pages/test/test')
  await pageStack.navigateTo(`${CAMERA}${query}`)
  await settle()
  // Also matches aria-label, for buttons whose visible text is not the label. A missing button
  // comes back as undefined despite the `!`, which the 重试 check further down relies on.
  const button = (label: string) =>
    mounted
      .top()
      .findAll('button')
      .find((b) => b.text() === label || b.attributes('aria-label') === label)!
  return { ...mounted, button }
}

test('the screen opens the rear camera and shows the time it became ready, not refreshed later', async () => {
  // Only Date is faked, so timers keep running and settle() needs no manual advance.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 8, 9, 10) })
  const { top } = await openCamera()
  expect(fakes.camera.opened).toEqual(['environment'])
  expect(top().find('.camera__date').text()).toBe('2026-03-05')
  expect(top().find('.camera__clock').text()).toContain('08:09:10')
  expect(top().find('.camera__clock').text()).toContain('星期四')
  expect(top().text()).toContain('温馨提示：请拍摄本人半身照上传用于生存认证')

  // Almost six minutes pass on the clock, yet the shown time must stay at the moment the screen
  // became ready.
  vi.setSystemTime(new Date(2026, 2, 5, 8, 15, 0))
  await settle()
  expect(top().find('.camera__clock').text()).toContain('08:09:10')
})

test('the shutter stores the snapshot and the template, then replaces the camera by the photo screen', async () => {
  // The size set here has to reach photoInfo unchanged, because the photo screen computes its
  // picture size from it.
  fakes.camera.snapshotSize = { width: 1080, height: 1920 }
  const { button } = await openCamera()
  await button('拍照').trigger('click')
  await settle()

  expect(fakes.storage.get('photoInfo')).toEqual({
    tempImagePath: 'blob:fake-camera/1',
    width: 1080,
    height: 1920,
  })
  expect(fakes.storage.get('waterNum')).toBe(1)
  // The camera page is replaced, not covered, so going back from the photo leads straight to the
  // form.
  expect(pageStack.pages.value.map((p) => p.path)).toEqual([
    '/pages/test/test',
    '/pages/water-photo/water-photo',
  ])
  // Leaving through the shutter must also stop the camera stream.
  expect(fakes.camera.running()).toEqual([])
})

test('the tag of the form that asked goes on to the photo screen', async () => {
  const { button } = await openCamera('?for=form-3')
  await button('拍照').trigger('click')
  await settle()
  expect(pageStack.top.value?.fullPath).toBe('/pages/water-photo/water-photo?for=form-3')
})

test('a failed snapshot changes nothing and the shutter can be tapped again', async () => {
  fakes.camera.snapshotFails = true
  const { button } = await openCamera()
  await button('拍照').trigger('click')
  await settle()
  expect(fakes.storage.get('photoInfo')).toBeUndefined()
  expect(pageStack.top.value?.path).toBe(CAMERA)

  // The second tap succeeds only if the failed attempt has left the shutter usable; a busy state
  // that stayed set would block it.
  fakes.camera.snapshotFails = false
  await button('拍照').trigger('click')
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/water-photo/water-photo')
})

test('two quick taps take one photo', async () => {
  const { button } = await openCamera()
  await button('拍照').trigger('click')
  // Comes before settle(), while the first snapshot may still be in progress, so the second tap
  // must have no effect on the stack.
  await button('拍照').trigger('click')
  await settle()
  expect(pageStack.pages.value.map((p) => p.path)).toEqual([
    '/pages/test/test',
    '/pages/water-photo/water-photo',
  ])
})

test('翻转 switches to the front camera and back, one camera running at a time', async () => {
  const { top, button } = await openCamera()
  await button('翻转').trigger('click')
  await settle()
  // `opened` keeps the history of requests, while `running()` lists only the previews still open;
  // together they show that the rear camera was stopped after the switch.
  expect(fakes.camera.opened).toEqual(['environment', 'user'])
  expect(fakes.camera.running().map((p) => p.facing)).toEqual(['user'])
  expect(top().find('video').classes()).toContain('camera__video--mirrored')

  await button('翻转').trigger('click')
  await settle()
  expect(fakes.camera.running().map((p) => p.facing)).toEqual(['environment'])
})

test('a front camera that fails to open leaves the rear one running and says nothing', async () => {
  // An object fails only the named facing, so the rear camera opens normally and just the switch
  // to the front fails.
  fakes.camera.openFailure = { user: 'not-found' }
  const { top, button } = await openCamera()
  await button('翻转').trigger('click')
  await settle()
  expect(fakes.camera.running().map((p) => p.facing)).toEqual(['environment'])
  expect(top().find('[role="alert"]').exists()).toBe(false)
})

describe('a camera that cannot be opened', () => {
  // 重试 is offered for a denied permission or a camera not found, which can change while the screen
  // is open. An insecure connection or an unsupported device gets no such button.
  it.each([
    { reason: 'denied', text: '未获得相机权限，请在系统设置中允许使用相机', retry: true },
    { reason: 'not-found', text: '未找到可用的相机', retry: true },
    { reason: 'insecure', text: '当前连接不安全，无法使用相机', retry: false },
    { reason: 'unsupported', text: '当前设备不支持拍照', retry: false },
  ] as const)('$reason: says "$text", the shutter is off, back works', async ({ reason, text, retry }) => {
    fakes.camera.openFailure = reason
    const { top, button } = await openCamera()
    expect(top().find('[role="alert"]').text()).toContain(text)
    expect(button('拍照').attributes('disabled')).toBeDefined()
    expect(button('重试') !== undefined).toBe(retry)

    // Goes back through the navigation bar, which must keep working although the camera never
    // opened.
    pageStack.backFromBar()
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/test/test')
    expect(fakes.storage.get('photoInfo')).toBeUndefined()
  })

  test('重试 opens the camera once the permission is given', async () => {
    fakes.camera.openFailure = 'denied'
    const { top, button } = await openCamera()
    // Clearing the failure stands for the user granting the permission between the two attempts.
    fakes.camera.openFailure = undefined
    await button('重试').trigger('click')
    await settle()
    expect(top().find('[role="alert"]').exists()).toBe(false)
    expect(fakes.camera.running()).toHaveLength(1)
  })
})

test('leaving by back stops the camera and leaves storage and myPhoto alone', async () => {
  // Sets an address beforehand, so that an unwanted reset on leaving would be noticed.
  useSessionStore().set_myPhoto('https://s.test/uploads/earlier.jpg')
  await openCamera()
  pageStack.backFromBar()
  await settle()
  expect(fakes.camera.running()).toEqual([])
  expect(fakes.storage.get('photoInfo')).toBeUndefined()
  expect(fakes.storage.get('waterNum')).toBeUndefined()
  expect(useSessionStore().get_myPhoto()).toBe('https://s.test/uploads/earlier.jpg')
})

test('the camera is let go while the application is in the background and taken again on return', async () => {
  await openCamera()
  // No settle() follows before the check, so the camera must be stopped synchronously when the
  // application is hidden; opening it again is asynchronous and does need one.
  pageStack.appVisibility(false)
  expect(fakes.camera.running()).toEqual([])
  pageStack.appVisibility(true)
  await settle()
  expect(fakes.camera.running().map((p) => p.facing)).toEqual(['environment'])
})

test('a camera that opens only after the screen was left is closed at once', async () => {
  // Must be set before the screen opens, so that the request for the camera is still pending when
  // the user goes back.
  const release = fakes.camera.hold()
  await openCamera()
  pageStack.backFromBar()
  await settle()
  release()
  await settle()
  // One preview did open after the release, so the empty running list below means it was closed
  // and not that it never came.
  expect(fakes.camera.previews).toHaveLength(1)
  expect(fakes.camera.running()).toEqual([])
})
