/*
 * Runs the page stack together with its host component over an in-memory history, and checks the
 * order of page hooks, the pages left on the stack and the address. The stub pages write each
 * lifecycle hook to a shared log, which `setUp` empties after the first page has opened, so a test
 * sees only what its own navigation caused. Navigation and drawing are asynchronous, so tests call
 * `settle` before reading results that depend on them. The flags `keepOpen` and `offline` are read
 * when a hook or loader runs, so a test can flip them midway.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from '@/platform/history'
import PageHost from './PageHost.vue'
import { createPageStack } from './stack'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload } from './hooks'
import type { PageEntry, PageOptions } from './types'

let log: string[]
let keepOpen = false

function recorder(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so typed text survives only if the page is kept alive and
      // not built again.
      const typed = ref('')
      // The query is added only when it has keys: '/list' logs 'list:load', '/detail?id=7' logs
      // 'detail:load{"id":"7"}'.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      // The stack treats exactly true as "stay open", so the flag can be returned as it is.
      onBackPress(() => keepOpen)
      return () =>
        h('input', {
          class: 'typed',
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        })
    },
  })
}

function entry(path: string, options: PageOptions = {}): PageEntry {
  const name = path.split('/').pop()!
  // Made once per entry, outside the loader, so repeated loads hand back the same component.
  const component = recorder(name)
  return { path, title: name, options, component: async () => ({ default: component }) }
}

/** A page whose code is fetched over the network, which fails while `offline` is set. */
function remote(path: string, options: PageOptions = {}): PageEntry {
  const local = entry(path, options)
  return {
    ...local,
    // Checks the flag on each call. The stack caches a component only after a successful load, so
    // a failed page is asked for again next time.
    component: () =>
      offline
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : local.component(),
  }
}

let offline = false

/**
 * `setUp` picks the entry page by index 0 and the not-found page by index 5, so new entries belong
 * at the end.
 */
const ENTRIES = [
  entry('/home', { tab: true }),
  entry('/list'),
  entry('/detail', { pullDown: true }),
  entry('/edit'),
  entry('/mine', { tab: true }),
  entry('/missing'),
  remote('/news'),
  remote('/apply', { tab: true }),
]

let history: ReturnType<typeof createMemoryHistory>
let exits: number
let loadFailures: string[]

async function setUp(initialHash = '') {
  history = createMemoryHistory(initialHash)
  exits = 0
  loadFailures = []
  const stack = createPageStack({
    // '/missing' is hidden from the lookup, so it can appear only as the fallback for an unknown
    // path.
    findPage: (path) => ENTRIES.find((e) => e.path === path && e.path !== '/missing'),
    entry: ENTRIES[0]!,
    notFound: ENTRIES[5]!,
    history: () => history,
    exitApp: () => exits++,
    onLoadFailed: (path) => loadFailures.push(path),
  })
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  await stack.boot()
  await settle(stack)
  // Drops the hooks of the opening page; without this each expected log would begin with its load,
  // show and ready.
  log = []
  return { stack, wrapper }
}

/**
 * `idle` covers only navigations queued so far, so the rounds alternate with flushed promises to
 * take in work that starts meanwhile. The last wait needs a real `setTimeout`: under fake timers
 * that nobody advances it would not end.
 */
async function settle(stack: ReturnType<typeof createPageStack>) {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await stack.idle()
  }
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

/**
 * Lists the stack only; a tab page kept alive but not on the stack is absent.
 */
const paths = (stack: ReturnType<typeof createPageStack>) => stack.pages.value.map((p) => p.path)

beforeEach(() => {
  log = []
  keepOpen = false
  offline = false
  document.body.innerHTML = ''
})

test('navigate keeps the page below alive; back shows it again with what the user typed', async () => {
  const { stack, wrapper } = await setUp()
  await stack.navigateTo('/list')
  await settle(stack)
  await wrapper.find('[data-page="/list"] .typed').setValue('张三')
  await stack.navigateTo('/detail?id=7')
  await settle(stack)
  expect(log).toEqual([
    'home:hide',
    'list:load',
    'list:show',
    'list:ready',
    'list:hide',
    'detail:load{"id":"7"}',
    'detail:show',
    'detail:ready',
  ])

  log = []
  await stack.navigateBack()
  await settle(stack)
  // The closed page hides and unloads before the lower one shows. No 'list:load' appears, because
  // the same instance returns.
  expect(log).toEqual(['detail:hide', 'detail:unload', 'list:show'])
  expect(paths(stack)).toEqual(['/home', '/list'])
  expect((wrapper.find('[data-page="/list"] .typed').element as HTMLInputElement).value).toBe('张三')
})

