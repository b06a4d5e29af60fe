import { afterEach, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { fakes } from '@/test/setup'
import { envelope } from '@/test/fakes'
import { settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { initialTabbarList, useSessionStore } from '@/store/session'
import TabbarMask from './TabbarMask.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function mountBar() {
  await pageStack.boot()
  wrapper = mount(TabbarMask, { global: { plugins: [getActivePinia()!] } })
  await settle()
  const tabs = () => wrapper!.findAll('[role="tab"]')
  return { tabs, texts: () => tabs().map((t) => t.text()) }
}

test('is_app_show 0 leaves 首页 and 我的, stores that list, and a tap on 我的 stores index 1 and switches tab', async () => {
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 0 }))
  const { tabs, texts } = await mountBar()
  expect(texts()).toEqual(['首页', '我的'])
  expect(fakes.storage.get<{ text: string }[]>('tabbar_list')!.map((t) => t.text)).toEqual(['首页', '我的'])
  expect(fakes.ui.loadingShown).toEqual([])

  await tabs()[1]!.trigger('click')
  await settle()
  expect(fakes.storage.get('tab_index')).toBe(1)
  expect(pageStack.pages.value.map((p) => p.path)).toEqual(['/pages/mine/mine'])
  expect(tabs()[1]!.attributes('aria-selected')).toBe('true')
})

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
  fakes.storage.set(
    'tabbar_list',
    initialTabbarList().filter((t) => t.text !== '申请救助'),
  )
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  const { texts } = await mountBar()
  expect(texts()).toEqual(['首页', '我的'])
})

test('a failed flag request keeps the session list and writes nothing', async () => {
  fakes.http.on('api/index/setting', envelope(0, null, '服务维护中'))
  const { texts } = await mountBar()
  expect(texts()).toEqual(['首页', '申请救助', '我的'])
  expect(fakes.storage.get('tabbar_list')).toBeUndefined()
  expect(fakes.ui.lastToast()).toBe('服务维护中')
})

test('the selection is the stored tab index, with its selected picture, and follows the session', async () => {
  fakes.storage.set('tab_index', 2)
  fakes.http.on('api/index/setting', envelope(1, { is_app_show: 1 }))
  const { tabs } = await mountBar()
  const icons = () => tabs().map((t) => t.find('img').attributes('src'))
  expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  expect(icons()[2]).toMatch(/mine-active\.svg$/)
  expect(icons()[0]).toMatch(/home\.svg$/)

  useSessionStore().set_index(0)
  await settle()
  expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
})
