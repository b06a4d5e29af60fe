/*
 * Follows a photo from the shutter through the stamped picture to the stored upload, and covers
 * retaking, a failed upload and a refused camera. The browser runs with a fake camera, and a
 * wrapper around `getUserMedia` collects the streams so that a test can see whether the camera was
 * released. One log-in in `beforeAll` supplies the token, which `openCameraFrom` writes into
 * storage before each visit. The client hands its results from screen to screen through
 * localStorage, where the tests read them with `stored`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import {
  FAKE_CAMERA_ARGS,
  PHONE,
  previewRunning,
  screenshot,
  startJourney,
  topPage,
  type Journey,
} from './harness.ts'

const OPENER = '/pages/test/test'
const CAMERA = '/pages/watermarking-camera/watermarking-camera'

let j: Journey
let token = ''

beforeAll(async () => {
  // The fake camera is set through browser arguments, so this file starts its own journey with
  // them.
  j = await startJourney({ chromiumArgs: FAKE_CAMERA_ARGS })
  // every stream the client opens, so a journey can tell whether the camera was let go
  await j.context.addInitScript(() => {
    // The method must stay bound to `mediaDevices`, because browsers reject the call when it is
    // detached from its object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    // The list belongs to the document, so a reload begins an empty one, while moving between
    // screens by the hash keeps it.
    const streams: MediaStream[] = ((window as unknown as { streams: MediaStream[] }).streams = [])
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints)
      streams.push(stream)
      return stream
    }
  })
  const res = await fetch(`${j.service.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: j.service.demo.mobile, password: j.service.demo.password }),
  })
  token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
})
afterAll(async () => {
  await j?.close()
})

/** A logged-in resident on some screen, who then opens the camera from it. */
async function openCameraFrom(page: Page) {
  // The opener is loaded first for two reasons: storage can only be written on the client's
  // origin, and the camera screen needs a page beneath it to go back to.
  await page.goto(j.at(OPENER))
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
  }, token)
  // Starts the client again so that it runs with the token just stored.
  await page.reload()
  await topPage(page).getByText('test页面').waitFor()
  // Only the part after the # changes, so the document and its list of streams live on.
  await page.goto(j.at(CAMERA))
  await expectPage(page).toHaveURL(/#\/pages\/watermarking-camera\/watermarking-camera$/)
}

