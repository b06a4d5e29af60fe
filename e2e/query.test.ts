/*
 * Checks the person search from both sides: a worker who may use it, and a resident who may not.
 * `signIn` obtains a token from the service directly and plants it in storage, so each test starts
 * on the screen it needs without going through the log-in form. What the screens show is then
 * compared with the service's database, where lookups are recorded whether they were allowed or
 * refused.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { AUTHORISED_MOBILE } from '../service/seed/demo.ts'
import { expect as expectPage } from './expect.ts'
import { screenshot, journeyPerFile, toast, topPage } from './harness.ts'

const QUERY = '/pages/query/index'
const DETAIL = '/pages/query/query-detail'

const j = journeyPerFile('query')

/**
 * Put into the address as `?visit=1`, `?visit=2` and so on. A `goto` that changes only the part
 * after `#` would keep the same document, while a new query makes the browser load a new one.
 */
let visits = 0

/** A user logged in with `mobile`, on `pagePath`, with nothing else in storage. */
async function signIn(mobile: string, pagePath: string) {
  // The demo password is used for whichever mobile is given, so an account passed here must have
  // that same password.
  const res = await fetch(`${j.service.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: mobile, password: j.service.demo.password }),
  })
  const reply = (await res.json()) as { data: { userinfo: { token: string } } }
  const { page } = j
  // A page of the app must be open first, because `localStorage` belongs to the origin of the
  // current document.
  await page.goto(j.at('/pages/test/test'))
  await page.evaluate((token) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(token))
  }, reply.data.userinfo.token)
  // a new document, so that the session is read from storage and the stack starts afresh
  await page.goto(j.at(pagePath).replace('/#', `/?visit=${++visits}#`))
  return page
}

/** Waits until no loading indicator or toast is on screen, so that a screenshot shows the screen itself. */
async function quiet(page: Page) {
  // A closed toast can stay in the document with `display: none`, so the selector looks for one
  // that is not hidden instead of waiting for none to exist. The short pause after it lets
  // animations end.
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])'))
  await page.waitForTimeout(250)
}

/**
 * Takes the screen's path from the address: `#/pages/query/index?id=3` gives `/pages/query/index`.
 */
const pagePath = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
const results = (page: Page) => topPage(page).locator('.search-item')
const row = (page: Page, field: string) => topPage(page).locator(`.person__row[data-field="${field}"]`)

/** Who was shown a person, by the service's own record. */
function lookersOf(name: string) {
  // Gives one row for each lookup that showed the person, oldest first, so the result can be
  // compared as a sequence of operations.
  return j.service.db
    .prepare(
      `SELECT l.mobile, l.operation FROM person_lookup_shown s JOIN person_lookups l ON l.id = s.lookup_id
       JOIN register_persons p ON p.id = s.person_id WHERE p.name = ? ORDER BY l.id`,
    )
    .all(name)
}

