/*
 * Walks through the client's screens in one page while collecting the console's Content Security
 * Policy messages. The list has to stay empty through the home screen, the embedded page, the
 * member form and the camera, and then gain exactly one entry when an image from a foreign host is
 * added, so the order of the steps matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { expect as expectPage } from './expect.ts'
import { FAKE_CAMERA_ARGS, screenshot, startJourney, topPage, type Journey } from './harness.ts'

let j: Journey
const violations: string[] = []

beforeAll(async () => {
  j = await startJourney({ chromiumArgs: FAKE_CAMERA_ARGS })
  // Attached before the first navigation, so messages from the earliest document are caught as
  // well.
  j.page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) violations.push(message.text())
  })
  const res = await fetch(`${j.service.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: j.service.demo.mobile, password: j.service.demo.password }),
  })
  const { token } = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo
  await j.page.goto(j.at('/pages/test/test'))
  await j.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
})
afterAll(() => j?.close())

let visit = 0
/**
 * The changing query makes each visit a new document load and not a mere change of the part after
 * the #.
 */
const open = (pagePath: string) => j.page.goto(j.at(pagePath).replace('/#', `/?visit=${++visit}#`))

test("the client's screens work under the shell's security policy; a picture from another host is blocked", async () => {
  const { page } = j
  await open('/pages/index/index')
  await topPage(page).locator('img').first().waitFor()
  await open('/pages/webView/webView')
  await expectPage(page.frameLocator('section.page-frame:visible iframe').locator('h1')).toHaveText(
    '澄岭社会救助求助',
  )
  await open('/pages/re-assistance/user-info-edit?id=1&type=2&apply_id=0')
  await topPage(page).locator('[data-field="survival_cert_img"] img').waitFor()

  // the survival photograph: a live preview, a blob: snapshot drawn and exported, then uploaded
  await open('/pages/watermarking-camera/watermarking-camera')
  // The width stays 0 until the camera has delivered picture data, which the shutter needs.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('#livePusher')?.videoWidth ?? 0) > 0,
  )
  await topPage(page).getByRole('button', { name: '拍照' }).click()
  // Waiting for the finished upload puts the whole photo path before the check for violations.
  await expectPage(topPage(page).locator('.photo__status')).toHaveText('照片已上传')
  await screenshot(page, 'headers-photo-stamped')
  expect(violations).toEqual([])

  await page.evaluate(() => {
    const pixel = document.createElement('img')
    pixel.src = 'http://tracker.invalid/pixel.png'
    document.body.append(pixel)
  })
  // The console message arrives some time after the image is added, hence the polling.
  await expect.poll(() => violations.length).toBe(1)
  expect(violations[0]).toContain('tracker.invalid')
})
