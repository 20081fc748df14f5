import { isNativePlatform } from './native'

/** App-private key-value storage of texts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// Phones: Keychain (iOS) / Keystore-encrypted preferences (Android), since saved state holds the bearer token.
function secureStorage(): KeyValueStorage {
  const plugin = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
    // iOS: readable only while unlocked and never restored from a backup onto another device.
    // The Keychain item is replaced at every write, so older items take this on at their next save.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
    return SecureStorage
  })
  return {
    async get(key) {
      return (await plugin).getItem(key)
    },
    async set(key, value) {
      await (await plugin).setItem(key, value)
    },
    async remove(key) {
      await (await plugin).removeItem(key)
    },
  }
}

// Browsers (desktop testing only): localStorage.
function webStorage(): KeyValueStorage {
  return {
    async get(key) {
      return globalThis.localStorage?.getItem(key) ?? null
    },
    async set(key, value) {
      globalThis.localStorage?.setItem(key, value)
    },
    async remove(key) {
      globalThis.localStorage?.removeItem(key)
    },
  }
}

let current: KeyValueStorage | undefined

export function storage(): KeyValueStorage {
  current ??= isNativePlatform() ? secureStorage() : webStorage()
  return current
}

/** Tests put an in-memory storage in place. */
export function setStorage(replacement: KeyValueStorage | undefined): void {
  current = replacement
}
