/*
 * Checks the composition helpers with fixed inputs, then drives the mounted photo screen from
 * snapshot to uploaded address. The screen tests share the fakes for storage, canvas, camera and
 * upload, plus the session store and the page stack, and read the outcome from those as well as
 * from the rendered text. Order matters in them: the clock is faked and the upload replies are
 * queued before the screen opens, and compose() then runs the waits that lead to drawing, export
 * and upload. A held upload lets a test leave the screen while the reply is still outstanding.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { config } from '@/config'
import type { PhotoInfo } from '../watermarking-camera/utils'
import { exportPhoto, photoAddress, photoSize, photoTimeTexts, watermarkCommands } from './utils'

const PHOTO = '/pages/water-photo/water-photo'
/**
 * The same path serves as the stored photoInfo image, the key of the fake canvas image and the
 * value expected among the released camera files.
 */
const SNAPSHOT = 'blob:fake-camera/7'
const STORED = 'https://s.test/uploads/20260305/ab.jpg'

/**
 * The body is serialised because photoAddress receives raw text and parses it; cases that are not
 * JSON write their body by hand instead.
 */
const reply = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) })

describe('composition', () => {
  // For the 414-point screen the layout unit is 414 / 750 = 0.552, so 1080 / 2 × 0.552 = 298.08
  // and 1920 / 2 × 0.552 = 529.92. The landscape case shows that width and height are scaled
  // independently, with no fixed orientation.
  it.each([
    { photo: { width: 1080, height: 1920 }, screen: 375, size: { width: 270, height: 480 } },
    { photo: { width: 1080, height: 1920 }, screen: 414, size: { width: 298.08, height: 529.92 } },
    { photo: { width: 1920, height: 1080 }, screen: 375, size: { width: 480, height: 270 } },
  ])('a $photo.width×$photo.height snapshot on a $screen-point screen is $size.width×$size.height', (c) => {
    const size = photoSize(c.photo, c.screen / 750)
    // The unit is a fraction that floating point may not hold exactly, so the sizes are compared
    // approximately.
    expect(size.width).toBeCloseTo(c.size.width)
    expect(size.height).toBeCloseTo(c.size.height)
  })

  test('template 1 draws the snapshot, then the time at 30 and the date with its weekday at 14', () => {
    // Months count from 0, so 2 is March; the single-digit hour, day and month also exercise the
    // zero padding.
    const texts = photoTimeTexts(new Date(2026, 2, 5, 8, 9, 10))
    expect(texts).toEqual({ nowTimes: '08:09:10', nowTime: '2026-03-05 星期四' })
    // The lower third starts at 480 × 2 / 3 = 320, which puts the time at 320 + 30 = 350 and the
    // date at 320 + 60 = 380. The image has to come first, since later commands are drawn over
    // earlier ones. The shadow only has to be a string, so its colour can change without touching
    // this test.
    expect(watermarkCommands({ src: SNAPSHOT, width: 270, height: 480, waternum: 1, ...texts })).toEqual([
      { kind: 'image', src: SNAPSHOT, x: 0, y: 0, width: 270, height: 480 },
      {
        kind: 'text',
        text: '08:09:10',
        x: 10,
        y: 350,
        fontSize: 30,
        color: '#FFFFFF',
        shadow: expect.any(String),
      },
      {
        kind: 'text',
        text: '2026-03-05 星期四',
        x: 15,
        y: 380,
        fontSize: 14,
        color: '#FFFFFF',
        shadow: expect.any(String),
      },
    ])
  })

  describe('export', () => {
    /** A surface whose JPEG size depends on the quality, in KB. */
    const surfaceSized = (kb: Record<number, number>) => ({
      exported: [] as number[],
      // Uses `this`, so it must be called as a method of the surface, as exportPhoto does. A
      // quality missing from the table yields an empty blob that would fit at once; the check on
      // the tried qualities exposes such a gap. The path carries the quality, which lets the test
      // tell which export was kept.
      async toFile({ quality = 1 }: { quality?: number }) {
        this.exported.push(quality)
        const blob = new Blob([new Uint8Array(kb[quality]! * 1024)], { type: 'image/jpeg' })
        return { tempFilePath: `blob:q${quality}`, blob, width: 810, height: 1440 }
      },
    })

    // The default limit is 300 KB: 366 KB at 0.8 is too large and 282 KB at 0.7 fits, so 0.6 is
    // never tried. When nothing fits, the last export is returned even at 600 KB.
    it.each<{ case: string; kb: Record<number, number>; tried: number[]; taken: number }>([
      { case: 'fits at once', kb: { 0.8: 180 }, tried: [0.8], taken: 0.8 },
      { case: 'fits at a lower quality', kb: { 0.8: 366, 0.7: 282 }, tried: [0.8, 0.7], taken: 0.7 },
      {
        case: 'never fits',
        kb: { 0.8: 900, 0.7: 800, 0.6: 700, 0.5: 600 },
        tried: [0.8, 0.7, 0.6, 0.5],
        taken: 0.5,
      },
    ])('$case: JPEG at $taken, the other exports released', async ({ kb, tried, taken }) => {
      const surface = surfaceSized(kb)
      const released: string[] = []
      const picture = await exportPhoto(surface, (path) => released.push(path))
      expect(surface.exported).toEqual(tried)
      expect(picture.tempFilePath).toBe(`blob:q${taken}`)
      // Each rejected export is released before the next one is made, so the order follows the
      // tried list, and the returned picture must not be among them.
      expect(released).toEqual(tried.filter((q) => q !== taken).map((q) => `blob:q${q}`))
    })
  })

  test('another template draws the snapshot alone', () => {
    // The texts are required by the layout type but go unused here, because only template 1 adds
    // text commands.
    const commands = watermarkCommands({
      src: SNAPSHOT,
      width: 270,
      height: 480,
      waternum: 2,
      nowTimes: '',
      nowTime: '',
    })
    expect(commands.map((c) => c.kind)).toEqual(['image'])
  })
})

