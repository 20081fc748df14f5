import { effect, effectScope, isRef, markRaw, toRaw } from 'vue'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { storage } from '@/platform/storage'
import { afterPaintWhenIdle } from './paint'

export interface PersistOptions<S extends StateTree = StateTree> {
  enabled: boolean
  include?: (keyof S & string)[]
  exclude?: (keyof S & string)[]
  onRestored?: (store: PiniaPluginContext['store']) => void
  /**
   * Saved fields that copy what the back end answers (a snapshot, a list) and that the app fetches
   * again when it starts: a change of these alone is written at most once per COPY_WRITE_SPACING_MS,
   * or at once when the page goes into the background. The other fields are written at once.
   */
  copies?: (keyof S & string)[]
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

async function readSaved(key: string): Promise<{ fields: Record<string, unknown>; text: string } | undefined> {
  try {
    const text = await storage().get(key)
    if (!text) return undefined
    const parsed: unknown = JSON.parse(text)
    // Anything but a JSON object cannot be merged into a store; treat it as nothing saved.
    return isRecord(parsed) ? { fields: parsed, text } : undefined
  } catch {
    return undefined
  }
}

/** The saved fields as JSON text, and each field's own text; undefined when they cannot be written. */
function serialize(fields: Record<string, unknown>): { text: string; members: Map<string, string> } | undefined {
  const members = new Map<string, string>()
  try {
    for (const [field, value] of Object.entries(fields)) {
      const text = JSON.stringify(value)
      // As JSON.stringify of the whole record: a field without a JSON value is left out.
      if (text !== undefined) members.set(field, text)
    }
  } catch {
    return undefined
  }
  const text = `{${[...members].map(([field, value]) => `${JSON.stringify(field)}:${value}`).join(',')}}`
  return { text, members }
}

// Writes wait until the frame after a change has been painted and the page is idle: one write per
// store for all the changes until then, and none of the work inside the tasks that draw them (a
// notice's new cards, a keystroke).
const pendingWrites = new Map<object, () => void>()
// Stores with large fields whose edits in place are looked for only once the store is quiet.
const lateChecks = new Set<() => void>()

function writePending(): void {
  const writes = [...pendingWrites.values()]
  pendingWrites.clear()
  for (const writeStore of writes) writeStore()
}

// Stores whose copies of back-end answers changed: written once their spacing has passed.
const copyWrites = new Map<object, () => void>()
// While flushing, copies are written with the rest, whatever their spacing.
let flushing = false

/** Writes every store whose state changed since its last write, at once, large fields included. */
export function flushWrites(): void {
  flushing = true
  try {
    for (const check of [...lateChecks]) check()
    for (const [key, writeStore] of copyWrites) if (!pendingWrites.has(key)) pendingWrites.set(key, writeStore)
    copyWrites.clear()
    writePending()
  } finally {
    flushing = false
  }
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
 * Calls `changed` once after the next change of a member: `replaced` hears only of it being set
 * anew, `deep` also of edits in place at any depth (the item rows typed into, keystroke by
 * keystroke). `members` hears of members added or removed. Each is armed again after the write.
 */
function stateWatch(state: StateTree, changed: (member?: string) => void) {
  const replaced = new Set<string>()
  const deep = new Set<string>()
  let members = false
  const arm = (read: () => void, disarm: () => void, member?: string) => {
    // A scope of its own, detached: a store first used by a screen outlives that screen, and a
    // stopped effect must not pile up in a scope that lives as long as the store.
    const scope = effectScope(true)
    scope.run(() =>
      effect(read, {
        scheduler() {
          // Once is enough until the next write: later changes are in it all the same.
          scope.stop()
          disarm()
          changed(member)
        },
      }),
    )
  }
  return {
    armMembers() {
      if (members) return
      members = true
      arm(() => void Object.keys(state), () => (members = false))
    },
    armReplaced(member: string) {
      if (replaced.has(member)) return
      replaced.add(member)
      arm(() => void state[member], () => replaced.delete(member), member)
    },
    armDeep(member: string) {
      if (deep.has(member)) return
      deep.add(member)
      arm(() => readDeeply(state[member], new Set()), () => deep.delete(member), member)
    },
    isDeep: (member: string) => deep.has(member),
  }
}

// Walking a field as large as a snapshot of fifty waiting requests costs more than its write; after
// each refresh of such a field its edits in place are looked for only when the store is quiet.
export const LARGE_FIELD_CHARS = 16_000
export const QUIET_MS = 2000
/**
 * Copies of back-end answers change with every notice (an offer every few seconds on a busy
 * shift); written each time, a 16 kB snapshot would go through the phone's encrypted storage
 * dozens of times a minute. Lost on a kill, they are fetched again at the next start.
 */
export const COPY_WRITE_SPACING_MS = 90_000

/** Pinia plugin: saves the stores that ask for it under their id and restores them at first use. */
export function persistPlugin({ store, options }: PiniaPluginContext): { restored: Promise<void> } | undefined {
  const persist = options.persist
  if (!persist?.enabled) return undefined
  const key = store.$id
  // This store's place in the queues of writes (an id may come again with another Pinia, in tests).
  const slot = {}
  let written = new Map<string, string>()
  let writtenText: string | undefined
  const late = new Set<string>()
  let quiet: ReturnType<typeof setTimeout> | undefined
  let copySpacing: ReturnType<typeof setTimeout> | undefined
  const isCopy = (member: string | undefined) => member !== undefined && !!persist.copies?.includes(member)
  // The copies' spacing has passed: the next write takes them along.
  let copiesDue = false

  function writeSoon(): void {
    // Each member asks once until the next write; the first flush after the paint writes them all.
    const device = storage()
    pendingWrites.set(slot, () => write(device))
    void afterPaintWhenIdle().then(writePending)
  }

  function writeCopiesLater(): void {
    if (copyWrites.has(slot) || pendingWrites.has(slot)) return
    const device = storage()
    copyWrites.set(slot, () => {
      copiesDue = true
      write(device)
    })
    copySpacing = setTimeout(() => {
      copySpacing = undefined
      if (!copyWrites.delete(slot)) return
      copiesDue = true
      writeSoon()
    }, COPY_WRITE_SPACING_MS)
  }

  const watch = stateWatch(store.$state, (member) => (isCopy(member) ? writeCopiesLater() : writeSoon()))

  function write(device = storage()): void {
    const saved = serialize(savedFields(store.$state, persist!))
    if (!saved) return
    // A field of the store's own replaced by the same value (a profile each snapshot brings again)
    // does not take the copies along before their time.
    const ownChanged = (member: string) => !isCopy(member) && saved.members.get(member) !== written.get(member)
    const copiesOnly = !copiesDue && !flushing && ![...saved.members.keys(), ...written.keys()].some(ownChanged)
    if (copiesOnly && saved.text !== writtenText) {
      armWatches(saved.members)
      writeCopiesLater()
      return
    }
    // Whatever waited for its spacing goes out with this write.
    copyWrites.delete(slot)
    clearTimeout(copySpacing)
    copySpacing = undefined
    copiesDue = false
    written = saved.members
    // Only what changed is written: a copy fetched again the same, a profile the snapshot brings unchanged.
    if (saved.text !== writtenText) {
      writtenText = saved.text
      device.set(key, saved.text).catch(() => {
        // A failed write is not reported; the next change, or the next quiet check, writes again.
        written = new Map()
        writtenText = undefined
      })
    }
    armWatches(saved.members)
  }

  function armWatches(members: Map<string, string>): void {
    watch.armMembers()
    for (const member of Object.keys(store.$state)) {
      if (!saves(persist!, member)) continue
      watch.armReplaced(member)
      if ((members.get(member)?.length ?? 0) <= LARGE_FIELD_CHARS) watch.armDeep(member)
      else if (!watch.isDeep(member)) late.add(member)
    }
    if (late.size) {
      clearTimeout(quiet)
      quiet = setTimeout(() => void afterPaintWhenIdle().then(checkLate), QUIET_MS)
      lateChecks.add(checkLate)
    }
  }

  /** Large fields: watched in depth again, and written when they were edited in place meanwhile. */
  function checkLate(): void {
    clearTimeout(quiet)
    lateChecks.delete(checkLate)
    const edited: string[] = []
    for (const member of late) {
      watch.armDeep(member)
      const now = serialize({ [member]: toRaw(store.$state[member]) })?.members.get(member)
      if (now !== written.get(member)) edited.push(member)
    }
    late.clear()
    if (!edited.length) return
    if (edited.every(isCopy)) writeCopiesLater()
    else writeSoon()
  }

  const restored = (async () => {
    const saved = await readSaved(key)
    if (saved) {
      writtenText = saved.text
      // $patch merges records member by member and replaces lists whole.
      store.$patch(saved.fields as StateTree)
      write()
    } else {
      for (const member of Object.keys(store.$state)) if (saves(persist, member)) watch.armDeep(member)
      watch.armMembers()
    }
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