test('redirect replaces the top page; relaunch closes every page, tab pages too', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/list')
  await stack.redirectTo('/detail')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/detail'])
  expect(log).toContain('list:unload')

  log = []
  await stack.reLaunch('/edit?x=1')
  await settle(stack)
  expect(paths(stack)).toEqual(['/edit'])
  // Pages close from the top down. Home was already hidden when '/list' opened, so it logs only
  // its unload.
  expect(log).toEqual([
    'detail:hide',
    'detail:unload',
    'home:unload',
    'edit:load{"x":"1"}',
    'edit:show',
    'edit:ready',
  ])
  expect(stack.tabs.value.size).toBe(0)
})

test('tab pages stay alive after their first opening and are never on the stack twice', async () => {
  const { stack } = await setUp()
  await stack.switchTab('/mine')
  await stack.navigateTo('/list')
  await stack.switchTab('/home')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
  // The second visit to home logs no load: `switchTab` finds the living instance and shows it
  // again.
  expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:hide', 'home:show'])
  expect(log).toContain('list:unload')

  log = []
  await stack.switchTab('/mine')
  await settle(stack)
  expect(log).toEqual(['home:hide', 'mine:show'])
  // Asking for a tab path this way switches to the tab, so the stack ends as one page and not as
  // mine with home on top.
  await stack.navigateTo('/home')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
})

test('an unregistered path opens the not-found page', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/pages/nowhere?x=1')
  await settle(stack)
  expect(stack.top.value?.path).toBe('/missing')
})

test('the address mirrors the top page; the browser back button goes back; a reload restores the stack', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/list')
  await stack.navigateTo('/detail?id=7&url=https://site.test/#/pages/agreement/agreement')
  await settle(stack)
  // The nested address has its own '#' and slashes; encoding them keeps it a single query value,
  // which the next check reads back whole.
  expect(history.currentHash()).toBe(
    '/detail?id=7&url=https%3A%2F%2Fsite.test%2F%23%2Fpages%2Fagreement%2Fagreement',
  )
  expect(stack.top.value?.query.url).toBe('https://site.test/#/pages/agreement/agreement')

  history.go(-1)
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/list'])
  expect(history.currentHash()).toBe('/list')

  // A second stack on the same history plays the reload: the entry for '/list' saved both pages,
  // and its last path matches the address, so both are rebuilt.
  const reloaded = createPageStack({
    findPage: (path) => ENTRIES.find((e) => e.path === path),
    entry: ENTRIES[0]!,
    notFound: ENTRIES[5]!,
    history: () => history,
  })
  await reloaded.boot()
  expect(reloaded.pages.value.map((p) => p.path)).toEqual(['/home', '/list'])
})

test('an address typed into the browser opens that page on top', async () => {
  const { stack } = await setUp()
  history.visit('/detail?id=9')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/detail'])
  expect(stack.top.value?.query).toEqual({ id: '9' })
  // The browser already added an entry for the typed address, so the stack replaces that one;
  // pushing would make three.
  expect(history.entries).toHaveLength(2)
})

test('opening at an address without a saved stack starts at that page', async () => {
  const { stack } = await setUp('/detail?id=3')
  expect(paths(stack)).toEqual(['/detail'])
  expect(stack.top.value?.query).toEqual({ id: '3' })
})

test('after a relaunch the browser back button does not bring closed pages back', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/list')
  await stack.reLaunch('/home')
  await settle(stack)
  // The relaunch replaced only the '/list' entry, so an older one remains behind it. Stepping
  // there finds no deeper page to close, and the address is rewritten for the page on top.
  history.go(-1)
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
  expect(history.currentHash()).toBe('/home')
})

test('the back key: a page may keep itself open, a page above goes back, a tab page leaves the application', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/list')
  await settle(stack)
  keepOpen = true
  stack.handleBackKey()
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/list'])

  keepOpen = false
  stack.handleBackKey()
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
  // Home is the only page left, so the key calls `exitApp` at once, without queueing; no settling
  // is needed before the check.
  stack.handleBackKey()
  expect(exits).toBe(1)
})

test('returning from the background shows the top page again', async () => {
  const { stack } = await setUp()
  stack.appVisibility(false)
  stack.appVisibility(true)
  expect(log).toEqual(['home:hide', 'home:show'])
})