describe('the address an upload reply hands to myPhoto', () => {
  // The presence of data and fullurl decides the result, not the code or the HTTP status: code 0
  // and HTTP 500 still give the address when one is there. The difference between '' and undefined
  // matters to the caller, as '' overwrites myPhoto while undefined leaves the earlier value.
  it.each([
    {
      case: 'a stored picture',
      response: reply({ code: 1, msg: '上传成功', data: { url: '/u', fullurl: STORED } }),
      address: STORED,
    },
    { case: 'code 200', response: reply({ code: 200, msg: '', data: { fullurl: STORED } }), address: STORED },
    { case: 'data without fullurl', response: reply({ code: 1, msg: '', data: { url: '/u' } }), address: '' },
    {
      case: 'a refusal (code 0)',
      response: reply({ code: 0, msg: '文件过大', data: null }),
      address: undefined,
    },
    { case: 'code 401', response: reply({ code: 401, msg: '请先登录', data: null }), address: undefined },
    {
      case: 'any code with an address',
      response: reply({ code: 0, msg: 'x', data: { fullurl: STORED } }),
      address: STORED,
    },
    {
      case: 'a reply that is not JSON',
      response: { status: 200, body: '<html>ok</html>' },
      address: undefined,
    },
    { case: 'JSON without data', response: reply({ code: 1, msg: '' }), address: undefined },
    { case: 'HTTP 502', response: { status: 502, body: '<html>Bad Gateway</html>' }, address: undefined },
    {
      case: 'HTTP 500 with an envelope',
      response: reply({ code: 1, msg: '', data: { fullurl: STORED } }, 500),
      address: STORED,
    },
  ])('$case → $address', ({ response, address }) => {
    expect(photoAddress({ statusCode: response.status, data: response.body })).toBe(address)
  })
})

