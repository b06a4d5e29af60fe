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
 * so that the screen has drawn what it shows while waiting. A pattern in `replies` is answered with
 * that envelope instead of the service's.
 */
async function hold(page: Page, patterns: string[], replies: Record<string, unknown> = {}) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const asked: Promise<void>[] = []
  const answered: Promise<unknown>[] = []
  for (const pattern of patterns) {
    let seen!: () => void
    asked.push(new Promise<void>((resolve) => (seen = resolve)))
    answered.push(page.waitForResponse(pattern))
    await page.route(pattern, async (route: Route) => {
      seen()
      await released
      const reply = replies[pattern]
      await (reply ? route.fulfill({ json: reply }) : route.continue()).catch(() => {})
    })
  }
  return {
    asked: Promise.all(asked),
    /** Lets the replies go, and waits until the page has them. */
    async release() {
      release()
      // the held requests are answered before their routes go, so that none is let through unanswered
      await Promise.all(answered)
      for (const pattern of patterns) await page.unroute(pattern)
    },
  }
}

/** The picture fields' code, fetched once the form is on the screen (for a change, with its record). */
const PICTURE_FIELDS = '**/assets/UploadMask-*.js'

const RESIDENT = '13800000000'
/** A worker who has a household's re-certification in hand. */
const WORKER = '13800000001'

const PREVIOUS_ESTIMATE = '**/api/rescue/estimate_assistance/again*'
const LONG_ADDRESS =
  '浙江省杭州市上城区清波街道清波街道社区南山路河坊街交叉口东北角的居民小区十二幢三单元五零二室'
/** A previous record whose addresses take several lines. */
const LONG_RECORD = {
  type: 1,
  name: '张丽华',
  mobile: '13800000000',
  family_number: 3,
  residence_area: '浙江省杭州市上城区清波街道',
  residence_value: '11,132,819,11496',
  residence_address: LONG_ADDRESS,
  live_area: '浙江省杭州市上城区清波街道',
  live_value: '11,132,819,11496',
  live_address: LONG_ADDRESS,
  family_income: 0,
  family_pay: '2500',
}

/**
 * A draft of the family change that turns on 结婚证, typed for real: 配偶 chosen on the form. It is
 * what storage holds for it, to be put back while the screen waits for the record.
 */
async function spouseDraft(page: Page, elder: boolean) {
  await j.signIn(RESIDENT, '/pages/info/info-change?id=1', { elder })
  await topPage(page).locator('input[name="gx"]').click()
  const sheet = page.locator('.family-form__relations')
  await sheet.locator('.van-action-sheet__item', { hasText: /^配偶$/ }).click()
  await sheet.waitFor({ state: 'hidden' })
  await page.waitForFunction(() =>
    localStorage.getItem('family_member_draft')?.includes('"marriageShown":true'),
  )
  return page.evaluate(() => localStorage.getItem('family_member_draft')!)
}

/**
 * Screens whose content comes after their first frame: what is held back (the record, the lists or
 * the code of a part), and what stands once it has come. Nothing on the screen may move meanwhile.
 */
interface Screen {
  name: string
  /** The screen's address, asked when its case runs (the service's records are there then). */
  path: string | (() => string)
  /** Who signs in: a resident by default. */
  as?: string
  /** What is held back while the screen waits (released together). */
  held: string[]
  /**
   * What is held back longer (it may be asked for only once `held` has come), released once the
   * screen has drawn what `held` brought.
   */
  later?: string[]
  /** Envelopes answered for patterns of `held` or `later` instead of the service's. */
  replies?: Record<string, unknown>
  /** Makes a draft for the screen before it opens: storage's text for it, put back while it waits. */
  draft?: (page: Page, elder: boolean) => Promise<string>
  /** Opens the screen from the one at `path`. */
  open?: (page: Page) => Promise<void>
  /** The screen's own wait before it draws anything (ms), waited out before the content is let go. */
  firstDrawDelay?: number
  /** What stands once the content has come. */
  arrived: string
}

