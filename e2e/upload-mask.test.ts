/*
 * Drives the picture upload fields of a harness page in a real browser against the local service.
 * Both tests share one journey, whose page gets its log-in token through localStorage, and each
 * test loads the harness anew under its own visit number. They read a field's stored value from
 * its data-field element and the state of its pictures from the text over the thumbnails, while a
 * route on the upload address holds back or breaks transfers in the first test.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { screenshot, startJourney, toast, topPage, type Journey } from './harness.ts'

const HARNESS = '/subpages/test?harness=upload-mask'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
  const res = await fetch(`${j.service.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: j.service.demo.mobile, password: j.service.demo.password }),
  })
  const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // Storage belongs to an origin, so a page of the app must be open before the token can be
  // written.
  await j.page.goto(j.at('/pages/test/test'))
  await j.page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
  }, token)
})
afterAll(async () => {
  // The optional call covers a start that failed before j was set, which would otherwise add a
  // second error.
  await j?.close()
})
// a test that failed while a transfer was held back leaves no route behind for the next one
afterEach(() => j.page.unrouteAll({ behavior: 'ignoreErrors' }))

/** A real JPEG drawn by the browser, so that the thumbnails show a picture. */
async function photo(page: Page, name: string, hue: number) {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 320
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 480, 320)
    gradient.addColorStop(0, `hsl(${h}, 70%, 55%)`)
    gradient.addColorStop(1, `hsl(${h + 60}, 70%, 35%)`)
    context.fillStyle = gradient
    context.fillRect(0, 0, 480, 320)
    return canvas.toDataURL('image/jpeg', 0.8)
  }, hue)
  // A data URL is a header, a comma and the base64 text; base64 holds no comma, so part 1 is the
  // whole picture.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

/**
 * Finds the field by the value element inside it, so that inputs and messages are looked up within
 * that field alone.
 */
const fieldOf = (page: Page, key: string) =>
  topPage(page)
    .locator('.test-harness__field')
    .filter({ has: page.locator(`[data-field="${key}"]`) })
const valueOf = (page: Page, key: string) => topPage(page).locator(`[data-field="${key}"]`)
const messages = (page: Page, key: string) =>
  fieldOf(page, key).locator('.van-uploader__mask-message, .upload-mask__message')

