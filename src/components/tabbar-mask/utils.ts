import type { TabItem } from '@/store/types'

/** The tab the service may withhold. */
export const APPLY_TAB_PATH = '/pages/external/index'

/** The service's `is_app_show`: 0, "0" or nothing withholds the middle tab. */
export function isAppShown(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** The list without the tab "申请救助"; the other items keep their order and pictures. */
export function reducedTabbar(items: TabItem[]): TabItem[] {
  return items.filter((item) => item.pagePath !== APPLY_TAB_PATH)
}
