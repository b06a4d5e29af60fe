import { beforeAll, describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { journeyPerFile, screenshot, topPage } from './harness.ts'

const j = journeyPerFile('layout-shift')

/** Every layout shift of the document, from its start, as the browser reports them. */
declare global {
  interface Window {
    layoutShifts?: { observer: PerformanceObserver; values: number[] }
  }
}

beforeAll(async () => {
  await j.page.addInitScript(() => {
    const values: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        values.push((entry as PerformanceEntry & { value: number }).value)
    })
    observer.observe({ type: 'layout-shift', buffered: true })
    window.layoutShifts = { observer, values }
  })
})

/** The sum of the shifts so far, with those the observer has not handed over yet. */
const shiftSum = (page: Page) =>
  page.evaluate(() => {
    const shifts = window.layoutShifts!
    const pending = shifts.observer.takeRecords() as Array<PerformanceEntry & { value: number }>
    shifts.values.push(...pending.map((entry) => entry.value))
    return shifts.values.reduce((sum, value) => sum + value, 0)
  })

/** Two frames drawn: what the screen shows now has been painted (and any shift reported). */
const painted = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/**
 * Holds what `patterns` match until released; resolves `asked` once each pattern has been asked for,
 * so that the screen has drawn what it shows while waiting.
 */
async function hold(page: Page, patterns: string[]) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const asked: Promise<void>[] = []
  for (const pattern of patterns) {
    let seen!: () => void
    asked.push(new Promise<void>((resolve) => (seen = resolve)))
    await page.route(pattern, async (route: Route) => {
      seen()
      await released
      await route.continue().catch(() => {})
    })
  }
  return {
    asked: Promise.all(asked),
    async release() {
      release()
      for (const pattern of patterns) await page.unroute(pattern)
    },
  }
}

/** The picture fields' code, fetched after the form is on the screen. */
const PICTURE_FIELDS = '**/assets/UploadMask-*.js'

/**
 * Screens whose content comes after their first frame: what is held back (the record, the lists or
 * the code of a part), and what stands once it has come. Nothing on the screen may move meanwhile.
 */
const SCREENS = [
  {
    name: 'member details',
    path: '/pages/re-assistance/user-info?id=1',
    held: ['**/api/rescue/user_family/renew_info/id/*'],
    arrived: '.member-info__actions .van-button',
  },
  {
    name: 'pre-assessment',
    path: '/pages/pinggu/pinggu?type=1',
    held: ['**/api/rescue/estimate_assistance/create*'],
    arrived: '.estimate__actions .van-button',
  },
  {
    name: 'family change',
    path: '/pages/info/info-change?id=1',
    held: ['**/api/rescue/user_family/info*', PICTURE_FIELDS],
    arrived: '.family-form__picture:last-child .upload-mask',
  },
  {
    name: 'family add',
    path: '/pages/info/info-add',
    held: [PICTURE_FIELDS],
    arrived: '.family-form__picture:last-child .upload-mask',
  },
]

describe.each([
  ['normal sizes', false],
  ['长辈版', true],
])('%s', (mode, elder) => {
  test.each(SCREENS)(
    '$name: nothing moves while its content arrives',
    async ({ name, path, held, arrived }) => {
      const { page } = j
      const waiting = await hold(page, held)
      await j.signIn('13800000000', path, { elder })
      await waiting.asked
      await painted(page)
      const shot = `layout-shift-${name.replaceAll(' ', '-')}-${elder ? 'elder' : 'normal'}`
      await screenshot(page, `${shot}-loading`)
      await waiting.release()
      await topPage(page).locator(arrived).waitFor()
      await painted(page)
      await screenshot(page, `${shot}-full`)
      expect(await shiftSum(page), `${name} (${mode})`).toBeLessThanOrEqual(0.01)
    },
  )
})
