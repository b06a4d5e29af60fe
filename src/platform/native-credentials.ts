import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Credentials } from './credentials'

const PREFIX = 'lanhe_'

/**
 * Secrets in the iOS Keychain (this device only, not synchronised to iCloud) and, on Android,
 * sealed under a key the Android Keystore holds.
 */
export function createNativeCredentials(): Credentials {
  const ready = Promise.all([
    SecureStorage.setKeyPrefix(PREFIX),
    SecureStorage.setSynchronize(false),
    // never carried to another phone by a backup
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ])
  return {
    isSupported: true,
    async save(name, secret) {
      await ready
      await SecureStorage.setItem(name, secret)
    },
    async load(name) {
      await ready
      return (await SecureStorage.getItem(name)) ?? undefined
    },
    async remove(name) {
      await ready
      await SecureStorage.removeItem(name)
    },
    async clear() {
      await ready
      await SecureStorage.clear()
    },
  }
}
