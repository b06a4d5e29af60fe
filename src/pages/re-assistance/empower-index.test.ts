/*
 * Tests the household list: paging, pull-down refresh, return from a household and the delayed
 * search. Each test scripts list replies in the order the requests will consume them, opens the
 * page, and then compares the request bodies with the cards on screen. The page counter, the
 * keyword and the loaded cards are the state at stake, and most tests check that they move
 * together. Search tests switch to fake timers only after the first page has loaded, so that the
 * 300 ms wait can be stepped exactly.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, application, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

const PAGE = '/pages/re-assistance/empower-index'

// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Ids and names run on from `from`: `records(6)` gives 户主6 to 户主10, a full page of five, so a
 * title tells which reply a card came from.
 */
const records = (from: number, count = 5) =>
  Array.from({ length: count }, (_, i) => application({ id: from + i, hz: { name: `户主${from + i}` } }))
const pages = () => sentTo(P.list).map((req) => req.data)
/**
 * Read anew on each call, because the top of the stack changes when a household is opened.
 */
const page = () => pageStack.top.value!

async function open() {
  const { top } = await mountPage(PAGE)
  return { top, cards: () => top().findAll('.info-card') }
}

async function reachBottom() {
  pageStack.reachBottom(page())
  await settle()
}

test('first page empty: the empty picture and 无户主列表信息', async () => {
  fakes.http.on(P.list, envelope(1, []))
  const { top } = await open()
  expect(pages()).toEqual([{ page: 1, size: 5, keyword: '' }])
  expect(top().find('.van-empty').text()).toBe('无户主列表信息')
})

test('a first page that gets no reply says 加载失败，点击重试, not 无户主列表信息; a tap asks again', async () => {
  fakes.http.on(P.list, { error: 'request:fail timeout' })
  fakes.http.on(P.list, envelope(1, records(1)))
  const { top, cards } = await open()
  expect(top().find('.van-empty').exists()).toBe(false)
  expect(top().find('.load-failed').text()).toBe('加载失败，点击重试')
  await top().find('.load-failed button').trigger('click')
  await settle()
  // The failed request did not move the counter, so the retry asks for page 1 again.
  expect(pages().map((p) => p.page)).toEqual([1, 1])
  expect(cards()).toHaveLength(5)
  expect(top().find('.load-failed').exists()).toBe(false)
})

test('a card shows the head with its tag and the fifteen lines; empty values as ------', async () => {
  fakes.http.on(
    P.list,
    envelope(1, [
      application(),
      application({ id: 32, hz: null, updatetime: '', help_amount: 0, ensure_number: 0 }),
    ]),
  )
  const { cards } = await open()
  const lines = (i: number) =>
    cards()
      [i]!.findAll('.info-card__line')
      .map((l) => l.text())
  // The text of the head runs together: the name, the 户主 tag and the 查看更多 link.
  expect(cards()[0]!.find('.info-card__head').text()).toBe('张丽华户主查看更多')
  expect(lines(0)).toEqual([
    '性别：女',
    '年龄：58',
    '民族：汉族',
    '身份证：339901196803152022',
    '资料更新时间：2025-12-23',
    '家庭成员：张丽华、王建国、王浩',
    '户籍地址：青溪镇柳塘村',
    '健康状况：良好',
    '文化程度：初中',
    '政治面貌：群众',
    '救助类别：农村低保',
    '保障人数：3',
    '申请状态：保障中',
    '申请原因：家庭收入低',
    '资助金额：1050.00',
  ])
  expect(cards()[1]!.find('.info-card__title').text()).toBe('------')
  // Ten lines fall back to dashes: seven read from the null `hz`, the blank date, and the two
  // zeros, since 0 counts as empty here. The other five come from the record itself and keep their
  // text.
  expect(
    lines(1)
      .filter((l) => l.endsWith('------'))
      .map((l) => l.split('：')[0]),
  ).toEqual([
    '性别',
    '年龄',
    '民族',
    '身份证',
    '资料更新时间',
    '健康状况',
    '文化程度',
    '政治面貌',
    '保障人数',
    '资助金额',
  ])
})

