import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONE, screenshot, startJourney, topPage, type Journey } from './harness.ts'
import { SCREEN_CHROMIUM_ARGS, SCREENS, settled } from './screens.ts'
import { ELDER_RULES, listOffences, measureElder } from './elder-measure.ts'

let j: Journey

beforeAll(async () => {
  j = await startJourney({ chromiumArgs: SCREEN_CHROMIUM_ARGS })
})
afterAll(async () => {
  await j?.close()
})

const isElder = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('elder'))
const fontSize = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** Screens looked at by people as well as measured. */
const PICTURED = new Set([
  'home',
  'login',
  'setting',
  'recert-member-edit',
  'family-add',
  'helps',
  'estimate-form',
])

describe('the switch in 设置', () => {
  test('applies at once, without a reload, and stays after one', async () => {
    const page = await j.signIn(j.service.demo.mobile, '/pages/mine/setting')
    const title = '.setting__elder .van-cell__title span'
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(false)
    expect(await fontSize(page, title)).toBeLessThan(ELDER_RULES.fontSize)
    // a reload would lose this mark
    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true))

    await topPage(page).getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(true)
    expect(await fontSize(page, title)).toBeGreaterThanOrEqual(ELDER_RULES.fontSize)
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true)

    await page.reload()
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(true)
    expect(await fontSize(page, title)).toBeGreaterThanOrEqual(ELDER_RULES.fontSize)
    await expectChecked(page, true)

    await topPage(page).getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(false)
    expect(await fontSize(page, title)).toBeLessThan(ELDER_RULES.fontSize)
    await page.reload()
    await topPage(page).locator(title).waitFor()
    expect(await isElder(page)).toBe(false)
  })
})

async function expectChecked(page: Page, checked: boolean) {
  expect(await topPage(page).getByRole('switch', { name: '长辈版' }).getAttribute('aria-checked')).toBe(
    String(checked),
  )
}

describe('the first-launch offer', () => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    // a context of its own: the journeys' context answers the offer in advance
    context = await j.browser.newContext(PHONE)
    page = await context.newPage()
  })
  afterAll(async () => {
    await context?.close()
  })

  const offer = () => page.locator('.van-dialog:visible', { hasText: '是否切换为长辈版' })

  test('waits while the camera is open, comes once on the next screen and switches at once', async () => {
    await page.goto(j.at('/pages/watermarking-camera/watermarking-camera'))
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('#livePusher')
      return !!video && video.videoWidth > 0
    })
    await page.waitForTimeout(300)
    expect(await offer().count()).toBe(0)

    await page.goto(j.at('/pages/login/login'))
    await offer().waitFor()
    await settled(page)
    await screenshot(page, 'elder-offer')
    const offences = listOffences('offer', await measureElder(page))
    const inDialog = offences.filter((line) => line.includes('van-dialog'))
    expect(inDialog, inDialog.join('\n')).toEqual([])

    await offer().getByRole('button', { name: '切换' }).click()
    await offer()
      .waitFor({ state: 'detached' })
      .catch(() => offer().waitFor({ state: 'hidden' }))
    expect(await isElder(page)).toBe(true)

    await page.reload()
    await topPage(page).locator('.login__form input').first().waitFor()
    await page.waitForTimeout(500)
    expect(await offer().count()).toBe(0)
    expect(await isElder(page)).toBe(true)
  })

  test('"暂不" keeps the normal sizes and is not asked again', async () => {
    await page.evaluate(() => localStorage.clear())
    await page.goto(j.at('/pages/login/login').replace('/#', '/?again=1#'))
    await offer().waitFor()
    await offer().getByRole('button', { name: '暂不' }).click()
    expect(await isElder(page)).toBe(false)
    await page.reload()
    await topPage(page).locator('.login__form input').first().waitFor()
    await page.waitForTimeout(500)
    expect(await offer().count()).toBe(0)
  })
})

describe('every screen in 长辈版', () => {
  // the last part of the file: from here on every document of the journey starts in 长辈版,
  // whatever the walker leaves in storage
  beforeAll(async () => {
    await j.context.addInitScript(() => {
      if (localStorage.getItem('elder_mode') === null) localStorage.setItem('elder_mode', 'true')
    })
  })

  test.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s', async (name, screen) => {
    await screen.open(j)
    expect(await isElder(j.page)).toBe(true)
    if (PICTURED.has(name)) await screenshot(j.page, `elder-${name}`)
    const offences = listOffences(name, await measureElder(j.page))
    expect(offences, offences.join('\n')).toEqual([])
  })
})
