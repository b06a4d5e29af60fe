import { platform } from '@/platform'
import { NOT_FOUND_PAGE } from '@/constants'
import { ENTRY_PAGE, findPage } from './registry'
import { createPageStack } from './stack'

export const pageStack = createPageStack({
  findPage,
  entry: ENTRY_PAGE,
  notFound: findPage(NOT_FOUND_PAGE)!,
  history: () => platform.history,
  exitApp: () => platform.device.exitApp(),
  // the service client's dialog for a request without a network
  onLoadFailed: () =>
    void platform.ui.showModal({ title: '没有网络', content: '请检查您的网络', showCancel: false }),
})

export * from './hooks'
export { PAGES, findPage, isTabPage } from './registry'
export type { PagePath } from './registry'
export { buildPageUrl, parsePageUrl } from './url'
export type { PageInstance, PageQuery, PageEntry } from './types'