describe('paging', () => {
  it('pages 1 and 2 bring five each, page 3 none: the counter stays at 3 and the next bottom asks for 3 again', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(6)))
    fakes.http.on(P.list, envelope(1, []))
    const { cards } = await open()
    await reachBottom()
    await reachBottom()
    await reachBottom()
    // The counter moves on only after a page that brought records: 1 to 2, then 2 to 3. The empty
    // third page leaves it at 3, so households added later can still be fetched.
    expect(pages().map((p) => p.page)).toEqual([1, 2, 3, 3])
    expect(pages().every((p) => p.size === 5)).toBe(true)
    expect(cards()).toHaveLength(10)
  })

  it('opening a household passes its id, and coming back appends the next page', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(6)))
    fakes.http.on(P.state, envelope(1, null, '无'))
    const { cards } = await open()
    await cards()[2]!.trigger('click')
    await settle()
    // Index 2 is the third card, and the ids start at 1, hence `id=3`.
    expect(page().fullPath).toBe('/pages/re-assistance/index?id=3')
    await pageStack.navigateBack()
    await settle()
    // Showing the list again loads page 2 and adds to the five cards already there instead of
    // starting over.
    expect(pages().map((p) => p.page)).toEqual([1, 2])
    expect(cards()).toHaveLength(10)
  })

  it('a trigger while a page loads is dropped', async () => {
    // Holding before `open` keeps the first page under way while the bottom is reached. The single
    // request at the end shows that the trigger was dropped, not queued.
    const release = fakes.http.hold(P.list)
    fakes.http.on(P.list, envelope(1, records(1)))
    await open()
    await reachBottom()
    release()
    await settle()
    expect(pages()).toHaveLength(1)
  })

  it('a failed page leaves the list and the counter as they were', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(0, null, '服务繁忙'))
    fakes.http.on(P.list, envelope(1, records(6)))
    const { top, cards } = await open()
    await reachBottom()
    expect(cards()).toHaveLength(5)
    // The failure notice appears along with the five cards, and reaching the bottom again serves
    // as the retry for page 2.
    expect(top().find('.load-failed').exists()).toBe(true)
    await reachBottom()
    expect(pages().map((p) => p.page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(10)
  })

  it('a pull-down starts again at page 1 with an empty list and ends the indicator', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(6)))
    fakes.http.on(P.list, envelope(1, records(20, 2)))
    const { cards } = await open()
    await reachBottom()
    // The test sets the indicator itself, as a pull would, so that its return to false shows the
    // page ended it.
    page().refreshing.value = true
    pageStack.pullDownRefresh(page())
    await settle()
    // Page 3 would have been next; the refresh goes back to 1, and the ten earlier cards give way
    // to the two new ones.
    expect(pages().map((p) => p.page)).toEqual([1, 2, 1])
    expect(cards().map((c) => c.find('.info-card__title').text())).toEqual(['户主20', '户主21'])
    expect(page().refreshing.value).toBe(false)
  })
})

