import { effect, effectScope, isRef, markRaw, stop, toRaw, type ReactiveEffectRunner } from 'vue'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { storage } from '@/platform/storage'
import { afterPaintWhenIdle } from './paint'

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

/** Whether a store saves this field, by its include and exclude lists. */
const saves = (options: PersistOptions, field: string) =>
  options.include ? options.include.includes(field) : !options.exclude?.includes(field)

/** The fields of a state that a store saves, by its include and exclude lists. */
export function savedFields(state: StateTree, options: PersistOptions): Record<string, unknown> {
  // Read through the reactive state: a setup store keeps refs in its raw state.
  const keys = options.include ?? Object.keys(state).filter((k) => saves(options, k))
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

function write(key: string, fields: Record<string, unknown>, device = storage()): void {
  let text: string
  try {
    text = JSON.stringify(fields)
  } catch {
    return
  }
  device
    .set(key, text)
    .catch(() => {
      // A failed write is not reported; the next change writes again.
    })
}

// Writes wait until the frame after a change has been painted and the page is idle: one write per
// store for all the changes until then, and none of the work inside the tasks that draw them (a
// notice's new cards, a keystroke).
const pendingWrites = new Map<string, () => void>()

/** Writes every store whose state changed since its last write, at once. */
export function flushWrites(): void {
  const writes = [...pendingWrites.values()]
  pendingWrites.clear()
  for (const writeStore of writes) writeStore()
}

// A phone may end an app in the background without another word: what is pending goes out first.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushWrites()
  })
  window.addEventListener('pagehide', flushWrites)
}

/** Reads every value inside `value`, so that the running effect hears of any change in place. */
function readDeeply(value: unknown, seen: Set<unknown>): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  // Marked raw: its changes are not reactive, as for a deep watch.
  if ((value as { __v_skip?: boolean }).__v_skip) return
  seen.add(value)
  if (isRef(value)) readDeeply(value.value, seen)
  else if (value instanceof Map || value instanceof Set) value.forEach((item) => readDeeply(item, seen))
  else for (const member of Object.keys(value)) readDeeply((value as Record<string, unknown>)[member], seen)
}

/**
 * Calls `changed` after any change of the saved members: one replaced, edited in place at any depth
 * (the item rows typed into, keystroke by keystroke), added or removed. A deep watch would walk the
 * whole state again within every change, the large incoming snapshot included; here each member is
 * walked only when it is armed, which `rearm` does after the write that followed its change.
 */
function watchState(state: StateTree, saved: (member: string) => boolean, changed: () => void): { rearm: () => void } {
  // Detached: a store first used by a screen outlives that screen.
  const scope = effectScope(true)
  const armed = new Map<string, ReactiveEffectRunner>()
  let keysArmed = false
  const arm = (read: () => void, disarm: () => void) =>
    scope.run(() => {
      const runner: ReactiveEffectRunner = effect(read, {
        scheduler() {
          // Once is enough until the next write: later changes are in it all the same.
          stop(runner)
          disarm()
          changed()
        },
      })
      return runner
    })
  const rearm = () => {
    // Members added to the state (by a $patch, or a saved one the first state lacked) are a change too.
    if (!keysArmed) {
      keysArmed = true
      arm(() => void Object.keys(state), () => (keysArmed = false))
    }
    for (const member of Object.keys(state)) {
      if (armed.has(member) || !saved(member)) continue
      const runner = arm(() => readDeeply(state[member], new Set()), () => armed.delete(member))
      if (runner) armed.set(member, runner)
    }
  }
  rearm()
  return { rearm }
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
    const watching = watchState(store.$state, (member) => saves(persist, member), () => {
      // Each member asks once until the next write; the first flush after the paint writes them all.
      const device = storage()
      pendingWrites.set(key, () => {
        write(key, savedFields(store.$state, persist), device)
        watching.rearm()
      })
      void afterPaintWhenIdle().then(flushWrites)
    })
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