test('a worker searches by 姓名, unfolds the household, and opens a member’s detail', async () => {
  const page = await signIn(AUTHORISED_MOBILE, '/pages/index/index')
  await topPage(page).locator('.entry', { hasText: '搜索查询' }).click()
  const box = topPage(page).locator('.query__search input')
  await box.waitFor()
  expect(await box.getAttribute('placeholder')).toBe('请输入身份证')
  // The box has the focus on arrival, so a worker can type without tapping it first.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT')
  await expectPage(topPage(page).locator('.van-empty__description')).toHaveText('请输入查询内容后搜索')
  await quiet(page)
  await screenshot(page, 'query-empty')

  await topPage(page).locator('.query__type').click()
  const sheet = topPage(page).locator('.van-action-sheet')
  await expectPage(sheet.locator('.van-action-sheet__header')).toHaveText('选择查询类型')
  await page.waitForTimeout(350)
  await screenshot(page, 'query-type-sheet')
  await sheet.locator('.van-action-sheet__item', { hasText: '姓名' }).click()
  await sheet.waitFor({ state: 'hidden' })
  expect(await box.getAttribute('placeholder')).toBe('请输入姓名')

  // a slow line, so that the loading indicator can be seen
  await page.route('**/api/rescue/user_family/search?*', async (route) => {
    // The reply is held for 1200 ms, longer than the 300 ms pause before the loading screenshot,
    // so the indicator is still up when the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    await route.continue()
  })
  await box.fill('王德福')
  await box.press('Enter')
  await expectPage(page.locator('.van-toast:visible .van-toast__text')).toHaveText('加载中')
  await page.waitForTimeout(300)
  await screenshot(page, 'query-loading')

  await expectPage(results(page)).toHaveCount(1)
  // Removed once the result has come, so that the last search of this test runs at normal speed.
  await page.unroute('**/api/rescue/user_family/search?*')
  const result = results(page).first()
  await expectPage(result.locator('.search-item__name')).toHaveText('王德福')
  await expectPage(result.locator('[data-field="type_text"]')).toHaveText(/^救助类型：\s*农村低保$/)
  await expectPage(result.locator('[data-field="is_bzdx"]')).toHaveText(/^是否保障对象：\s*是$/)
  await quiet(page)
  await screenshot(page, 'query-results')
  for (const target of [
    '.query__type',
    '.query__search .van-field__clear',
    '.query__go',
    '.search-item__detail',
    '.search-item__members',
  ]) {
    // The smaller side has to reach 44 pixels: a control 120 wide and 40 high gives 40 and fails.
    // An element that is not displayed has no box, and the resulting null fails as well.
    const box = await topPage(page).locator(target).first().boundingBox()
    expect(box && Math.min(box.width, box.height), target).toBeGreaterThanOrEqual(44)
  }

  await result.locator('.search-item__members').click()
  const members = result.locator('.search-mitem')
  await expectPage(members).toHaveCount(3)
  const son = members.filter({ hasText: '王小军' })
  await expectPage(son.locator('[data-field="type_text"]')).toHaveText(/^救助类别：\s*农村低保$/)
  await expectPage(son.locator('[data-field="is_bzdx"]')).toHaveText(/^是否保障对象：\s*否$/)
  await page.waitForTimeout(400)
  await screenshot(page, 'query-members')

  await son.locator('.search-mitem__detail').click()
  await expectPage(page.locator('.van-nav-bar__title:visible')).toHaveText('人员详情')
  await expectPage(topPage(page).locator('.person__name')).toHaveText('王小军')
  await expectPage(topPage(page).locator('.person__updated')).toHaveText(/^资料更新时间：\d{4}-\d{2}-\d{2}$/)
  await expectPage(row(page, 'unit_name')).toHaveText(/^单位名称：\s*澜禾区青溪镇农机合作社$/)
  await expectPage(row(page, 'disability_type')).toHaveText(/^残疾类别：\s*------$/)
  await expectPage(row(page, 'is_sqjz')).toHaveText(/^社区矫正人员：\s*否$/)
  await expectPage(row(page, 'is_yzlr')).toHaveText(/^是否有照料人：\s*否$/)
  expect(await topPage(page).locator('.person__row').count()).toBe(31)
  await quiet(page)
  await screenshot(page, 'query-detail')

  // back to the results as they were, then a search that finds nobody
  await page.goBack()
  // Three members are still unfolded after going back, which shows that the results screen was
  // kept and not built again.
  await expectPage(topPage(page).locator('.search-mitem')).toHaveCount(3)
  await box.fill('查无此人')
  await topPage(page).locator('.query__go').click()
  await expectPage(topPage(page).locator('.van-empty__description')).toHaveText('未找到相关人员')
  await quiet(page)
  await screenshot(page, 'query-no-results')

  // The search was for 王德福, yet the son is recorded under it too, because the result brought his
  // household along. Opening his detail adds the second row, and the later search that finds
  // nobody adds none.
  expect(lookersOf('王小军')).toEqual([
    { mobile: AUTHORISED_MOBILE, operation: 'search' },
    { mobile: AUTHORISED_MOBILE, operation: 'detail' },
  ])
})

test('a resident without search permission reaches neither operation, even by the screens’ addresses', async () => {
  const page = await signIn(j.service.demo.mobile, '/pages/index/index')
  await topPage(page).locator('.entry', { hasText: '搜索查询' }).click()
  await expectPage(toast(page)).toHaveText('暂无权限')
  expect(await pagePath(page)).toBe('/pages/index/index')

  // The address is opened directly, past the refusal on the home page. The session stays in
  // storage, as `signIn` is not called again.
  await page.goto(j.at(QUERY).replace('/#', `/?visit=${++visits}#`))
  const box = topPage(page).locator('.query__search input')
  await box.fill('王德福')
  await box.press('Enter')
  await expectPage(toast(page)).toHaveText('无查询权限')
  await page.waitForTimeout(300)
  await screenshot(page, 'query-no-permission')
  // still signed in, still on the search
  expect(await pagePath(page)).toBe(QUERY)
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  await expectPage(results(page)).toHaveCount(0)

  // The id comes from the database, since no result on the screen offers it to this user. With a
  // real id the refusal cannot be mistaken for a person who does not exist.
  const id = (
    j.service.db.prepare("SELECT id FROM register_persons WHERE name = '王德福'").get() as { id: number }
  ).id
  await page.goto(j.at(`${DETAIL}?id=${id}`).replace('/#', `/?visit=${++visits}#`))
  await expectPage(toast(page)).toHaveText('无查询权限')
  await expectPage(topPage(page).locator('.van-empty__description')).toHaveText('暂无人员信息')
  expect(await topPage(page).locator('.person').count()).toBe(0)

  // Exactly two rows are expected, one for each refused request. The tap on the home page was
  // turned down before any lookup was recorded.
  const refused = j.service.db
    .prepare('SELECT operation, allowed FROM person_lookups WHERE mobile = ? ORDER BY id')
    .all(j.service.demo.mobile)
  expect(refused).toEqual([
    { operation: 'search', allowed: 0 },
    { operation: 'detail', allowed: 0 },
  ])
})
