import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressEvent, PageHooks, PageInstance, PageQuery } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]) {
  const page = inject(PAGE_KEY, null)
  if (!page) return
  const list = page.hooks[name] as PageHooks[K][number][]
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at !== -1) list.splice(at, 1)
  })
}

/** The page has been opened; `query` holds its parameters. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook)
/** First opening, return from a page above, tab switch, return of the application to the foreground. */
export const onShow = (hook: () => void) => register('show', hook)
/** The page has been drawn for the first time. */
export const onReady = (hook: () => void) => register('ready', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
/** Only on pages whose registry entry enables pull-down refresh. */
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
/** Return true to keep the page open. */
export const onBackPress = (hook: (event: BackPressEvent) => boolean | void) => register('backPress', hook)

/** The page this component is drawn in. */
export function usePage() {
  const page = inject(PAGE_KEY, null)
  return {
    page,
    /** Where a part fixed to the screen (a tab bar) teleports to; undefined outside a page. */
    overlay: page ? `#page-overlay-${page.id}` : undefined,
    /** Sets the navigation bar title at run time. */
    setTitle(title: string) {
      if (page) page.title.value = title
    },
    stopPullDownRefresh() {
      if (page) page.refreshing.value = false
    },
    startPullDownRefresh() {
      if (page) page.refreshing.value = true
    },
  }
}