describe('search', () => {
  async function typeInSearch(top: Awaited<ReturnType<typeof open>>['top'], text: string) {
    await top().find('.van-search input').setValue(text)
  }

  it('three letters within 300 ms send one search, 300 ms after the last, for page 1 with the whole text', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(6)))
    fakes.http.on(P.list, envelope(1, records(30, 1)))
    fakes.http.on(P.list, envelope(1, records(40, 1)))
    const { top, cards } = await open()
    await reachBottom()
    // Only these two timer functions are replaced; `advanceTimersByTimeAsync` also lets pending
    // promises run between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await typeInSearch(top, '张')
    await vi.advanceTimersByTimeAsync(200)
    await typeInSearch(top, '张丽')
    await vi.advanceTimersByTimeAsync(299)
    await typeInSearch(top, '张丽华')
    await vi.advanceTimersByTimeAsync(299)
    // Every input restarts the wait. The letters arrive at 0, 200 and 499 ms, so the search is due
    // at 799; at 798 the requests are still the two unfiltered pages.
    expect(pages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(pages().slice(2)).toEqual([{ page: 1, size: 5, keyword: '张丽华' }])
    expect(cards()).toHaveLength(1)
    await reachBottom()
    // The search restarted the counter, and further pages carry its keyword along.
    expect(pages()[3]).toEqual({ page: 2, size: 5, keyword: '张丽华' })
  })

  it('a search while a page loads drops that late page and then loads the search', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(6)))
    fakes.http.on(P.list, envelope(1, records(50, 1)))
    const { top, cards } = await open()
    // Held after the first page has loaded, so that page 2 is the one still open when the search
    // falls due.
    const release = fakes.http.hold(P.list)
    pageStack.reachBottom(page())
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await typeInSearch(top, '刘')
    await vi.advanceTimersByTimeAsync(300)
    vi.useRealTimers()
    release()
    await settle()
    expect(pages().map((p) => [p.page, p.keyword])).toEqual([
      [1, ''],
      [2, ''],
      [1, '刘'],
    ])
    // Records 6 to 10 arrive after the keyword has changed. Adding them would mix unfiltered
    // households into the search result.
    expect(cards().map((c) => c.find('.info-card__title').text())).toEqual(['户主50'])
  })

  it('expands on focus to the wide grey box over the title and collapses on blur', async () => {
    // Watches from before the mount, because Vue gives this warning while rendering, when
    // attributes such as a class reach a component that has no single root element to put them on.
    const warnings = vi.spyOn(console, 'warn')
    fakes.http.on(P.list, envelope(1, []))
    const { top } = await open()
    const box = () => top().find('.households__search')
    expect(box().classes()).not.toContain('households__search--open')
    await top().find('.van-search input').trigger('focus')
    expect(box().classes()).toContain('households__search--open')
    expect(top().find('.nav-header').classes()).toContain('households__nav--searching')
    await top().find('.van-search input').trigger('blur')
    expect(box().classes()).not.toContain('households__search--open')
    expect(top().find('.nav-header').classes()).not.toContain('households__nav--searching')
    expect(warnings.mock.calls.flat().join(' ')).not.toMatch(/Extraneous non-props attributes/)
    warnings.mockRestore()
  })

  it('a folded box that still filters shows its text and a clear control; clearing lists everyone again', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    fakes.http.on(P.list, envelope(1, records(60, 1)))
    fakes.http.on(P.list, envelope(1, records(1)))
    const { top, cards } = await open()
    const input = () => top().find<HTMLInputElement>('.van-search input')
    const clear = () => top().find('button[aria-label="清除搜索"]')
    expect(clear().exists()).toBe(false)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await input().trigger('focus')
    await typeInSearch(top, '刘德明')
    // While the box has focus the clear control stays hidden even with text in it; it appears once
    // the box is folded and still filters.
    expect(clear().exists()).toBe(false)
    await input().trigger('blur')
    // The blur does not cancel the waiting search, which still goes out 300 ms after the typing.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(cards()).toHaveLength(1)
    expect(top().find('.households__search').classes()).toContain('households__search--filtered')
    expect(input().element.value).toBe('刘德明')
    expect(clear().exists()).toBe(true)

    await clear().trigger('click')
    expect(input().element.value).toBe('')
    expect(clear().exists()).toBe(false)
    // Clearing empties the box at once, but the unfiltered list is requested after the same wait
    // as typed text.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(pages().slice(1)).toEqual([
      { page: 1, size: 5, keyword: '刘德明' },
      { page: 1, size: 5, keyword: '' },
    ])
    expect(cards()).toHaveLength(5)
  })

  it('leaving the screen with a search still waiting sends nothing', async () => {
    fakes.http.on(P.list, envelope(1, records(1)))
    const { top } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await typeInSearch(top, '王')
    await pageStack.reLaunch('/pages/test/test')
    await settle()
    // Well past the 300 ms, so a search that had survived leaving the page would have been sent by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pages()).toHaveLength(1)
  })
})
