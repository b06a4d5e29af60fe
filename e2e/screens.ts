import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { previewRunning, topPage, type Journey } from './harness.ts'

/** The demo resident: one household with members, news, a re-certification of their own. */
export const RESIDENT = '13800000000'
/** The worker: search permission and the households they look after. */
export const WORKER = '13800000001'

/** A page path as the client's page table writes it. */
export type PagePath = `/${string}`

/**
 * The paths of the client's page table, read from its source: the journeys' type check does not
 * take in the client's modules.
 */
export function registeredPaths(): PagePath[] {
  const table = readFileSync(new URL('../src/navigation/registry.ts', import.meta.url), 'utf8')
  return [...table.matchAll(/\bpage\(\s*'(\/[^']*)'/g)].map((match) => match[1] as PagePath)
}

/** How a journey opens one registered screen in a realistic, filled state. */
export interface ScreenVisit {
  path: PagePath
  /** A short name for reports and screenshot files. */
  name: string
  /** Leaves the screen fully drawn on `j.page`: its content is there and no loading indicator shows. */
  open(j: Journey): Promise<void>
}

/**
 * Journeys that walk SCREENS start with these Chromium switches (`startJourney({ chromiumArgs })`):
 * the camera screens need the stand-in camera.
 */
export { FAKE_CAMERA_ARGS as SCREEN_CHROMIUM_ARGS } from './harness.ts'

/** Waits until the loading indicator and toasts are gone and the last transition has ended. */
export async function settled(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The client on `pagePath` with nothing in storage: nobody signed in. */
async function signedOut(j: Journey, pagePath: string) {
  await j.page.goto(j.at('/pages/test/test'))
  await j.page.evaluate(() => localStorage.clear())
  await j.page.goto(j.at(pagePath).replace('/#', `/?out=${Date.now()}#`))
}

const profiles = new WeakMap<Journey, Map<string, Record<string, unknown>>>()

/** The user record the log-in answers with, which the client keeps beside the token. */
async function profileOf(j: Journey, mobile: string) {
  const known = profiles.get(j) ?? new Map<string, Record<string, unknown>>()
  profiles.set(j, known)
  if (!known.has(mobile)) {
    const res = await fetch(`${j.service.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: mobile, password: j.service.demo.password }),
    })
    known.set(mobile, ((await res.json()) as { data: { userinfo: Record<string, unknown> } }).data.userinfo)
  }
  return known.get(mobile)!
}

/**
 * `mobile` signed in as after the log-in screen, with token and user record, on `pagePath` as the
 * only page of a new document.
 */
async function signIn(j: Journey, mobile: string, pagePath: string) {
  const user = await profileOf(j, mobile)
  await j.signIn(mobile, '/pages/test/test')
  await j.page.evaluate((record) => {
    localStorage.setItem('token', JSON.stringify(record.token))
    // the session keeps its user record as JSON text
    localStorage.setItem('user_info', JSON.stringify(JSON.stringify(record)))
  }, user)
  await j.page.goto(j.at(pagePath).replace('/#', `/?as=${mobile}&at=${Date.now()}#`))
}

/** Waits for `selector` inside the visible page of the stack, then for the screen to settle. */
async function shows(j: Journey, selector: string) {
  await topPage(j.page).locator(selector).first().waitFor()
  await settled(j.page)
}

/** What a screen of `shown` needs besides its user: a query, service records set up first. */
interface ShownOptions {
  query?: string
  before?: (j: Journey) => void
}

/**
 * A screen opened on its own path by `who`, or with nobody signed in for `null`, and drawn once
 * `selector` shows.
 */
function shown(
  path: PagePath,
  name: string,
  who: string | null,
  selector: string,
  { query, before }: ShownOptions = {},
): ScreenVisit {
  return {
    path,
    name,
    async open(j) {
      before?.(j)
      const at = query ? `${path}?${query}` : path
      if (who) await signIn(j, who, at)
      else await signedOut(j, at)
      await shows(j, selector)
    },
  }
}

const idOf = (j: Journey, sql: string, ...values: unknown[]) => {
  const row = j.service.db.prepare(sql).get(...values) as { id: number } | undefined
  if (!row) throw new Error(`no service record for ${sql} ${values.join(', ')}`)
  return row.id
}

const userId = (j: Journey, mobile: string) => idOf(j, 'SELECT id FROM users WHERE mobile = ?', mobile)

/** A member of the resident's household other than its head. */
const householdMember = (j: Journey) =>
  idOf(
    j,
    `SELECT id FROM family_members WHERE household_id = (SELECT household_id FROM users WHERE mobile = ?)
       AND relation <> 0 AND status = 1 ORDER BY id`,
    RESIDENT,
  )

/** The resident's own pre-assessment result, as a submission leaves it. */
function storeEstimate(j: Journey) {
  const now = Math.floor(Date.now() / 1000)
  j.service.db
    .prepare(
      `INSERT OR REPLACE INTO estimate_results (user_id, type, name, mobile, family_number, residence_area,
         residence_value, residence_address, live_area, live_value, live_address, family_income, family_pay,
         question_answer, score, is_fail, message, createtime, updatetime)
       VALUES (?, 1, '王建国', ?, 3, '浙江省/杭州市/上城区/清波街道', '', '清波街道劲松社区12号',
         '浙江省/杭州市/上城区/清波街道', '', '清波街道劲松社区12号', 1800, '600', '[]', 72, 0,
         '预估通过率较高，可提交救助申请', ?, ?)`,
    )
    .run(userId(j, RESIDENT), RESIDENT, now, now)
}

const dropEstimate = (j: Journey) =>
  j.service.db.prepare('DELETE FROM estimate_results WHERE user_id = ?').run(userId(j, RESIDENT))

/** Opens the camera from the test page and waits for the moving preview. */
async function openCamera(j: Journey) {
  await signIn(j, RESIDENT, '/pages/test/test')
  await shows(j, '.test-line')
  await j.page.goto(j.at('/pages/watermarking-camera/watermarking-camera'))
  await previewRunning(j.page)
  await settled(j.page)
}

const UPDATE_INFO = {
  version: '1.0.10',
  note: '<p>1. 资格再认证支持拍照上传</p><p>2. 政策动态支持附件预览</p>',
  net_check: 1,
  force: 0,
  now_url: '',
}

/** Every registered screen, in the order of the page table. */
export const SCREENS: ScreenVisit[] = [
  {
    path: '/pages/index/index',
    name: 'home',
    async open(j) {
      await signIn(j, RESIDENT, '/pages/index/index')
      await shows(j, '.news__row')
      await j.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.news__picture')].every((img) => img.complete),
      )
    },
  },
  shown('/pages/login/login', 'login', null, '.login__form input'),
  shown('/pages/login/user-info', 'register-identity', null, '.user-info__form input', {
    query: 'mobile=13912345678',
  }),
  shown('/pages/login/register', 'register', null, '.account-card input'),
  shown('/pages/login/change-password', 'change-password', null, '.account-card input'),
  {
    path: '/pages/query/index',
    name: 'query',
    async open(j) {
      const card = j.service.db
        .prepare("SELECT id_card FROM register_persons WHERE name = '王德福'")
        .get() as {
        id_card: string
      }
      await signIn(j, WORKER, '/pages/query/index')
      const box = topPage(j.page).locator('.query__search input')
      await box.fill(card.id_card)
      await box.press('Enter')
      await shows(j, '.search-item')
    },
  },
  {
    path: '/pages/query/query-detail',
    name: 'query-detail',
    async open(j) {
      const id = idOf(j, "SELECT id FROM register_persons WHERE name = '王德福'")
      await signIn(j, WORKER, `/pages/query/query-detail?id=${id}`)
      await shows(j, '.person__row')
    },
  },
  shown('/pages/mine/mine', 'mine', RESIDENT, '.mine__username'),
  shown('/pages/mine/setting', 'setting', RESIDENT, '.setting .van-cell'),
  shown('/pages/mine/more-list', 'household-records', RESIDENT, '.more-list__card'),
  shown('/pages/404/404', 'not-found', RESIDENT, '.not-found'),
  {
    path: '/pages/webView/webView',
    name: 'web-entry',
    async open(j) {
      await signIn(j, RESIDENT, '/pages/webView/webView')
      await webPageLoaded(j)
    },
  },
  {
    path: '/pages/webView/webView2',
    name: 'web-page',
    async open(j) {
      const address = `${j.service.url}site/#/pages/agreement/agreement`
      await signIn(j, RESIDENT, `/pages/webView/webView2?url=${encodeURIComponent(address)}`)
      await webPageLoaded(j)
    },
  },
  {
    path: '/pages/versionUpdate/versionUpdate',
    name: 'version-update',
    async open(j) {
      await signIn(j, RESIDENT, '/pages/index/index')
      await shows(j, '.news__row')
      await j.page.goto(
        j.at(
          `/pages/versionUpdate/versionUpdate?updata_info=${encodeURIComponent(JSON.stringify(UPDATE_INFO))}`,
        ),
      )
      await shows(j, '.version-update__title')
    },
  },
  shown('/pages/assistance/assistance', 'assistance-form', RESIDENT, '.apply__member', { query: 'type=1' }),
  shown('/pages/assistance/member', 'assistance-member', RESIDENT, '.family-form'),
  shown('/pages/assistance/finish', 'assistance-review', RESIDENT, '.finish__button', { query: 'isAgain=1' }),
  shown('/pages/re-assistance/assistance', 'recert-submission', RESIDENT, '.submission__card'),
  shown('/pages/re-assistance/finish', 'recert-review', RESIDENT, '.finish__button', { query: 'isAgain=1' }),
  {
    path: '/pages/re-assistance/type-list',
    name: 'recert-categories',
    async open(j) {
      // the service answers every seeded household with its own category; this is the state of a
      // household whose re-certification asks for one
      await j.page.route('**/api/rescue/apply_assistance/repeat_info**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: { is_pass: false, data: {} } }),
        }),
      )
      try {
        await signIn(j, WORKER, '/pages/re-assistance/type-list')
        await shows(j, '.types__card')
      } finally {
        await j.page.unroute('**/api/rescue/apply_assistance/repeat_info**')
      }
    },
  },
  shown('/pages/re-assistance/index', 'recert-members', RESIDENT, '.info-card'),
  shown('/pages/re-assistance/empower-index', 'recert-households', WORKER, '.info-card'),
  {
    path: '/pages/re-assistance/user-info',
    name: 'recert-member',
    async open(j) {
      const id = idOf(j, "SELECT id FROM renewal_members WHERE name = '刘德明'")
      await signIn(j, WORKER, `/pages/re-assistance/user-info?id=${id}`)
      await shows(j, '.info-card__title')
    },
  },
  {
    path: '/pages/re-assistance/user-info-edit',
    name: 'recert-member-edit',
    async open(j) {
      const id = idOf(j, "SELECT id FROM renewal_members WHERE name = '刘德明'")
      await signIn(j, WORKER, `/pages/re-assistance/user-info-edit?id=${id}&type=3&apply_id=4`)
      await j.page.waitForFunction(
        () => document.querySelector<HTMLInputElement>('[data-field="name"] input')?.value === '刘德明',
      )
      await settled(j.page)
    },
  },
  shown('/pages/pinggu/pinggu', 'estimate-form', RESIDENT, '.estimate__question', {
    query: 'type=1',
    before: dropEstimate,
  }),
  shown('/pages/pinggu/type-list', 'estimate-categories', RESIDENT, '.types__card', { before: dropEstimate }),
  shown('/pages/info/info', 'family', RESIDENT, '.family-list__row'),
  {
    path: '/pages/info/info-change',
    name: 'family-change',
    async open(j) {
      await signIn(j, RESIDENT, `/pages/info/info-change?id=${householdMember(j)}`)
      await j.page.waitForFunction(
        () =>
          (document.querySelector<HTMLInputElement>('.family-form input[name="name"]')?.value ?? '') !== '',
      )
      await settled(j.page)
    },
  },
  shown('/pages/info/info-add', 'family-add', RESIDENT, '.family-form'),
  {
    path: '/pages/info/info-remove',
    name: 'family-remove',
    async open(j) {
      await signIn(j, RESIDENT, `/pages/info/info-remove?id=${householdMember(j)}`)
      await j.page.waitForFunction(
        () => (document.querySelector<HTMLInputElement>('.family-remove [name="name"]')?.value ?? '') !== '',
      )
      await settled(j.page)
    },
  },
  {
    path: '/pages/info/information',
    name: 'news-article',
    async open(j) {
      const id = idOf(j, "SELECT id FROM news WHERE title = '澜禾区最低生活保障标准调整解读'")
      await signIn(j, RESIDENT, `/pages/info/information?id=${id}`)
      await shows(j, '.article')
    },
  },
  {
    path: '/pages/helpInfo/index',
    name: 'helps',
    async open(j) {
      await signIn(j, RESIDENT, '/pages/helpInfo/index')
      await shows(j, '.help-post')
      await j.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.help-post img')].every(
          (img) => img.complete || img.getBoundingClientRect().top > innerHeight,
        ),
      )
    },
  },
  shown('/pages/helpInfo/publish', 'help-publish', RESIDENT, '.publish__card textarea'),
  shown('/pages/pinggu/finish', 'estimate-result', RESIDENT, '.finish__rate', { before: storeEstimate }),
  shown('/pages/helpInfo/page', 'help-apply', RESIDENT, '.apply-entry button'),
  shown('/pages/assistance/type-list', 'assistance-categories', RESIDENT, '.types__card'),
  shown('/pages/re-assistance/user-info-add', 'recert-member-add', WORKER, '[data-field="name"] input', {
    query: 'type=1&apply_id=3',
  }),
  shown('/pages/agreement/agreement', 'agreement', null, '.agreement h1, .agreement h2'),
  shown('/pages/agreement/destroyAccount', 'cancel-account', RESIDENT, '.destroy__footer button'),
  {
    path: '/pages/external/index',
    name: 'external',
    async open(j) {
      await signIn(j, RESIDENT, '/pages/external/index')
      await shows(j, '.external__title')
      await j.page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('.external__emblem')?.complete,
      )
    },
  },
  {
    path: '/pages/watermarking-camera/watermarking-camera',
    name: 'camera',
    open: openCamera,
  },
  {
    path: '/pages/water-photo/water-photo',
    name: 'photo',
    async open(j) {
      await openCamera(j)
      await topPage(j.page).getByRole('button', { name: '拍照' }).click()
      await shows(j, 'img.photo__picture')
      await topPage(j.page).locator('.photo__status', { hasText: '照片已上传' }).waitFor()
    },
  },
  shown('/pages/test/test', 'test', RESIDENT, '.test-picker', { query: 'picker=1' }),
  shown('/subpages/test', 'subpackage-test', RESIDENT, '.test-harness__field', {
    query: 'harness=upload-mask',
  }),
]

/** The web view's frame has loaded its page. */
async function webPageLoaded(j: Journey) {
  await topPage(j.page).locator('iframe.web-view__frame').waitFor()
  // the progress bar goes once the frame has reported its load
  await topPage(j.page).locator('.web-view__progress').waitFor({ state: 'detached' })
  await settled(j.page)
}
