import type { Component, Ref } from 'vue'

export interface PageOptions {
  /** An item of the tab bar: a root page that stays alive once opened. */
  tab?: boolean
  /** The page draws its own header; no navigation bar. */
  customNav?: boolean
  /** The page reacts to pulling down at its top. */
  pullDown?: boolean
  /** Pixels before the end of the page at which the bottom counts as reached (50 when not given). */
  reachBottomOffset?: number
  /** Drawn by the native renderer in the phone shell (live camera preview). */
  native?: boolean
  /** Transparent background: the page below stays visible. */
  transparent?: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

export interface PageEntry<P extends string = string> {
  path: P
  title: string
  options: PageOptions
  component: PageLoader
}

export type PageQuery = Record<string, string>

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A hook that returns true keeps the page open. */
  backPress: ((event: BackPressEvent) => boolean | void)[]
}

export interface PageInstance {
  id: number
  path: string
  query: PageQuery
  /** Path and query as the address bar shows them. */
  fullPath: string
  entry: PageEntry
  component: Component
  hooks: PageHooks
  /** The navigation bar title: the registry's until the page sets one. */
  title: Ref<string>
  /** The pull-down refresh indication. */
  refreshing: Ref<boolean>
  mounted: boolean
  shown: boolean
  alive: boolean
}
