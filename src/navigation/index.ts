import { platform } from '@/platform'
import { NO_NETWORK_DIALOG, NOT_FOUND_PAGE } from '@/constants'
import { ENTRY_PAGE, findPage } from './registry'
import { createPageStack } from './stack'

export const pageStack = createPageStack({
  findPage,
  entry: ENTRY_PAGE,
  notFound: findPage(NOT_FOUND_PAGE)!,
  history: () => platform.history,
  exitApp: () => platform.device.exitApp(),
  // a screen whose code cannot be fetched gets the dialog of a request without a network
  onLoadFailed: () => void platform.ui.showModal({ ...NO_NETWORK_DIALOG }),
})

export * from './hooks'
export { PAGES, findPage, isTabPage } from './registry'
export type { PagePath } from './registry'
export { buildPageUrl, parsePageUrl } from './url'
export type { PageInstance, PageQuery, PageEntry } from './types'
