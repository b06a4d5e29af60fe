/*
 * Tests the search page from typing to opening a detail, against scripted replies. `open` queues
 * the replies, mounts the page and returns helpers bound to it, among them `searches`, the data of
 * each search sent so far, and `names`, the results now shown. Many tests compare the two, because
 * the page has to send nothing unasked and must not let a late or failed reply replace what
 * belongs on screen.
 */
import { describe, expect, it, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope, type ScriptedReply } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import type { SearchResult } from '@/api/records'
import { searchMember, searchResult } from '@/test/search-fixtures'

/**
 * Used to script replies, to hold them back and to filter the recorded requests.
 */
const SEARCH = 'api/rescue/user_family/search'

// the head's own card and health, and the spouse alone beside him, flagged as the service writes it
const result = (fields: Partial<SearchResult> = {}) =>
  searchResult({
    id_card: '339902195808220155',
    health_status: '残疾',
    family_number: 1,
    children: [searchMember({ is_bzdx: '1' })],
    ...fields,
  })

/**
 * Takes the replies in the order the searches will use them; the last one goes on serving later
 * searches.
 */
async function open(...replies: ScriptedReply[]) {
  for (const reply of replies) fakes.http.on(SEARCH, reply)
  const { top } = await mountPage('/pages/query/index')
  const input = () => top().find('.query__search input')
  const searches = () => fakes.http.requests.filter((r) => fakes.http.pathOf(r) === SEARCH).map((r) => r.data)
  const names = () =>
    top()
      .findAll('.search-item__name')
      .map((n) => n.text())
  // Fills the box without searching; `confirm` or `tapSearch` has to follow.
  async function type(text: string) {
    await input().setValue(text)
  }
  async function confirm() {
    // The field takes the keyboard's confirm key as a keypress of Enter, so changing the value
    // alone starts no search.
    await input().trigger('keypress', { keyCode: 13, key: 'Enter' })
    await settle()
  }
  async function tapSearch() {
    await top().find('.query__go').trigger('click')
    await settle()
  }
  // Opens the sheet, waits for its items and taps the one whose text is exactly `name`.
  async function chooseType(name: string) {
    await top().find('.query__type').trigger('click')
    await settle()
    const entry = top()
      .findAll('.van-action-sheet__item')
      .find((item) => item.text() === name)!
    await entry.trigger('click')
    await settle()
  }
  return { top, input, searches, names, type, confirm, tapSearch, chooseType }
}

test('opens empty on 身份证, placeholder 请输入身份证 and the box focused, having asked nothing', async () => {
  const { top, input, searches } = await open()
  expect(top().find('.query__type-name').text()).toBe('身份证')
  expect(input().attributes('placeholder')).toBe('请输入身份证')
  // The label is tied to the box by its id and repeats the placeholder, so the box keeps a name
  // once text hides the placeholder.
  expect(
    top()
      .find(`label[for="${input().attributes('id')}"]`)
      .text(),
  ).toBe('请输入身份证')
  expect(document.activeElement).toBe(input().element)
  expect(top().find('.query__empty').text()).toContain('请输入查询内容后搜索')
  expect(searches()).toEqual([])
})

test('the type sheet: 姓名 changes the placeholder, empties box and results, and sends nothing', async () => {
  const { top, input, searches, names, type, confirm, chooseType } = await open(envelope(1, [result()]))
  await type('339902195808220155')
  await confirm()
  expect(names()).toEqual(['王德福'])

  await chooseType('姓名')
  expect(top().find('.van-action-sheet__header').text()).toBe('选择查询类型')
  expect(top().find('.query__type-name').text()).toBe('姓名')
  expect(input().attributes('placeholder')).toBe('请输入姓名')
  expect((input().element as HTMLInputElement).value).toBe('')
  expect(names()).toEqual([])
  expect(top().find('.query__empty').exists()).toBe(true)
  // Still the one search from before: changing the type clears the screen without asking the
  // service.
  expect(searches()).toHaveLength(1)

  await type('王')
  await confirm()
  // `scene` carries the type: 2 for 姓名, against 1 for 身份证 in the tests below.
  expect(searches()[1]).toEqual({ keywords: '王', scene: 2 })
})

describe('a search runs only when asked', () => {
  it.each([
    { how: 'the keyboard confirm key', act: 'confirm' as const },
    { how: '搜索', act: 'tapSearch' as const },
  ])('$how sends the text and the type, with the loading indicator', async ({ act }) => {
    const screen = await open(envelope(1, [result()]))
    await screen.type('王德')
    // Checked between typing and acting, to show that typing alone sends nothing.
    expect(screen.searches()).toEqual([])
    await screen[act]()
    expect(screen.searches()).toEqual([{ keywords: '王德', scene: 1 }])
    expect(fakes.ui.loadingShown).toEqual([{ title: '加载中', mask: true }])
    expect(screen.names()).toEqual(['王德福'])
  })

  // Anything but a list with entries counts as no match, null and a plain record included. The
  // text then differs from the one shown before the first search.
  it.each([
    { data: [], as: 'an empty list' },
    { data: null, as: 'nothing' },
    { data: { total: 0 }, as: 'a record' },
  ])('an empty box sends an empty text; a reply with $as shows the empty state', async ({ data }) => {
    const { top, searches, confirm } = await open(envelope(1, data))
    await confirm()
    expect(searches()).toEqual([{ keywords: '', scene: 1 }])
    expect(top().find('.query__empty').text()).toContain('未找到相关人员')
  })

  test('the clear button empties the box, then searches with an empty text and shows that reply', async () => {
    // Differs from the first result in name and id, so the names show which reply is on screen.
    const second = result({ id: 31, name: '孙建平', family_number: 0, children: [] })
    const { top, input, searches, names, type, confirm } = await open(
      envelope(1, [result()]),
      envelope(1, [second]),
    )
    await type('王德福')
    await confirm()
    // The clear icon reacts to the touch, not to a click.
    await top().find('.van-field__clear').trigger('touchstart')
    await settle()
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(searches()).toEqual([
      { keywords: '王德福', scene: 1 },
      { keywords: '', scene: 1 },
    ])
    expect(names()).toEqual(['孙建平'])
  })
})

