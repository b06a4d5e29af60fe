export type DevicePlatform = 'android' | 'ios' | 'web'

export interface WindowSize {
  width: number
  height: number
}

export interface Device {
  platform(): DevicePlatform
  windowSize(): WindowSize
  onResize(listener: (size: WindowSize) => void): () => void
  /** The running application's version name, such as "1.0.8". */
  versionName(): Promise<string>
  /** Called with true when the application returns to the foreground, false when it leaves it. */
  onAppStateChange(listener: (active: boolean) => void): () => void
  /** The Android back key; never called in a browser, where the history's back button serves. */
  onBackButton(listener: () => void): () => void
  exitApp(): void
  restart(): void
  setDocumentTitle(title: string): void
  /** Puts a class on the root element (`<html>`) or takes it off: display modes such as 长辈版 hang off it. */
  setRootClass(name: string, on: boolean): void
  /** Scheme, host and port of the address the application was loaded from. */
  origin(): string
}

export function createWebDevice(win: Window = window): Device {
  return {
    platform: () => 'web',
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    onResize(listener) {
      const handler = () => listener({ width: win.innerWidth, height: win.innerHeight })
      win.addEventListener('resize', handler)
      return () => win.removeEventListener('resize', handler)
    },
    versionName: async () => __APP_VERSION__,
    onAppStateChange(listener) {
      const handler = () => listener(win.document.visibilityState === 'visible')
      win.document.addEventListener('visibilitychange', handler)
      return () => win.document.removeEventListener('visibilitychange', handler)
    },
    onBackButton: () => () => {},
    exitApp() {
      // a browser tab cannot be closed by the page it shows
    },
    restart: () => win.location.reload(),
    setDocumentTitle(title) {
      win.document.title = title || '澜禾救助'
    },
    setRootClass(name, on) {
      win.document.documentElement.classList.toggle(name, on)
    },
    origin: () => win.location.origin,
  }
}