/** The photo screen over a form, as the camera leaves it after a snapshot. */
async function openPhoto(
  photo: PhotoInfo | null = { tempImagePath: SNAPSHOT, width: 1080, height: 1920 },
  query = '',
) {
  // Passing null skips both entries, which gives a screen without a snapshot description.
  // Otherwise the image is registered under the snapshot's path with the same dimensions as the
  // description.
  if (photo) {
    fakes.storage.set('photoInfo', photo)
    fakes.canvas.images.set(SNAPSHOT, { width: photo.width, height: photo.height })
  }
  fakes.storage.set('waterNum', 1)
  useSessionStore().set_token('tok-9')
  // The form lies beneath the photo screen so that 确认 has a page to return to.
  const mounted = await mountPage('/pages/test/test')
  await pageStack.navigateTo(`${PHOTO}${query}`)
  await settle()
  // Looks in the top page at every call, so after a navigation it finds the buttons of the new
  // screen. For a missing label it returns undefined despite the `!`, and the following trigger
  // throws.
  const button = (label: string) =>
    mounted
      .top()
      .findAll('button')
      .find((b) => b.text() === label)!
  return { ...mounted, button }
}

/** Runs the two fixed waits of the composition. */
async function compose() {
  // The waits are advanced one at a time with a settle between them, so that work started by the
  // first can finish before the clock moves again.
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

/**
 * Only the timeouts and Date are faked; the other timer functions stay real. The start time is
 * fixed to Thursday, 5 March 2026, 08:09:10 local time, which the stamp checks rely on.
 */
const fakeTimers = (now = new Date(2026, 2, 5, 8, 9, 10)) =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now })

test('the snapshot is stamped with the time the screen became ready, exported as JPEG, shown and uploaded', async () => {
  fakeTimers()
  fakes.upload.on(reply({ code: 1, msg: '上传成功', data: { fullurl: STORED } }))
  const { top } = await openPhoto()
  expect(top().text()).toContain('稍等片刻...')
  // Moves the clock two seconds on before the composition; the stamp must still read 08:09:10,
  // which shows that the time is taken when the screen is ready and not when it draws.
  vi.setSystemTime(new Date(2026, 2, 5, 8, 9, 12))
  await compose()

  const [surface] = fakes.canvas.surfaces
  expect(surface).toMatchObject({ width: 270, height: 480 })
  // The second kind test narrows the command union so that `text` can be read; the filter alone
  // may not do that for the compiler.
  expect(surface!.drawn[0]!.filter((c) => c.kind === 'text').map((c) => c.kind === 'text' && c.text)).toEqual(
    ['08:09:10', '2026-03-05 星期四'],
  )
  // A single export is expected, because the first quality already fits.
  expect(surface!.exported).toEqual([{ type: 'jpeg', quality: 0.8 }])
  expect(top().find('img.photo__picture').attributes('src')).toBe('blob:fake-canvas/1')
  expect(top().text()).not.toContain('稍等片刻...')

  const [request] = fakes.upload.requests
  expect(request).toMatchObject({
    url: `${config.baseURL}api/ajax/upload`,
    name: 'file',
    header: { Authorization: 'Bearer tok-9' },
    timeout: 60000,
  })
  expect(request!.formData).toBeUndefined()
  // The address must land in both the store and the persistent storage.
  expect(useSessionStore().get_myPhoto()).toBe(STORED)
  expect(fakes.storage.get('myPhoto')).toBe(STORED)
  expect(top().text()).toContain('照片已上传')
  // The camera's snapshot is no longer needed once the composed picture exists, and it must be
  // released exactly once.
  expect(fakes.camera.released).toEqual([SNAPSHOT])
})

test('确认 before the reply returns to the form; the address reaches the session when it arrives', async () => {
  fakeTimers()
  fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
  // Holds the reply back until release() is called, so that 确认 can be tapped while the upload is
  // still running.
  const release = fakes.upload.hold()
  const { button } = await openPhoto()
  await compose()
  await button('确认').trigger('click')
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/test/test')
  expect(useSessionStore().get_myPhoto()).toBe('')

  release()
  await settle()
  expect(useSessionStore().get_myPhoto()).toBe(STORED)
  // The composed picture is released although its screen has already gone, so the clean-up cannot
  // depend on the screen being open.
  expect(fakes.canvas.released).toEqual(['blob:fake-canvas/1'])
})