describe('results that stay', () => {
  it.each([
    { case: 'a refusal', reply: envelope(0, null, '无查询权限'), toast: '无查询权限' },
    { case: 'no reply', reply: { error: 'request:fail timeout' }, toast: '网络超时，请检查网络后重试' },
  ])('$case keeps the earlier results and the screen', async ({ reply, toast }) => {
    const { names, type, confirm } = await open(envelope(1, [result()]), reply)
    await type('王德福')
    await confirm()
    // The same search again, this time meeting the failing reply; the names below are those of the
    // first.
    await confirm()
    expect(names()).toEqual(['王德福'])
    expect(fakes.ui.lastToast()).toBe(toast)
    expect(pageStack.top.value?.path).toBe('/pages/query/index')
  })

  test('without a network nothing is sent and the results stay', async () => {
    const { names, searches, type, confirm } = await open(envelope(1, [result()]))
    await type('王德福')
    await confirm()
    // Switched off after the first search, so there are results to keep. The dialog appears and
    // the count of searches stays at one.
    fakes.network.type = 'none'
    await confirm()
    expect(fakes.ui.modals.map((m) => m.title)).toEqual(['没有网络'])
    expect(searches()).toHaveLength(1)
    expect(names()).toEqual(['王德福'])
  })

  test('a reply to an older search that arrives last does not overwrite the newer one', async () => {
    // The reply names the text it was asked for, so the result on screen tells which search it
    // belongs to.
    const { names, type, confirm, tapSearch } = await open((req) =>
      envelope(1, [result({ name: `${String(req.data.keywords)}结果` })]),
    )
    // Each `hold` is placed just before the search it delays, which lets the two replies be
    // released in the opposite order.
    const releaseOlder = fakes.http.hold(SEARCH)
    await type('旧')
    await confirm()
    const releaseNewer = fakes.http.hold(SEARCH)
    await type('新')
    await tapSearch()
    releaseNewer()
    await settle()
    expect(names()).toEqual(['新结果'])
    // The older reply arrives when the newer is already shown, and has to be ignored.
    releaseOlder()
    await settle()
    expect(names()).toEqual(['新结果'])
  })

  test('a reply to a search of the type before is dropped', async () => {
    const { names, confirm, chooseType } = await open(envelope(1, [result()]))
    const release = fakes.http.hold(SEARCH)
    // The search is still waiting for its reply when the type changes, so its result would belong
    // to 身份证 while the page stands on 姓名.
    await confirm()
    await chooseType('姓名')
    release()
    await settle()
    expect(names()).toEqual([])
  })
})

test('unfolded members stay with their result until the results are replaced', async () => {
  const { top, confirm } = await open(envelope(1, [result()]), envelope(1, [result()]))
  await confirm()
  await top().find('.search-item__members').trigger('click')
  expect(
    top()
      .findAll('.search-mitem__name')
      .map((n) => n.text()),
  ).toEqual(['刘桂香'])
  // The second reply holds the same people with the same ids, yet the members are folded again:
  // the open state goes with the replaced results, not with an id.
  await confirm()
  expect(top().find('.search-item__members').attributes('aria-expanded')).toBe('false')
  expect(top().findAll('.search-mitem').length).toBe(0)
})

it.each([
  { who: 'a result', selector: '.search-item__detail', id: '11' },
  { who: 'a member', selector: '.search-mitem__detail', id: '12' },
])('查看详情 on $who opens its detail', async ({ selector, id }) => {
  // Answers the detail page, which loads once it is opened.
  fakes.http.on('api/rescue/user_family/search_info', envelope(1, { name: '某人' }))
  const { top, confirm } = await open(envelope(1, [result()]))
  await confirm()
  // The member's button exists only after unfolding. The step does no harm to the case of the
  // result itself, so both share it.
  await top().find('.search-item__members').trigger('click')
  await top().find(selector).trigger('click')
  await settle()
  expect(pageStack.top.value?.path).toBe('/pages/query/query-detail')
  // The ids of the head and the spouse, as strings, since they travel in the query.
  expect(pageStack.top.value?.query).toEqual({ id })
})

test('leaving and coming back starts empty on 身份证', async () => {
  const { confirm, chooseType } = await open(envelope(1, [result()]))
  await chooseType('地址')
  await confirm()
  // Replaces the search page instead of covering it, so the return below has to build a new one.
  await pageStack.redirectTo('/pages/404/404')
  await pageStack.navigateTo('/pages/query/index')
  await settle()
  const pages = document.querySelectorAll('[data-page="/pages/query/index"]')
  // Exactly one search page in the document: the earlier one was removed and not kept for reuse,
  // so its type and results cannot come back.
  expect(pages).toHaveLength(1)
  expect(pages[0]!.querySelector('.query__type-name')?.textContent).toBe('身份证')
  expect(pages[0]!.querySelectorAll('.search-item')).toHaveLength(0)
})
