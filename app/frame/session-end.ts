// What ends with a provider's session. Each store that holds account data registers itself here,
// so that the session store clears them all without importing any of them.
import { getActivePinia, type PiniaPluginContext, type StateTree, type Store } from 'pinia'
import { toRaw } from 'vue'
import { storage, type KeyValueStorage } from '@/platform/storage'
import { flushWrites } from './persist'

/** A store accessor as `defineStore` returns it. */
interface StoreAccessor {
  readonly $id: string
  (): unknown
}

type ClearedStore = Store<string, StateTree> & { restored?: Promise<void> }

const registered = new Map<string, StoreAccessor>()
const initialStates = new WeakMap<object, Record<string, unknown>>()
let epoch = 0

// The ids of account stores that ever existed on this device. A store whose module is not loaded
// in this run may still hold a saved state from an earlier one; its key is removed all the same.
const KNOWN_STORES_KEY = 'account-stores'
const knownByStorage = new WeakMap<KeyValueStorage, Promise<Set<string>>>()

function knownStores(): Promise<Set<string>> {
  const device = storage()
  let known = knownByStorage.get(device)
  if (!known) {
    known = device
      .get(KNOWN_STORES_KEY)
      .then((text) => {
        const ids: unknown = JSON.parse(text ?? '[]')
        return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [])
      })
      .catch(() => new Set<string>())
    knownByStorage.set(device, known)
  }
  return known
}

async function remember(id: string): Promise<void> {
  const known = await knownStores()
  if (known.has(id)) return
  known.add(id)
  await storage()
    .set(KNOWN_STORES_KEY, JSON.stringify([...known]))
    .catch(() => undefined)
}

function copyState(state: StateTree): Record<string, unknown> {
  return Object.fromEntries(Object.keys(state).map((key) => [key, structuredClone(toRaw(state[key]))]))
}

/** Registers a store that holds one provider's data: it goes back to its first state when a session ends. */
export function clearAtSessionEnd(useStore: StoreAccessor): void {
  registered.set(useStore.$id, useStore)
}

/** Pinia plugin: keeps the first state of every registered store, before anything is restored into it. */
export function sessionEndPlugin({ store }: PiniaPluginContext): void {
  if (!registered.has(store.$id)) return
  try {
    initialStates.set(store, copyState(store.$state))
  } catch (failure) {
    console.warn('[session] first state not kept', store.$id, failure)
  }
  void remember(store.$id)
}

/** Changes at every session end: an answer to a request sent before it belongs to an ended session. */
export function sessionEpoch(): number {
  return epoch
}

async function clearStore(store: ClearedStore): Promise<void> {
  // A restore still under way would put the saved state back over the cleared one.
  await store.restored
  const initial = initialStates.get(store)
  if (!initial) return
  store.$patch((state) => {
    for (const [key, value] of Object.entries(initial)) state[key] = structuredClone(value)
  })
}

/** Clears every registered store, in memory and on the device; the session store calls it. */
export async function endSessionData(): Promise<void> {
  epoch++
  const pinia = getActivePinia()
  const ids = new Set([...registered.keys(), ...(await knownStores())])
  await Promise.all(
    [...ids].map(async (id) => {
      const useStore = registered.get(id)
      if (useStore && pinia?.state.value[id] !== undefined) return clearStore(useStore() as ClearedStore)
      await storage()
        .remove(id)
        .catch(() => undefined)
    }),
  )
  // The cleared stores (and the session store itself) reach the device now, not with the next frame.
  flushWrites()
}