test('the address is handed over tagged for the form that asked; the session shows the upload meanwhile', async () => {
  fakeTimers()
  fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
  const release = fakes.upload.hold()
  const { button } = await openPhoto(undefined, '?for=form-3')
  await compose()
  const session = useSessionStore()
  // The entry is tagged with the form's query value, which lets a form tell its own upload from
  // another's.
  expect(session.myPhotoUpload).toEqual({ for: 'form-3', status: 'uploading', progress: 50 })
  await button('确认').trigger('click')
  await settle()
  release()
  await settle()
  expect(session.myPhotoUpload).toBeNull()
  expect(fakes.storage.get('myPhotoFor')).toBe('form-3')
  // Asking with a foreign tag must neither return nor consume the address, which is why this check
  // comes before the rightful form takes it.
  expect(session.take_myPhoto('form-other')).toBeUndefined()
  expect(session.take_myPhoto('form-3')).toBe(STORED)
})

test('the form learns of the photo from the moment the screen opens, before the upload starts', async () => {
  fakeTimers()
  fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
  const { button } = await openPhoto(undefined, '?for=form-3')
  const session = useSessionStore()
  expect(session.myPhotoUpload).toEqual({ for: 'form-3', status: 'preparing', progress: 0 })
  // Leaves before either wait has run; the composition and the upload must still complete
  // afterwards.
  await button('确认').trigger('click')
  await settle()
  expect(session.myPhotoUpload).toMatchObject({ for: 'form-3', status: 'preparing' })
  await compose()
  expect(session.myPhotoUpload).toBeNull()
  expect(session.take_myPhoto('form-3')).toBe(STORED)
})

describe('failures keep myPhoto and both buttons working', () => {
  const EARLIER = 'https://s.test/uploads/earlier.jpg'

  // The first four failures yield no address and keep the earlier one. Data without fullurl yields
  // '', so myPhoto is cleared, yet the screen still treats the upload as failed and offers a
  // retry.
  it.each([
    { case: 'a reply that is not JSON', upload: { status: 200, body: 'oops' }, myPhoto: EARLIER },
    { case: 'HTTP 500', upload: { status: 500, body: '{"statusCode":500}' }, myPhoto: EARLIER },
    { case: 'code 0', upload: reply({ code: 0, msg: '只能上传图片', data: null }), myPhoto: EARLIER },
    { case: 'no connection', upload: { error: 'uploadFile:fail network error' }, myPhoto: EARLIER },
    { case: 'data without fullurl', upload: reply({ code: 1, msg: '', data: {} }), myPhoto: '' },
  ])(
    '$case: myPhoto "$myPhoto", 上传失败 over the photo, and a tap sends it again',
    async ({ upload, myPhoto }) => {
      fakeTimers()
      // Replies are used up in the order they are queued: the failure answers the first upload and
      // the success answers the retry.
      fakes.upload.on(upload)
      fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
      useSessionStore().set_myPhoto(EARLIER)
      const { top, button } = await openPhoto(undefined, '?for=form-3')
      await compose()
      expect(useSessionStore().get_myPhoto()).toBe(myPhoto)
      expect(top().find('.photo__status').text()).toBe('上传失败，点击照片重试')
      expect(top().find('.photo__retry').text()).toContain('上传失败')
      expect(useSessionStore().myPhotoUpload).toMatchObject({ for: 'form-3', status: 'failed' })
      expect(fakes.ui.toasts).toEqual([])

      await top().find('.photo__retry').trigger('click')
      await settle()
      // The retry sends again without compose() being run, so the picture already made is reused
      // and no wait is repeated.
      expect(fakes.upload.requests).toHaveLength(2)
      expect(top().find('.photo__status').text()).toBe('照片已上传')
      expect(top().find('.photo__retry').exists()).toBe(false)
      expect(useSessionStore().myPhotoUpload).toBeNull()
      expect(useSessionStore().take_myPhoto('form-3')).toBe(STORED)
      await button('确认').trigger('click')
      await settle()
      expect(pageStack.top.value?.path).toBe('/pages/test/test')
    },
  )

  test('the retry outlives the screen: the session offers it to the form after 确认', async () => {
    fakeTimers()
    fakes.upload.on({ error: 'uploadFile:fail timeout' })
    fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
    const { button } = await openPhoto(undefined, '?for=form-3')
    await compose()
    await button('确认').trigger('click')
    await settle()
    const session = useSessionStore()
    // The retry function lives on the session entry, so it can be called after the photo screen
    // has been popped.
    session.myPhotoUpload!.retry!()
    await settle()
    expect(session.myPhotoUpload).toBeNull()
    expect(session.take_myPhoto('form-3')).toBe(STORED)
  })

  test('an unreadable snapshot keeps the screen waiting, uploads nothing and tells the form', async () => {
    fakeTimers()
    const { top, button } = await openPhoto(undefined, '?for=form-3')
    // Has to follow openPhoto, which registers the image, and precede compose(), which reads it.
    fakes.canvas.images.clear()
    await compose()
    expect(fakes.canvas.surfaces).toEqual([])
    expect(fakes.upload.requests).toEqual([])
    expect(top().text()).toContain('稍等片刻...')
    expect(top().find('.photo__status').text()).toBe('照片未能生成，请重拍')
    // toEqual would fail on a retry function in this entry: with no picture made there is nothing
    // to send again, and 重拍 is the way on.
    expect(useSessionStore().myPhotoUpload).toEqual({ for: 'form-3', status: 'failed', progress: 0 })
    await button('重拍').trigger('click')
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/watermarking-camera/watermarking-camera')
  })

  test('a failed export is logged as 导出图片失败 and nothing is uploaded', async () => {
    fakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fakes.canvas.exportFails = true
    const { top } = await openPhoto()
    await compose()
    // Searches all calls for the message, so other log output does not disturb the check.
    expect(log.mock.calls.some(([first]) => first === '导出图片失败')).toBe(true)
    expect(fakes.upload.requests).toEqual([])
    expect(top().text()).toContain('稍等片刻...')
  })

  test('without a snapshot description the screen waits', async () => {
    fakeTimers()
    // Must be null, as undefined would select the default snapshot.
    const { top } = await openPhoto(null)
    await compose()
    expect(fakes.upload.requests).toEqual([])
    expect(top().text()).toContain('稍等片刻...')
  })
})

