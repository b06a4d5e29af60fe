import { buildPageUrl, pageStack, type PagePath } from '@/navigation'

export type RedirectMode = 'reLaunch' | 'redirectTo' | 'tabbar'

/**
 * Opens a page by its path. Each key of `params` becomes a query parameter of the page. Without a
 * mode the page opens on top of the current one; a tab page is switched to instead, because a tab
 * page is never on the stack twice.
 */
export function redirectTo(path: PagePath, params: Record<string, unknown> = {}, mode?: RedirectMode) {
  const url = buildPageUrl(path, params)
  switch (mode) {
    case 'reLaunch':
      return pageStack.reLaunch(url)
    case 'redirectTo':
      return pageStack.redirectTo(url)
    case 'tabbar':
      return pageStack.switchTab(path)
    default:
      return pageStack.navigateTo(url)
  }
}
