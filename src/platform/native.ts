/*
 * Builds the device and network services for the Capacitor shell out of its plugins. The device
 * starts as a copy of the web device passed in, so whatever is not replaced here keeps its web
 * behaviour.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network as NetworkPlugin } from '@capacitor/network'
import type { Device, DevicePlatform } from './device'
import type { Network } from './network'

export function createNativeDevice(web: Device): Device {
  return {
    ...web,
    platform: () => Capacitor.getPlatform() as DevicePlatform,
    versionName: async () => (await App.getInfo()).version,
    onAppStateChange(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive))
      // addListener answers with a promise of the handle, so removal waits for it; unsubscribing
      // before the registration has finished still takes the listener off.
      return () => void handle.then((h) => h.remove())
    },
    onBackButton(listener) {
      const handle = App.addListener('backButton', () => listener())
      return () => void handle.then((h) => h.remove())
    },
    exitApp: () => void App.exitApp(),
  }
}

export function createNativeNetwork(): Network {
  return {
    async getNetworkType() {
      const status = await NetworkPlugin.getStatus()
      if (!status.connected || status.connectionType === 'none') return 'none'
      if (status.connectionType === 'wifi') return 'wifi'
      // A connected cellular line ends here too, without its generation.
      return 'unknown'
    },
  }
}

export { createNativeCredentials } from './native-credentials'
export { createNativeDownloader } from './native-download'
export { createNativeFiles } from './native-files'