test('the pull-down refresh control is drawn only on pages that enable it, and runs their hook', async () => {
  const { stack, wrapper } = await setUp()
  await stack.navigateTo('/list')
  await stack.navigateTo('/detail')
  await settle(stack)
  expect(wrapper.find('[data-page="/list"] .van-pull-refresh').exists()).toBe(false)
  expect(wrapper.find('[data-page="/detail"] .van-pull-refresh').exists()).toBe(true)
  // Calls the stack directly with the page, so the hook is tested without imitating a drag.
  stack.pullDownRefresh(stack.top.value!)
  expect(log).toContain('detail:refresh')
})

test('a page whose code does not arrive is reported and changes nothing; the same navigation works later', async () => {
  const { stack } = await setUp()
  await stack.navigateTo('/list')
  await settle(stack)
  const before = { hash: history.currentHash(), entries: history.entries.length }
  log = []
  offline = true
  // All four kinds of navigation fetch the page before touching the stack, so a failure leaves
  // pages, hooks and history as they were. The awaits do not reject: the failure goes to
  // `onLoadFailed`, with the path stripped of its query.
  await stack.navigateTo('/news?id=3')
  await stack.redirectTo('/news')
  await stack.switchTab('/apply')
  await stack.reLaunch('/news')
  await settle(stack)
  expect(loadFailures).toEqual(['/news', '/news', '/apply', '/news'])
  expect(paths(stack)).toEqual(['/home', '/list'])
  expect(log).toEqual([])
  expect({ hash: history.currentHash(), entries: history.entries.length }).toEqual(before)

  // an address typed meanwhile: the address bar goes back to the page on top
  history.visit('/news?id=4')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/list'])
  expect(history.currentHash()).toBe('/list')

  offline = false
  await stack.navigateTo('/news?id=3')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home', '/list', '/news'])
  expect(log).toEqual(['list:hide', 'news:load{"id":"3"}', 'news:show', 'news:ready'])
})

test('the back arrow (a button named 返回): a page opened by its address alone leads to the entry page; a tab page has none', async () => {
  const { stack, wrapper } = await setUp('/detail?id=3')
  expect(paths(stack)).toEqual(['/detail'])
  await wrapper.find('[data-page="/detail"] .van-nav-bar__left button[aria-label="返回"]').trigger('click')
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
  expect(wrapper.find('[data-page="/home"] .van-nav-bar__left').exists()).toBe(false)

  // With a single tab page the arrow's handler does nothing, unlike the back key, which would
  // leave the application.
  stack.backFromBar()
  await settle(stack)
  expect(paths(stack)).toEqual(['/home'])
  expect(exits).toBe(0)
})

test('a second tap while the page is still being fetched opens it once; a slow fetch shows a bar', async () => {
  const { stack, wrapper } = await setUp()
  const bar = () => wrapper.find('[role="progressbar"]')
  let arrive!: () => void
  const slow: PageEntry = {
    ...entry('/slow'),
    // Holds the load open until the test calls `arrive`, which is assigned only once the stack has
    // asked for the code.
    component: async () => {
      await new Promise<void>((resolve) => (arrive = resolve))
      return entry('/slow').component()
    },
  }
  ENTRIES.push(slow)
  try {
    // Only these two timers are faked, so promises still advance on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    void stack.navigateTo('/slow?id=1')
    // Same address while the first is pending: the stack returns the running navigation and queues
    // no second one.
    void stack.navigateTo('/slow?id=1')
    await vi.advanceTimersByTimeAsync(250)
    expect(bar().exists()).toBe(false)
    // The bar is absent at 250 ms and present at 350 ms, so its delay must fall between the two.
    await vi.advanceTimersByTimeAsync(100)
    expect(bar().attributes('aria-label')).toBe('页面加载中')
    vi.useRealTimers()
    arrive()
    await settle(stack)
    expect(paths(stack)).toEqual(['/home', '/slow'])
    expect(bar().exists()).toBe(false)

    // Once the first opening has finished, the same address may open again as a second page. The
    // component is cached by now, so `arrive` is not needed.
    await stack.navigateTo('/slow?id=1')
    await settle(stack)
    expect(paths(stack)).toEqual(['/home', '/slow', '/slow'])
  } finally {
    // `ENTRIES` is shared by the tests, so the extra page is removed even when a check fails.
    ENTRIES.pop()
  }
})
