import { computed, markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import type { BrowserHistory } from '@/platform/history'
import type { PageEntry, PageHooks, PageInstance, PageQuery } from './types'
import { pullRefresh } from './pull-refresh'
import { buildPageUrl, parsePageUrl } from './url'

interface SavedPage {
  path: string
  query: PageQuery
}

/** What each history entry remembers, so that a reload can rebuild the whole stack. */
interface StackState {
  pageStack: true
  depth: number
  pages: SavedPage[]
}

function isStackState(value: unknown): value is StackState {
  return typeof value === 'object' && value !== null && (value as StackState).pageStack === true
}

export interface PageStackOptions {
  findPage: (path: string) => PageEntry | undefined
  entry: PageEntry
  notFound: PageEntry
  history: () => BrowserHistory
  /** Leaves the application (the back key on a root page). */
  exitApp?: () => void
  /**
   * A page's code could not be fetched (no network, as a rule). The stack stays as it was, so the
   * same navigation works once the network is back.
   */
  onLoadFailed?: (path: string, error: unknown) => void
}

/** A navigation that ended because the page's code did not arrive. */
class PageLoadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`page ${path} could not be loaded`)
    this.name = 'PageLoadError'
  }
}

type HookName = keyof PageHooks

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
}

/**
 * The pages of a phone application: a stack whose lower pages stay alive with their state, and
 * tab pages that stay alive once opened. The browser history mirrors the stack.
 */