const SCREENS: Screen[] = [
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
    held: ['**/api/rescue/user_family/info*'],
    later: [PICTURE_FIELDS],
    arrived: '.family-form__picture:last-child .upload-mask',
  },
  {
    name: 'family add',
    path: '/pages/info/info-add',
    held: [PICTURE_FIELDS],
    arrived: '.family-form__picture:last-child .upload-mask',
  },
  {
    name: 'family remove',
    path: '/pages/info/info-remove?id=1',
    held: ['**/api/rescue/user_family/info*'],
    later: [PICTURE_FIELDS],
    arrived: '.family-remove__prove .upload-mask',
  },
  {
    // the questions come first, the previous record with its long addresses after them
    name: 'pre-assessment again',
    path: '/pages/pinggu/pinggu?type=1&isAgain=1',
    held: ['**/api/rescue/estimate_assistance/create*'],
    later: [PREVIOUS_ESTIMATE],
    replies: { [PREVIOUS_ESTIMATE]: { code: 1, msg: '', data: LONG_RECORD } },
    arrived: '.estimate__actions .van-button',
  },
  {
    name: 'family change with a draft',
    path: '/pages/info/info-change?id=1',
    held: ['**/api/rescue/user_family/info*'],
    draft: spouseDraft,
    arrived: '.family-form__picture[data-field="marriage_url"] .upload-mask',
  },
  {
    name: 'recertification members',
    path: '/pages/re-assistance/index',
    held: ['**/api/rescue/user_family/renew_list*'],
    firstDrawDelay: 500,
    arrived: '.members__actions',
  },
  {
    name: 'recertification member edit',
    as: WORKER,
    path: () => {
      const row = j.service.db.prepare("SELECT id FROM renewal_members WHERE name = '刘德明'").get()
      return `/pages/re-assistance/user-info-edit?id=${(row as { id: number }).id}&type=3&apply_id=4`
    },
    held: ['**/api/rescue/user_family/renew_info/id/*'],
    arrived: '.member-page__actions .van-button',
  },
  {
    name: 'news article',
    // opened from the home page's list, which gives it its title
    path: '/pages/index/index',
    held: ['**/api/index/infoDetails*'],
    open: (page: Page) => topPage(page).locator('.news [role="link"]').first().click(),
    arrived: '.article__time',
  },
]

describe.each([
  ['normal sizes', false],
  ['长辈版', true],
])('%s', (mode, elder) => {
  test.each(SCREENS)(
    '$name: nothing moves while its content arrives',
    async ({ name, arrived, ...screen }) => {
      const { page } = j
      const draft = await screen.draft?.(page, elder)
      const waiting = await hold(page, screen.held, screen.replies)
      const later = screen.later ? await hold(page, screen.later, screen.replies) : undefined
      const path = typeof screen.path === 'string' ? screen.path : screen.path()
      await j.signIn(screen.as ?? RESIDENT, path, { elder })
      await screen.open?.(page)
      await waiting.asked
      if (draft) await page.evaluate((value) => localStorage.setItem('family_member_draft', value), draft)
      if (screen.firstDrawDelay) await page.waitForTimeout(screen.firstDrawDelay + 100)
      await painted(page)
      const shot = `layout-shift-${name.replaceAll(' ', '-')}-${elder ? 'elder' : 'normal'}`
      await screenshot(page, `${shot}-loading`)
      await waiting.release()
      if (later) {
        // what is held longer may be asked for only once the first part has come
        await later.asked
        await painted(page)
        await later.release()
      }
      await topPage(page).locator(arrived).waitFor()
      await painted(page)
      await screenshot(page, `${shot}-full`)
      expect(await shiftSum(page), `${name} (${mode})`).toBeLessThanOrEqual(0.01)
    },
  )
})
