/*
 * Tests the address picker on the test page, from the province list down to the township and
 * through a failed load. Each test opens its own page with `pickerPage`, which also records the
 * region files the browser asks for, so the first test can tell what is loaded and when. The small
 * locators at the top find the sheet, the rows of its current level and the field behind it.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { createRegionTree } from '../service/data/regions.ts'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, topPage } from './harness.ts'

const j = journeyPerFile('address')

const sheet = (page: Page) => page.locator('.temp-address__sheet')
/** The rows of the level the sheet shows now. */
const rows = (page: Page) => sheet(page).locator('[role="tabpanel"] .temp-address__option')
/**
 * The anchors demand the full name, so a row that merely contains it does not match. The name goes
 * into the expression unescaped and must hold no special characters.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: new RegExp(`^${name}$`) })
const field = (page: Page) => topPage(page).locator('.temp-address textarea')

async function pickerPage() {
  const page = await j.context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error))
  const regionReads: string[] = []
  // Listening starts before the page is opened, so a file read during start-up would be recorded
  // too. For an address ending in static/region/p11.json the list gains p11.json.
  page.on('request', (request) => {
    const name = /static\/region\/([^/?]+)$/.exec(request.url())?.[1]
    if (name) regionReads.push(name)
  })
  await page.goto(j.at('/pages/test/test?picker=1'))
  await field(page).waitFor()
  return { page, regionReads }
}

/** Waits until the sheet has slid up into place, for a screenshot. */
async function settled(page: Page) {
  await expectPage(sheet(page).locator('[role="tabpanel"]')).toHaveCount(1)
  // The position is read every 50 ms until two readings in a row agree after rounding. It starts
  // at -1 so that the first reading of a visible sheet cannot count as settled. After 50 rounds
  // the function goes on without an error.
  let top = -1
  for (let i = 0; i < 50; i++) {
    const now = Math.round((await sheet(page).boundingBox())?.y ?? -1)
    if (now === top) break
    top = now
    await page.waitForTimeout(50)
  }
}

async function box(page: Page, selector: string) {
  return (await sheet(page).locator(selector).first().boundingBox())!
}

test('four levels through the real sheet: the field shows the names run together, the path is a real one and the sheet reopens on it', async () => {
  const { page, regionReads } = await pickerPage()
  // No region file may be read before the sheet is opened.
  expect(regionReads).toEqual([])
  await expectPage(field(page)).toHaveValue('')
  expect(await field(page).getAttribute('placeholder')).toBe('请选择所在地区')

  await field(page).click()
  await expectPage(sheet(page).locator('.temp-address__title')).toHaveText('请选择所在地')
  // the configured 澄岭省 is no row of the tree: the sheet starts on the province list
  await row(page, '浙江省').waitFor()
  expect(regionReads).toEqual(['index.json'])
  await settled(page)
  await screenshot(page, 'address-sheet-provinces')
  for (const selector of ['.temp-address__option', '[role="tab"]', '.temp-address__close']) {
    const { width, height } = await box(page, selector)
    // Comparing booleans together with the selector makes a failure name the element that is below
    // 44 pixels.
    expect({ selector, width: width >= 44, height: height >= 44 }).toEqual({
      selector,
      width: true,
      height: true,
    })
  }

  await row(page, '浙江省').click()
  await row(page, '杭州市').click()
  await row(page, '西湖区').click()
  await row(page, '北山街道').waitFor()
  // 杭州市's districts have their townships read ahead once its level is on screen, 西湖区's among them
  expect(regionReads.slice(0, 2)).toEqual(['index.json', 'p11.json'])
  expect(regionReads).toContain('d821.json')
  expect(regionReads.length).toBeLessThanOrEqual(2 + 12)
  await expectPage(sheet(page).locator('[role="tab"]')).toHaveCount(4)
  await settled(page)
  await screenshot(page, 'address-sheet-townships')
  await row(page, '北山街道').click()

  await expectPage(field(page)).toHaveValue('浙江省杭州市西湖区北山街道')
  await sheet(page).waitFor({ state: 'hidden' })
  const values = await topPage(page).locator('.test-picker__chosen').innerText()
  expect(values.split(',')).toHaveLength(4)
  // the service takes what the picker sends
  expect(createRegionTree().check(values, '浙江省杭州市西湖区北山街道', 4)).toEqual({ ok: true, depth: 4 })
  await screenshot(page, 'address-field-chosen')

  await field(page).click()
  // On reopening, the deepest chosen level is the selected tab, not the province list.
  await expectPage(sheet(page).locator('[role="tab"][aria-selected="true"]')).toHaveText('北山街道')
  await expectPage(sheet(page).locator('.temp-address__option[aria-pressed="true"]')).toContainText(
    '北山街道',
  )
  await page.close()
})

test('a slow region file shows 加载中; one that does not arrive a clear line with 重试, and 重试 brings the level', async () => {
  const { page } = await pickerPage()
  // The executor runs at once, so `cutOff` is set before it is used. Until it is called the
  // request hangs and the sheet shows its loading line, and afterwards the request is aborted as
  // if offline.
  let cutOff!: () => void
  const offline = new Promise<void>((resolve) => (cutOff = resolve))
  await page.route('**/static/region/p11.json', async (route) => {
    await offline
    await route.abort('internetdisconnected')
  })
  await field(page).click()
  await row(page, '浙江省').click()
  await expectPage(sheet(page).locator('[role="status"]')).toHaveText('加载中')
  await settled(page)
  await screenshot(page, 'address-sheet-loading')

  cutOff()
  const failure = sheet(page).locator('[role="alert"]')
  await expectPage(failure).toContainText('地区数据加载失败')
  await settled(page)
  await screenshot(page, 'address-sheet-failed')

  // The route has to go before the retry, because `offline` is already resolved and a second
  // request would be aborted straight away.
  await page.unroute('**/static/region/p11.json')
  await failure.getByRole('button', { name: '重试' }).click()
  await row(page, '杭州市').waitFor()
  await expectPage(failure).toHaveCount(0)
  await page.close()
})
