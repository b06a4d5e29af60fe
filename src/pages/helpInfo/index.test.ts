/*
 * Mounts the help list on a fake HTTP layer and checks what it asks for and what it shows. Replies
 * scripted for the same path are used in the order they were registered, so each test must script
 * them in the order the page will load. The page is then driven as a user would, by reaching the
 * bottom, changing tab, tapping or coming back, and each step is settled before the cards and the
 * recorded requests are read. The list holds ten posts a page, and its tabs send type 1, 2 and 3.
 */
import { describe, expect, it, test, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import type { HelpPost } from '@/api/records'
import { config } from '@/config'
import { pageStack } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { fakes } from '@/test/setup'
import { markHelpPublished } from './changes'

const PAGE = '/pages/helpInfo/index'
const LIST = 'api/rescue/helps/list'
const REMOVE = 'api/rescue/helps/delete/id/'

/**
 * Carries the masked and the full form of the mobile and the address, different from each other,
 * so a test can tell which one is shown. `extra` is spread last and overrides any default.
 */
const post = (id: number, extra: Partial<HelpPost> = {}): HelpPost => ({
  id,
  type_text: '求助信息',
  content: `内容${id}`,
  url: '',
  mobile: '138****0001',
  mobile_text: '13800000001',
  address: '澄岭省澜禾区****',
  address_text: '澄岭省澜禾区青溪镇',
  updatetime: 1766453405,
  ...extra,
})
/**
 * Ids run on from `from`: posts(11, 5) gives 11 to 15, the second page after posts(1, 10).
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i))
const page = (data: HelpPost[], total: number, extra: Record<string, unknown> = {}) =>
  envelope(1, { data, total, ...extra })

/**
 * Only list requests count, so a withdrawal never shifts the page numbers a test compares.
 */
const asked = () =>
  fakes.http.requests.filter((r) => fakes.http.pathOf(r) === LIST).map((r: HttpRequest) => r.data)

async function open() {
  const { top } = await mountPage(PAGE)
  return {
    top,
    // Functions rather than values: each call searches the page again and so sees what the last
    // step changed.
    cards: () => top().findAll('.help-post'),
    status: () => top().find('.load-more').attributes('data-status'),
  }
}

async function reachBottom() {
  pageStack.reachBottom(pageStack.top.value!)
  await settle()
}

describe('loading', () => {
  test('the first page of requests, its posts as text, and the bureau line from the service', async () => {
    // The content holds markup on purpose. It must come out as the very same text, and no img
    // element may appear inside it.
    fakes.http.on(
      LIST,
      page(
        [post(1, { content: '<img src=x onerror=alert(1)>需要轮椅' }), post(2, { type_text: '资助信息' })],
        2,
        { gf: '区民政局电话：', gf_mobile: '0571-11112222' },
      ),
    )
    const { top, cards } = await open()
    expect(asked()).toEqual([{ type: 1, page_size: 10, page: 1 }])
    expect(cards()).toHaveLength(2)
    expect(cards()[0]!.find('.help-post__content').text()).toBe('<img src=x onerror=alert(1)>需要轮椅')
    expect(top().find('.help-post__content img').exists()).toBe(false)
    expect(cards()[0]!.find('.help-post__tag--request').exists()).toBe(true)
    expect(cards()[1]!.find('.help-post__tag--offer').exists()).toBe(true)
    expect(cards()[0]!.find('.help-post__bureau').text()).toBe('区民政局电话： 0571-11112222')
    expect(
      cards()[0]!
        .findAll('.help-post__line')
        .map((l) => l.text()),
    ).toEqual(['138****0001', '澄岭省澜禾区****', '2025/12/23 09:30:05'])
    // These are the posts of all users; the button for withdrawing belongs to the own tab.
    expect(top().find('.help-post__remove').exists()).toBe(false)
  })

  test('without a line from the service the configured number shows', async () => {
    fakes.http.on(LIST, page([post(1)], 1))
    const { cards } = await open()
    expect(cards()[0]!.find('.help-post__bureau').text()).toBe(`民政局官方电话： ${config.bureauTel}`)
  })

  it.each([
    { flag: 0, shown: ['138****0001', '澄岭省澜禾区****'] },
    { flag: '0', shown: ['138****0001', '澄岭省澜禾区****'] },
    { flag: 1, shown: ['13800000001', '澄岭省澜禾区青溪镇'] },
    { flag: 2, shown: ['13800000001', '澄岭省澜禾区青溪镇'] },
  ])('is_write_empower $flag shows $shown', async ({ flag, shown }) => {
    // Set before the page is mounted. The text "0" has to count like the number 0, and 2 like 1.
    useSessionStore().set_write_empower(flag)
    fakes.http.on(LIST, page([post(1)], 1))
    const { cards } = await open()
    const lines = cards()[0]!
      .findAll('.help-post__line')
      .map((l) => l.text())
    // The third line is the time, which does not depend on the flag.
    expect(lines.slice(0, 2)).toEqual(shown)
  })

  it.each([
    { total: 25, sizes: [10, 10, 5], pages: [1, 2, 3] },
    { total: 20, sizes: [10, 10, 0], pages: [1, 2, 3] },
  ])('total $total: reaching the bottom asks pages $pages, then nomore', async ({ total, sizes, pages }) => {
    // One reply for each page: for a total of 25 the ids are 1 to 10, 11 to 20 and 21 to 25.
    for (const [i, count] of sizes.entries()) fakes.http.on(LIST, page(posts(i * 10 + 1, count), total))
    const { cards, status } = await open()
    // Opening loads page 1, so two of these four arrivals at the bottom fetch pages 2 and 3, and
    // the other two must ask nothing. With a total of 20 page 3 is still asked although all 20
    // posts are shown: a full page does not end the list, a short or empty one does.
    for (let i = 1; i < sizes.length + 2; i++) await reachBottom()
    expect(asked().map((q) => (q as { page: number }).page)).toEqual(pages)
    expect(cards()).toHaveLength(sizes.reduce((a, b) => a + b, 0))
    expect(status()).toBe('nomore')
  })

  test('a kind without posts shows the empty state', async () => {
    fakes.http.on(LIST, page([], 0))
    const { top } = await open()
    expect(top().find('.van-empty').text()).toContain('暂无信息')
  })

  test('a failed load returns to loadmore and a tap asks the same page again', async () => {
    fakes.http.on(LIST, page(posts(1, 10), 15))
    // The second load fails, and the third reply answers the repeat. The page number may move on
    // only after a success, hence 1, 2, 2 and not 1, 2, 3.
    fakes.http.on(LIST, { error: 'request:fail timeout' })
    fakes.http.on(LIST, page(posts(11, 5), 15))
    const { top, cards, status } = await open()
    await reachBottom()
    expect(status()).toBe('loadmore')
    expect(top().find('.load-more').text()).toBe('加载失败，点击重试')
    await top().find('.load-more__button').trigger('click')
    await settle()
    expect(asked().map((q) => (q as { page: number }).page)).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(15)
    expect(status()).toBe('nomore')
  })
})

test('a tapped picture opens the preview of all the post’s pictures at that one', async () => {
  fakes.http.on(LIST, page([post(1, { url: 'http://s/a.png,http://s/b.png,http://s/c.png' }), post(2)], 2))
  const preview = vi.spyOn(fakes.ui, 'previewImage')
  const { cards } = await open()
  expect(
    cards()[0]!
      .findAll('.help-post__picture img')
      .map((i) => i.attributes('loading')),
  ).toEqual(['lazy', 'lazy', 'lazy'])
  expect(cards()[1]!.find('.help-post__pictures').exists()).toBe(false)
  await cards()[0]!.findAll('.help-post__picture')[1]!.trigger('click')
  // The preview gets all three addresses and the zero-based index of the tapped one.
  expect(preview).toHaveBeenCalledWith(['http://s/a.png', 'http://s/b.png', 'http://s/c.png'], 1)
})

test('a tab change starts its kind at page 1 and drops the late page of the kind before', async () => {
  fakes.http.on(LIST, page(posts(1, 10), 25))
  const { top, cards } = await open()
  // Holds page 2 in flight, so that its reply comes only after the tab has changed. Without the
  // hold it would be shown before the change, and nothing would arrive late.
  const release = fakes.http.hold(LIST)
  await reachBottom()
  await top().findAll('[role="tab"]')[1]!.trigger('click')
  fakes.http.on(LIST, page([post(90, { type_text: '资助信息' })], 1))
  release()
  await settle()
  // The first request is the opening load and is left out here.
  expect(asked().slice(1)).toEqual([
    { type: 1, page_size: 10, page: 2 },
    { type: 2, page_size: 10, page: 1 },
  ])
  expect(cards().map((c) => c.find('.help-post__content').text())).toEqual(['内容90'])
})

describe('我的发布', () => {
  /** The own tab with `total` posts; `later` answers the loads after it. */
  async function own(total = 1, ...later: ReturnType<typeof page>[]) {
    // The page opens on the first tab, so this reply is used up before the own tab loads. The next
    // one is cut at ten posts while `total` stays whole: own(12) shows ids 50 to 59 and says 12,
    // an unfinished list.
    fakes.http.on(LIST, page(posts(1, 10), 25))
    fakes.http.on(LIST, page(posts(50, Math.min(total, 10)), total))
    for (const reply of later) fakes.http.on(LIST, reply)
    const view = await open()
    await view.top().findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    return view
  }

  test('withdrawal asks first; 取消 sends nothing', async () => {
    const { cards } = await own()
    await cards()[0]!.find('.help-post__remove').trigger('click')
    await settle()
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['确定撤回这条信息吗？'])
    fakes.ui.modals[0]!.answer(false)
    await settle()
    // The id is the end of the path, so the prefix catches a withdrawal of any post.
    expect(fakes.http.requests.some((r) => fakes.http.pathOf(r).startsWith(REMOVE))).toBe(false)
    expect(cards()).toHaveLength(1)
  })

  test('a confirmed withdrawal sends the id, shows the msg and takes the post away', async () => {
    // Id 50 is the first post of the own tab, and the reply answers that path alone.
    fakes.http.on(`${REMOVE}50`, envelope(1, null, '撤回成功'))
    const { top, cards } = await own()
    await cards()[0]!.find('.help-post__remove').trigger('click')
    await settle()
    fakes.ui.modals[0]!.answer(true)
    await settle()
    expect(fakes.ui.lastToast()).toBe('撤回成功')
    expect(cards()).toHaveLength(0)
    expect(top().find('.van-empty').exists()).toBe(true)
  })

  test('a refused withdrawal keeps the post', async () => {
    fakes.http.on(`${REMOVE}50`, envelope(0, null, '只能撤回自己发布的信息'))
    const { cards } = await own()
    await cards()[0]!.find('.help-post__remove').trigger('click')
    await settle()
    fakes.ui.modals[0]!.answer(true)
    await settle()
    expect(fakes.ui.lastToast()).toBe('只能撤回自己发布的信息')
    expect(cards()).toHaveLength(1)
  })

  test('withdrawing from an unfinished list loads it again from the first page', async () => {
    fakes.http.on(`${REMOVE}50`, envelope(1, null, '撤回成功'))
    // Once post 50 is gone, the service's pages shift by one: page 1 becomes 51 to 60 and page 2
    // holds only 61. Going on with page 2 would skip post 60, so the list has to start over.
    const { cards } = await own(12, page(posts(51, 10), 11))
    await cards()[0]!.find('.help-post__remove').trigger('click')
    await settle()
    fakes.ui.modals[0]!.answer(true)
    await settle()
    expect(asked().at(-1)).toEqual({ type: 3, page_size: 10, page: 1 })
    expect(cards()[0]!.find('.help-post__content').text()).toBe('内容51')
  })
})

test('coming back after a publication loads the list again; an ordinary return does not', async () => {
  fakes.http.on(LIST, page(posts(1, 3), 3))
  await open()
  await pageStack.navigateTo('/pages/helpInfo/page')
  await settle()
  await pageStack.navigateBack()
  await settle()
  // Still only the opening load: a return alone is no reason to ask again.
  expect(asked()).toHaveLength(1)
  await pageStack.navigateTo('/pages/helpInfo/page')
  await settle()
  // Raises the counter while the list lies covered, as an accepted publication does; the list
  // reacts when it is shown again.
  markHelpPublished()
  await pageStack.navigateBack()
  await settle()
  expect(asked()).toHaveLength(2)
})
