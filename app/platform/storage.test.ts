import { afterEach, describe, expect, it, vi } from 'vitest'
import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { setStorage, storage } from './storage'

/**
 * Filled at module level and not emptied between tests, so the exact comparison below relies on
 * starting from an empty log.
 */
const calls: unknown[][] = []
const items = new Map<string, string>()

// Vitest hoists this above the imports, so calls and items are touched only inside the methods,
// which run later. Spreading the original module keeps the real KeychainAccess.
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SecureStorage: {
    setDefaultKeychainAccess: async (access: unknown) => void calls.push(['access', access]),
    getItem: async (key: string) => (calls.push(['get', key]), items.get(key) ?? null),
    setItem: async (key: string, value: string) => void (calls.push(['set', key]), items.set(key, value)),
    removeItem: async (key: string) => void (calls.push(['remove', key]), items.delete(key)),
  },
}))

afterEach(() => {
  setStorage(undefined)
  vi.unstubAllGlobals()
})

describe('storage on a phone', () => {
  it('keeps items in the Keychain for this device only, unlocked, set before the first read or write', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    const store = storage()
    await store.set('partner-user', '{"token":"t"}')
    expect(await store.get('partner-user')).toBe('{"token":"t"}')
    await store.remove('partner-user')
    expect(await store.get('partner-user')).toBeNull()
    // Four operations but one 'access' entry, which comes first.
    expect(calls).toEqual([
      ['access', KeychainAccess.whenUnlockedThisDeviceOnly],
      ['set', 'partner-user'],
      ['get', 'partner-user'],
      ['remove', 'partner-user'],
      ['get', 'partner-user'],
    ])
  })
})
