/*
 * Checks which tabs the bar draws and which one it marks as selected. The first tests mount the
 * bar alone on a booted page stack and vary the answer to the settings request, comparing the
 * drawn list with the stored one. The later group opens whole pages, so that the selection can be
 * compared with the page's path. Answers and stored values are put into the fakes before mounting,
 * since the bar depends on them from its start.
 */
import { afterEach, describe, expect, it, test } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { initialTabbarList } from '@/store/session'
import TabbarMask from './TabbarMask.vue'

/**
 * Kept at file level so that the hook below unmounts the bar even when an assertion fails.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function mountBar() {
  await pageStack.boot()
  wrapper = mount(TabbarMask)
  await settle()
  // A function, because a list of wrappers is a snapshot: tabs drawn after a change need a new
  // search.
  const tabs = () => wrapper!.findAll('[role="tab"]')
  return { tabs, texts: () => tabs().map((t) => t.text()) }
}

test('is_app_show 0 leaves 首页 and 我的, stores that list, and a tap on 我的 stores index 1 and switches tab', async () => {
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 0 }))
  const { tabs, texts } = await mountBar()
  expect(texts()).toEqual(['首页', '我的'])
  expect(fakes.storage.get<{ text: string }[]>('tabbar_list')!.map((t) => t.text)).toEqual(['首页', '我的'])
  // The flag is fetched in the background, so no loading overlay may have appeared.
  expect(fakes.ui.loadingShown).toEqual([])

  await tabs()[1]!.trigger('click')
  await settle()
  // With the middle tab withheld, 我的 moves from index 2 to 1: the stored index counts within the
  // reduced list.
  expect(fakes.storage.get('tab_index')).toBe(1)
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/mine/mine'])
})

// The flag may come as a number or as text: "1" converts to 1 and shows the tab, "0" converts to 0
// and withholds it. null and the empty text withhold it too.
test.each([
  { flag: 1, shown: ['首页', '申请救助', '我的'] },
  { flag: '1', shown: ['首页', '申请救助', '我的'] },
  { flag: '0', shown: ['首页', '我的'] },
  { flag: null, shown: ['首页', '我的'] },
  { flag: '', shown: ['首页', '我的'] },
])('on a fresh installation is_app_show $flag shows $shown and writes it', async ({ flag, shown }) => {
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: flag }))
  const { texts } = await mountBar()
  expect(texts()).toEqual(shown)
  expect(fakes.storage.get<{ text: string }[]>('tabbar_list')!.map((t) => t.text)).toEqual(shown)
})

test('a stored reduced list stays reduced when the service offers the middle tab again', async () => {
  // The reduction goes one way. The bar starts from the stored list, so a flag of 1 removes
  // nothing from it but does not put the tab back either.
  fakes.storage.set(
    'tabbar_list',
    initialTabbarList().filter((t) => t.text !== '申请救助'),
  )
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  const { texts } = await mountBar()
  expect(texts()).toEqual(['首页', '我的'])
})

test('a failed flag request keeps the session list and writes nothing', async () => {
  // Code 0 marks a failed answer. Its message reaches the toast, and the three starting tabs stay.
  fakes.http.on('api/index/setting', envelope(0, null, '服务维护中'))
  const { texts } = await mountBar()
  expect(texts()).toEqual(['首页', '申请救助', '我的'])
  expect(fakes.storage.get('tabbar_list')).toBeUndefined()
  expect(fakes.ui.lastToast()).toBe('服务维护中')
})

describe('the selected item is the one of the page the bar is drawn on', () => {
  // Whole pages are mounted in this group, so content requests are answered as well, with an empty
  // list and an empty object.
  function serve(flag = 1) {
    fakes.http.on('api/index/setting', envelope(1, { is_app_show: flag }))
    fakes.http.on('api/index/information', envelope(1, []))
    fakes.http.on('api/index/index', envelope(1, {}))
  }
  const selectedOf = (top: () => DOMWrapper<Element>) => {
    const tab = top().find('[role="tab"][aria-selected="true"]')
    // Without a selected tab the result is an empty list, so the comparison fails readably instead
    // of `text()` throwing on a missing element.
    return tab.exists() ? [tab.text(), tab.find('img').attributes('src')] : []
  }

  // Each stored index points away from the open page's tab. In the third case the list is reduced
  // to two items, so the stored 2 even lies past its end, and the path still decides.
  it.each([
    { url: '/pages/index/index', stored: 2, flag: 1, text: '首页', icon: /home-active\.svg$/ },
    { url: '/pages/mine/mine', stored: 0, flag: 1, text: '我的', icon: /mine-active\.svg$/ },
    { url: '/pages/mine/mine', stored: 2, flag: 0, text: '我的', icon: /mine-active\.svg$/ },
    { url: '/pages/external/index', stored: 0, flag: 1, text: '申请救助', icon: /apply-active\.svg$/ },
  ])('$url reached by its address with the stored index $stored highlights $text', async (row) => {
    serve(row.flag)
    fakes.storage.set('tab_index', row.stored)
    const { top } = await mountPage(row.url)
    expect(selectedOf(top)).toEqual([row.text, expect.stringMatching(row.icon)])
    // `find` returns the first match alone, so the count is needed to rule out a second
    // highlighted tab.
    expect(top().findAll('[role="tab"][aria-selected="true"]')).toHaveLength(1)
    // Opening a page by its address leaves the stored index as it was.
    expect(fakes.storage.get('tab_index')).toBe(row.stored)
  })

  test('tab pages that stay alive keep their own item while the stored index moves on', async () => {
    serve()
    const { top } = await mountPage('/pages/index/index')
    // The list is whole here, so index 2 is 我的 and index 1 is 申请救助.
    await top().findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    expect(selectedOf(top)[0]).toBe('我的')
    await top().findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    expect(selectedOf(top)[0]).toBe('申请救助')
    expect(fakes.storage.get('tab_index')).toBe(1)

    // the browser's back button returns to a tab page without a tap on the bar
    await pageStack.switchTab('/pages/mine/mine')
    await settle()
    expect(pageStack.top.value?.path).toBe('/pages/mine/mine')
    expect(selectedOf(top)[0]).toBe('我的')
    // The index still names 申请救助, the last tab tapped, while 我的 is on top. The two can differ, so
    // the selection cannot be taken from storage.
    expect(fakes.storage.get('tab_index')).toBe(1)
  })
})