/** The tracks of every stream opened so far that still run. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  )

/**
 * A missing key gives null, the same as a stored null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

test('shutter → stamped photo → 确认: the service holds the JPEG and myPhoto its address', async () => {
  const { page } = j
  await openCameraFrom(page)
  await previewRunning(page)
  const camera = topPage(page)
  await expectPage(camera.locator('.camera__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expectPage(camera.locator('.camera__clock')).toHaveText(/^\d{2}:\d{2}:\d{2}\s+星期[日一二三四五六]$/)
  await expectPage(camera).toContainText('温馨提示：请拍摄本人半身照上传用于生存认证')
  await screenshot(page, 'camera-preview')

  // The photo screen uploads by itself, so the wait has to be in place before the shutter is
  // pressed.
  const uploaded = page.waitForRequest((req) => req.url().endsWith('/api/ajax/upload'))
  await camera.getByRole('button', { name: '拍照' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/water-photo\/water-photo$/)
  await expectPage(topPage(page).locator('.photo__waiting')).toHaveText('稍等片刻...')
  // Read once without a retry: the camera must already be released when the photo screen shows.
  expect(await liveTracks(page)).toBe(0)
  await screenshot(page, 'photo-waiting')
  const info = (await stored(page, 'photoInfo')) as { tempImagePath: string; width: number; height: number }
  expect(info.tempImagePath).toMatch(/^blob:/)
  expect(info.width).toBeGreaterThan(0)
  expect(await stored(page, 'waterNum')).toBe(1)

  const request = await uploaded
  expect(request.headers()['authorization']).toBe(`Bearer ${token}`)
  const photo = topPage(page)
  await photo.locator('img.photo__picture').waitFor()
  await expectPage(photo.locator('.photo__status')).toHaveText('照片已上传')
  await screenshot(page, 'photo-stamped')

  const address = (await stored(page, 'myPhoto')) as string
  // The group captures the path below the service's directory, where the uploaded file is then
  // read from disk.
  const match = /^http:\/\/127\.0\.0\.1:\d+(\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg)$/.exec(address)
  expect(match, address).not.toBeNull()
  const file = readFileSync(join(j.service.dir, match![1]!))
  // FF D8 FF are the bytes a JPEG file starts with.
  expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])

  await photo.getByRole('button', { name: '确认' }).click()
  // Confirming goes back past the camera to the screen that opened it.
  await expectPage(page).toHaveURL(/#\/pages\/test\/test$/)
  await expectPage(topPage(page)).toContainText('test页面')
  expect(await stored(page, 'myPhoto')).toBe(address)
})

test('重拍 opens the camera again, whose back still returns to the opening screen', async () => {
  const { page } = j
  await openCameraFrom(page)
  await previewRunning(page)
  await topPage(page).getByRole('button', { name: '拍照' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/water-photo\/water-photo$/)
  await topPage(page).getByRole('button', { name: '重拍' }).click()
  await expectPage(page).toHaveURL(/#\/pages\/watermarking-camera\/watermarking-camera$/)
  await previewRunning(page)

  // The count covers both the first stream and the new one, so 1 means that the first was stopped
  // and only the current preview runs.
  expect(await liveTracks(page)).toBe(1)
  // One step back must reach the opener, not the photo that was discarded.
  await topPage(page).locator('.van-nav-bar__left').click()
  await expectPage(page).toHaveURL(/#\/pages\/test\/test$/)
  expect(await liveTracks(page)).toBe(0)
})

test('an upload the service does not store: myPhoto keeps its value, 上传失败 shows, a tap sends it again', async () => {
  const { page } = j
  await openCameraFrom(page)
  // Set after `openCameraFrom`, which clears the storage. It is encoded as JSON, as `stored`
  // parses what it reads.
  await page.evaluate(() => localStorage.setItem('myPhoto', JSON.stringify('http://earlier.test/a.jpg')))
  await page.route('**/api/ajax/upload', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  )
  try {
    await previewRunning(page)
    const answered = page.waitForResponse('**/api/ajax/upload')
    await topPage(page).getByRole('button', { name: '拍照' }).click()
    const photo = topPage(page)
    await photo.locator('img.photo__picture').waitFor()
    // Makes sure the 502 has arrived before the status line and the kept value are judged.
    await answered
    await expectPage(photo.locator('.photo__status')).toHaveText('上传失败，点击照片重试')
    await expectPage(photo.getByRole('button', { name: '上传失败，点击重试' })).toContainText('上传失败')
    await screenshot(page, 'photo-upload-failed')
    expect(await stored(page, 'myPhoto')).toBe('http://earlier.test/a.jpg')

    // With the route gone, the same photo is sent again and this time reaches the service.
    await page.unroute('**/api/ajax/upload')
    await photo.getByRole('button', { name: '上传失败，点击重试' }).click()
    await expectPage(photo.locator('.photo__status')).toHaveText('照片已上传')
    expect(await stored(page, 'myPhoto')).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
  } finally {
    // The page is shared with the other tests, so the route must go even when an assertion above
    // fails. After a successful run there is nothing left to remove.
    await page.unroute('**/api/ajax/upload')
  }
})

test('a refused camera: the screen says so and back works', async () => {
  // A context of its own keeps the refusing camera away from the shared page. The stream wrapper
  // is not installed in it, so `liveTracks` cannot be used here.
  const context = await j.browser.newContext(PHONE)
  try {
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    const page = await context.newPage()
    await openCameraFrom(page)
    const camera = topPage(page)
    await expectPage(camera.getByRole('alert')).toContainText('未获得相机权限，请在系统设置中允许使用相机')
    await screenshot(page, 'camera-refused')
    // Without a picture there is nothing to take, so the shutter must be locked.
    expect(await camera.getByRole('button', { name: '拍照' }).isDisabled()).toBe(true)

    await camera.locator('.van-nav-bar__left').click()
    await expectPage(page).toHaveURL(/#\/pages\/test\/test$/)
    // No photo was handed on, so going back leaves `photoInfo` unset.
    expect(await stored(page, 'photoInfo')).toBeNull()
  } finally {
    await context.close()
  }
})