test('pictures go to the local service one by one; a failed one says so, stores nothing and goes again on a tap', async () => {
  const { page } = j
  // A change after the # alone would be a move within the open document; the new query before it
  // forces a full load.
  await page.goto(j.at(HARNESS).replace('/#', '/?visit=1#'))
  const photos = fieldOf(page, 'photos')
  await photos.locator('.upload-mask__add').waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, 'upload-mask-empty')

  const addBox = await photos.locator('.van-uploader__input-wrapper').boundingBox()
  expect(addBox!.width).toBeGreaterThanOrEqual(44)
  expect(addBox!.height).toBeGreaterThanOrEqual(44)

  // the first transfer waits until the screenshot of the uploading state is taken
  let release!: () => void
  // The Promise constructor runs its callback at once, so release is set before anything can call
  // it.
  const released = new Promise<void>((resolve) => (release = resolve))
  const sent: string[] = []
  await page.route('**/api/ajax/upload', async (route) => {
    // Latin1 maps each byte to one character, so the JPEG bytes cannot upset the search for the
    // file name in the multipart body.
    sent.push(
      route
        .request()
        .postDataBuffer()
        ?.toString('latin1')
        .match(/filename="([^"]+)"/)?.[1] ?? '',
    )
    // All transfers wait on the same promise: once it is resolved, later ones pass straight
    // through.
    await released
    await route.continue()
  })
  await photos
    .locator('input[type="file"]')
    .setInputFiles([await photo(page, 'a.jpg', 200), await photo(page, 'b.jpg', 20)])
  await expectPage(messages(page, 'photos')).toHaveCount(2)
  await expectPage(messages(page, 'photos').first()).toHaveText(/^上传中/)
  // the first transfer reaches the route once the uploader's code has arrived, and it alone
  await expect.poll(() => sent).toEqual(['a.jpg'])
  await screenshot(page, 'upload-mask-uploading')
  release()
  await expectPage(valueOf(page, 'photos')).toHaveText(
    /^http:\/\/[^,]+\/uploads\/\S+\.jpg,http:\/\/[^,]+\/uploads\/\S+\.jpg$/,
  )
  // Compared only after both addresses are in the value, so the list is complete and shows the
  // order of sending.
  expect(sent).toEqual(['a.jpg', 'b.jpg'])
  await page.unroute('**/api/ajax/upload')
  // Fetched from the test process, not the page, so a 200 comes from the service itself.
  for (const address of (await valueOf(page, 'photos').innerText()).split(',')) {
    expect((await fetch(address)).status).toBe(200)
  }
  await expectPage(messages(page, 'photos')).toHaveCount(0)
  const deleteBox = await photos.locator('.van-uploader__preview-delete').first().boundingBox()
  expect(deleteBox!.width).toBeGreaterThanOrEqual(44)
  expect(deleteBox!.height).toBeGreaterThanOrEqual(44)
  await screenshot(page, 'upload-mask-done')

  // no connection: the third picture fails on its thumbnail and the field holds no address for it
  await page.route('**/api/ajax/upload', (route) => route.abort('internetdisconnected'))
  await photos.locator('input[type="file"]').setInputFiles([await photo(page, 'c.jpg', 120)])
  await expectPage(messages(page, 'photos')).toHaveText('上传失败')
  await expectPage(toast(page)).toHaveText('图片上传失败，请检查网络后点击图片重试')
  // The trailing comma is the third picture's empty place, which the retry below fills.
  await expectPage(valueOf(page, 'photos')).toHaveText(/^\S+\.jpg,\S+\.jpg,$/)
  await page.waitForTimeout(350)
  await screenshot(page, 'upload-mask-failed')

  await page.unroute('**/api/ajax/upload')
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  // Index 2 is the third preview, c.jpg; the aborting route is already removed, so this transfer
  // can get through.
  await photos.locator('.van-uploader__preview').nth(2).click()
  await expectPage(valueOf(page, 'photos')).toHaveText(/^\S+\.jpg,\S+\.jpg,\S+\/uploads\/\S+\.jpg$/)
  await expectPage(messages(page, 'photos')).toHaveCount(0)
  // three held: no add tile any more
  expect(await photos.locator('.van-uploader__input-wrapper').isVisible()).toBe(false)
})

test('a file the service refuses shows its reason; deleting it frees the one place again', async () => {
  const { page } = j
  await page.goto(j.at(HARNESS).replace('/#', '/?visit=2#'))
  const card = fieldOf(page, 'card_front')
  await card.locator('.upload-mask__add').waitFor()
  // The wait starts before the file is set, as a reply that came earlier would be missed.
  const replied = page.waitForResponse((res) => res.url().endsWith('/api/ajax/upload'))
  await card
    .locator('input[type="file"]')
    .setInputFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
  const refusal = (await (await replied).json()) as { code: number; msg: string; data: unknown }
  expect(refusal.code).not.toBe(1)
  expect(refusal.msg).not.toBe('')
  await expectPage(messages(page, 'card_front')).toHaveText('上传失败')
  await expectPage(toast(page)).toHaveText(refusal.msg)
  expect(await valueOf(page, 'card_front').innerText()).toBe('')
  // The failed picture still takes the field's only place, so the add tile stays hidden until it
  // is deleted.
  expect(await card.locator('.van-uploader__input-wrapper').isVisible()).toBe(false)
  await page.waitForTimeout(350)
  await screenshot(page, 'upload-mask-refused')

  await card.locator('.van-uploader__preview-delete').click()
  await expectPage(card.locator('.van-uploader__preview')).toHaveCount(0)
  await card.locator('.upload-mask__add').waitFor()
})