describe('重拍', () => {
  test('replaces the screen by the camera, so 确认 on the next photo still returns to the form', async () => {
    fakeTimers()
    fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
    const { button } = await openPhoto(undefined, '?for=form-3')
    await compose()
    await button('重拍').trigger('click')
    await settle()
    // The stack still holds two pages, so a replacement took place, and the form's tag travels on
    // in the query.
    expect(pageStack.pages.value.map((p) => p.fullPath)).toEqual([
      '/pages/test/test',
      '/pages/watermarking-camera/watermarking-camera?for=form-3',
    ])
  })

  test('drops the turned-down photo: no late upload, and its address does not reach the form', async () => {
    fakeTimers()
    fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
    const release = fakes.upload.hold()
    const { button } = await openPhoto()
    await compose()
    await button('重拍').trigger('click')
    await settle()
    // The reply arrives only after the photo was turned down, and must then be ignored.
    release()
    await settle()
    expect(useSessionStore().get_myPhoto()).toBe('')
  })

  test('before the export: nothing is drawn further and nothing is uploaded', async () => {
    fakeTimers()
    const { button } = await openPhoto()
    await button('重拍').trigger('click')
    await settle()
    // Runs the clock past both waits, since a composition left pending would only show up then.
    await compose()
    expect(fakes.canvas.surfaces).toEqual([])
    expect(fakes.upload.requests).toEqual([])
  })

  test('after the upload: the turned-down address is taken back out of the session', async () => {
    fakeTimers()
    fakes.upload.on(reply({ code: 1, msg: '', data: { fullurl: STORED } }))
    const { button } = await openPhoto()
    await compose()
    expect(useSessionStore().get_myPhoto()).toBe(STORED)
    await button('重拍').trigger('click')
    await settle()
    expect(useSessionStore().get_myPhoto()).toBe('')
    // The stored entry is gone altogether, not kept as an empty string.
    expect(fakes.storage.get('myPhoto')).toBeUndefined()
  })
})