export function createPageStack(options: PageStackOptions) {
  const pages = shallowRef<PageInstance[]>([])
  const tabs = shallowRef(new Map<string, PageInstance>())
  const components = new Map<PageEntry, Component>()
  /** How many pages' code is on its way over the network. */
  const fetching = ref(0)
  let nextId = 1
  let ownPops = 0
  let queue: Promise<unknown> = Promise.resolve()

  const top = computed(() => pages.value[pages.value.length - 1])
  /** Every page that is alive, tab pages first; the host draws them all and shows the top one. */
  const live = computed(() => {
    const list = [...tabs.value.values()]
    for (const page of pages.value) if (!list.includes(page)) list.push(page)
    return list
  })

  function run<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>) {
    let kept = false
    for (const hook of [...page.hooks[name]]) {
      try {
        if ((hook as (...a: unknown[]) => unknown)(...args) === true) kept = true
      } catch (error) {
        console.error(`page hook ${name} of ${page.path} failed`, error)
      }
    }
    return kept
  }

  function show(page: PageInstance | undefined) {
    if (!page || !page.alive || !page.mounted || page.shown) return
    page.shown = true
    run(page, 'show')
  }

  function hide(page: PageInstance | undefined) {
    if (!page || !page.alive || !page.shown) return
    page.shown = false
    run(page, 'hide')
  }

  function unload(page: PageInstance) {
    if (!page.alive) return
    hide(page)
    page.alive = false
    if (page.mounted) run(page, 'unload')
  }

  async function resolve(url: string) {
    const { path, query } = parsePageUrl(url)
    const entry = options.findPage(path) ?? options.notFound
    let component = components.get(entry)
    if (!component) {
      fetching.value++
      try {
        const [loaded] = await Promise.all([
          entry.component(),
          entry.options.pullDown ? pullRefresh.load() : undefined,
        ])
        component = markRaw(loaded.default)
      } catch (error) {
        throw new PageLoadError(entry.path, error)
      } finally {
        fetching.value--
      }
      components.set(entry, component)
    }
    return { entry, query, component }
  }

  function create({ entry, query, component }: Awaited<ReturnType<typeof resolve>>): PageInstance {
    const page: PageInstance = {
      id: nextId++,
      path: entry.path,
      query,
      fullPath: buildPageUrl(entry.path, query),
      entry,
      component,
      hooks: emptyHooks(),
      title: ref(entry.title),
      refreshing: ref(false),
      mounted: false,
      shown: false,
      alive: true,
    }
    if (entry.options.tab) tabs.value = new Map(tabs.value).set(entry.path, page)
    return page
  }

  function snapshot(): StackState {
    return {
      pageStack: true,
      depth: pages.value.length - 1,
      pages: pages.value.map((page) => ({ path: page.path, query: page.query })),
    }
  }

  function mirror(mode: 'push' | 'replace') {
    const history = options.history()
    const current = top.value
    if (!current) return
    history[mode](snapshot(), current.fullPath)
  }

  /** Switches the top page; the old top hides when it stays alive, the new one shows once drawn. */
  function settle(previous: PageInstance | undefined) {
    const current = top.value
    if (previous !== current) hide(previous)
    show(current)
  }

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const result = queue.then(task)
    queue = result.catch(() => undefined)
    return result
  }

  const opening = new Map<string, Promise<void>>()

  /** A second tap while the first one's page is still being fetched opens it only once. */
  function openOnce(url: string): Promise<void> {
    const running = opening.get(url)
    if (running) return running
    const result = navigation(() => openOnTop(url)).finally(() => opening.delete(url))
    opening.set(url, result)
    return result
  }

  /** A navigation whose page may first have to be fetched: a failed fetch changes nothing. */
  function navigation(task: () => Promise<void>): Promise<void> {
    return serial(async () => {
      try {
        await task()
      } catch (error) {
        if (!(error instanceof PageLoadError)) throw error
        console.log(`page ${error.path} could not be loaded`, error.reason)
        options.onLoadFailed?.(error.path, error.reason)
      }
    })
  }

  function closeAbove(keep: number) {
    const closing = pages.value.slice(keep).reverse()
    pages.value = pages.value.slice(0, keep)
    for (const page of closing) if (!page.entry.options.tab) unload(page)
  }

  async function openTab(url: string): Promise<void> {
    const target = await resolve(url)
    if (!target.entry.options.tab) return openOnTop(url)
    const previous = top.value
    const existing = tabs.value.get(target.entry.path)
    const page = existing ?? create({ ...target, query: {} })
    const closing = pages.value.filter((p) => p !== page && !p.entry.options.tab).reverse()
    pages.value = [page]
    for (const p of closing) unload(p)
    mirror('replace')
    settle(previous)
  }

  /** `typed`: the browser already made a history entry for the address. */
  async function openOnTop(url: string, typed = false): Promise<void> {
    const target = await resolve(url)
    if (target.entry.options.tab) return openTab(url)
    const previous = top.value
    pages.value = [...pages.value, create(target)]
    mirror(pages.value.length > 1 && !typed ? 'push' : 'replace')
    settle(previous)
  }

  async function replaceTop(url: string) {
    const target = await resolve(url)
    if (target.entry.options.tab) return openTab(url)
    const previous = top.value
    const page = create(target)
    pages.value = [...pages.value.slice(0, -1), page]
    if (previous && !previous.entry.options.tab) unload(previous)
    mirror('replace')
    settle(previous)
  }

  async function relaunch(url: string) {
    const target = await resolve(url)
    const closing = [...pages.value].reverse()
    for (const tabPage of tabs.value.values()) if (!closing.includes(tabPage)) closing.push(tabPage)
    pages.value = []
    tabs.value = new Map()
    for (const page of closing) unload(page)
    pages.value = [create(target)]
    mirror('replace')
    settle(undefined)
  }

  function back(delta = 1, fromHistory = false): boolean {
    const count = Math.min(Math.max(delta, 1), pages.value.length - 1)
    if (count < 1) return false
    closeAbove(pages.value.length - count)
    if (!fromHistory) {
      ownPops++
      options.history().go(-count)
    }
    settle(undefined)
    return true
  }

  /** The browser's back and forward buttons, and addresses typed or linked to. */
  function onPopState(state: unknown, hash: string) {
    if (ownPops > 0) {
      ownPops--
      return
    }
    const current = top.value
    if (state === null && hash !== '' && hash !== current?.fullPath) {
      void navigation(async () => {
        try {
          await openOnTop(hash, true)
        } catch (error) {
          // the address bar names a page that did not open: it shows the top page again
          mirror('replace')
          throw error
        }
      })
      return
    }
    if (isStackState(state) && state.depth < pages.value.length - 1) {
      if (current && run(current, 'backPress', { from: 'backbutton' })) {
        // the page keeps itself open: put its entry back
        options.history().push(snapshot(), current.fullPath)
        return
      }
      back(pages.value.length - 1 - state.depth, true)
      return
    }
    // an entry of pages closed long ago, or a step forward: the address bar shows the top page again
    mirror('replace')
  }

  let unlisten: (() => void) | undefined

  /** Opens the page the address names (a reload restores its whole stack), or the entry page. */
  async function boot() {
    const history = options.history()
    unlisten?.()
    // moves the stack made in a history it no longer listens to will never be reported back
    ownPops = 0
    unlisten = history.onPopState(onPopState)
    const hash = history.currentHash()
    const state = history.state()
    const saved = isStackState(state) ? state.pages : []
    const last = saved[saved.length - 1]
    if (last && parsePageUrl(hash).path === last.path) {
      const targets = await Promise.all(saved.map((p) => resolve(buildPageUrl(p.path, p.query))))
      pages.value = targets.map((t) => create(t))
      mirror('replace')
      settle(undefined)
      return
    }
    await relaunch(hash && parsePageUrl(hash).path !== '/' ? hash : options.entry.path)
  }

  return {
    pages,
    tabs,
    top,
    live,
    /** A page's code is being fetched: the host shows that something is on its way. */
    fetching: computed(() => fetching.value > 0),
    boot: () => serial(boot),
    /** Resolves once every navigation asked for so far has finished. */
    idle: () => queue.then(() => undefined),
    /** Opens a page on top of the current one; a tab page is switched to instead. */
    navigateTo: openOnce,
    /** Replaces the current page. */
    redirectTo: (url: string) => navigation(() => replaceTop(url)),
    /** Closes every page, tab pages included, then opens one. */
    reLaunch: (url: string) => navigation(() => relaunch(url)),
    /** Shows a tab page and closes every other page. */
    switchTab: (url: string) => navigation(() => openTab(url)),
    /** Closes the top page (or `delta` pages); the page below shows again with its state. */
    navigateBack: (delta = 1) => serial(async () => back(delta)),
    /** The back arrow of the navigation bar; a page opened by its address alone leads to the entry page. */
    backFromBar() {
      const current = top.value
      if (current && run(current, 'backPress', { from: 'navigateBack' })) return
      if (pages.value.length > 1) void serial(async () => back(1))
      else if (current && !current.entry.options.tab) void navigation(() => relaunch(options.entry.path))
    },
    /** The hardware back key: the page may keep itself open, a root page leaves the application. */
    handleBackKey() {
      const current = top.value
      if (current && run(current, 'backPress', { from: 'backbutton' })) return
      if (pages.value.length > 1) void serial(async () => back(1))
      else options.exitApp?.()
    },
    /** The page's component has been drawn: its hooks are registered. */
    pageMounted(page: PageInstance) {
      if (page.mounted || !page.alive) return
      page.mounted = true
      run(page, 'load', page.query)
      if (top.value === page) show(page)
      void nextTick(() => page.alive && run(page, 'ready'))
    },
    /** The application returned to the foreground or left it. */
    appVisibility(active: boolean) {
      if (active) show(top.value)
      else hide(top.value)
    },
    pullDownRefresh(page: PageInstance) {
      run(page, 'pullDownRefresh')
    },
    reachBottom(page: PageInstance) {
      run(page, 'reachBottom')
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
