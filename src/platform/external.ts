import { safeWebUrl } from '@/utils/web-url'

/** Hands addresses to the system, outside the application. */
export interface External {
  /** Opens an http(s) address in the system browser; fails for any other address or when refused. */
  open(url: string): Promise<void>
}

export function createWebExternal(
  openTab: (url: string) => Window | null = (url) => globalThis.window?.open(url, '_blank') ?? null,
): External {
  return {
    async open(url) {
      // a javascript: or data: address would run with the application's origin
      const address = safeWebUrl(url)
      if (!address) throw new Error('open:fail not a web address')
      const tab = openTab(address)
      if (!tab) throw new Error('open:fail refused')
      tab.opener = null
    },
  }
}
