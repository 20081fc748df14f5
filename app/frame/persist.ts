import { markRaw, toRaw } from 'vue'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { storage } from '@/platform/storage'

export interface PersistOptions<S extends StateTree = StateTree> {
  enabled: boolean
  include?: (keyof S & string)[]
  exclude?: (keyof S & string)[]
  onRestored?: (store: PiniaPluginContext['store']) => void
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions
  }
  export interface PiniaCustomProperties {
    /** Resolves once the saved state has been put back (or there was none). Persisted stores only. */
    restored?: Promise<void>
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a state that a store saves, by its include and exclude lists. */
export function savedFields(state: StateTree, options: PersistOptions): Record<string, unknown> {
  // Read through the reactive state: a setup store keeps refs in its raw state.
  const keys = options.include ?? Object.keys(state).filter((k) => !options.exclude?.includes(k))
  return Object.fromEntries(keys.map((k) => [k, toRaw(state[k])]))
}

async function readSaved(key: string): Promise<Record<string, unknown> | undefined> {
  try {
    const text = await storage().get(key)
    if (!text) return undefined
    const parsed: unknown = JSON.parse(text)
    // Anything but a JSON object cannot be merged into a store; treat it as nothing saved.
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

function write(key: string, fields: Record<string, unknown>): void {
  let text: string
  try {
    text = JSON.stringify(fields)
  } catch {
    return
  }
  storage()
    .set(key, text)
    .catch(() => {
      // A failed write is not reported; the next change writes again.
    })
}

/** Pinia plugin: saves the stores that ask for it under their id and restores them at first use. */
export function persistPlugin({ store, options }: PiniaPluginContext): { restored: Promise<void> } | undefined {
  const persist = options.persist
  if (!persist?.enabled) return undefined
  const key = store.$id
  const restored = (async () => {
    const saved = await readSaved(key)
    if (saved) {
      // $patch merges records member by member and replaces lists whole.
      store.$patch(saved as StateTree)
      write(key, savedFields(store.$state, persist))
    }
    store.$subscribe(() => write(key, savedFields(store.$state, persist)), { detached: true })
    if (saved) persist.onRestored?.(store)
  })()
  return { restored: markRaw(restored) as Promise<void> }
}

/** Plain text key-value access to the same storage, without JSON encoding. */
export const PrefStorage = {
  setStorage: (key: string, value: string) => storage().set(key, value),
  getStorage: async (key: string) => (await storage().get(key)) ?? 'null',
  removeStorage: (key: string) => storage().remove(key),
}
