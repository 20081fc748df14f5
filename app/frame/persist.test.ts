/*
 * Exercises the persistence plugin against an in-memory disk. A test creates a store on a fresh
 * Pinia, waits for its restored promise, changes its state, lets the delayed write pass and reads
 * back the JSON text kept under the store's id. The order matters: the disk and the plugin must be
 * in place before a store's first use, which starts the read, and the change watches are armed
 * only as the restore ends. The variable holding the disk is shared and replaced before each test,
 * so a spy or a different storage has to be set after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { createApp, defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { COPY_WRITE_SPACING_MS, LARGE_FIELD_CHARS, QUIET_MS, persistPlugin, savedFields } from './persist'
import { IDLE_WAIT_MS, PAINT_WAIT_MS, afterPaintWhenIdle } from './paint'
import { setStorage } from '@/platform/storage'
import { memoryStorage } from '@/testing/fixtures'

/**
 * Its exclude list makes secret the control: it may change but must not reach the disk, nor cause
 * a write by itself.
 */
const useSample = defineStore(
  'sample',
  () => {
    const user = ref<Record<string, unknown> | null>(null)
    const settings = ref({ sound: true, volume: 3 })
    const list = ref([1, 2, 3])
    const secret = ref('s')
    return { user, settings, list, secret }
  },
  { persist: { enabled: true, exclude: ['secret'] } },
)

const useMemoryOnly = defineStore('memory-only', () => ({ value: ref(1) }))

let disk: ReturnType<typeof memoryStorage>

/**
 * The initial record maps a store id to the JSON text found at start. Calling this again inside a
 * test drops the disk that beforeEach made, so spies on that one no longer see anything.
 */
function freshPinia(initial: Record<string, string> = {}) {
  disk = memoryStorage(initial)
  setStorage(disk)
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // Plugins apply from the moment the app installs Pinia.
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

// Writes wait for the frame after a change, and an idle moment.
const flush = async () => {
  // The plugin begins its own paint and idle wait at the moment of the change, so a second wait of
  // the same kind, begun afterwards, ends once that write has gone out.
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
  await afterPaintWhenIdle()
}

describe('persisted stores', () => {
  beforeEach(() => freshPinia())

  it('first start: restored fires after the empty read and nothing is written until a change', async () => {
    const store = useSample()
    await store.restored
    // An empty read only arms the watches. Calling write there would put mere defaults on the
    // disk.
    expect(disk.data.has('sample')).toBe(false)
    store.list = [9]
    await flush()
    expect(JSON.parse(disk.data.get('sample')!)).toEqual({ user: null, settings: { sound: true, volume: 3 }, list: [9] })
  })

  it('merges saved records member by member, replaces lists, keeps unknown members and writes back at once', async () => {
    // The saved settings lack sound, so its default stays while volume goes from 3 to 7. No store
    // field is called extra, but $patch adds it to the state, and an exclude list lets through
    // whatever it does not name.
    freshPinia({ sample: JSON.stringify({ settings: { volume: 7 }, list: [5], extra: 'kept' }) })
    const store = useSample()
    await store.restored
    expect(store.settings).toEqual({ sound: true, volume: 7 })
    expect(store.list).toEqual([5])
    expect((store.$state as unknown as Record<string, unknown>).extra).toBe('kept')
    // No flush is needed: the restore calls write directly, and the merged text differs from the
    // saved one because it now includes sound and user.
    expect(JSON.parse(disk.data.get('sample')!)).toMatchObject({ settings: { sound: true, volume: 7 }, extra: 'kept' })
  })

  // Malformed text throws in JSON.parse, the string and the list fail the record check, and the
  // empty value is turned away before parsing. They all end as nothing saved.
  it.each([
    ['not JSON', '{not json'],
    ['a JSON text that is not an object', '"hello"'],
    ['a JSON list', '[1,2]'],
    ['an empty value', ''],
  ])('%s counts as nothing saved and does not block', async (_label, text) => {
    freshPinia({ sample: text })
    const store = useSample()
    await store.restored
    expect(store.list).toEqual([1, 2, 3])
    store.secret = 'changed'
    store.user = { id: 1 }
    await flush()
    expect(JSON.parse(disk.data.get('sample')!).user).toEqual({ id: 1 })
  })

  it('a read that throws still lets the store come up', async () => {
    // The rejection is caught inside readSaved, so the store takes the same path as on a first
    // start and restored still resolves.
    setStorage({ ...memoryStorage(), get: () => Promise.reject(new Error('keystore locked')) })
    const store = useSample()
    await expect(store.restored).resolves.toBeUndefined()
  })

  it('a change made before the restore ends is overwritten by the saved value', async () => {
    freshPinia({ sample: JSON.stringify({ user: { id: 2 } }) })
    const store = useSample()
    // The read is still pending here and no watch is armed. $patch then merges into this early
    // record, turning id 99 into 2; a member found only in the early value would survive.
    store.user = { id: 99 }
    await store.restored
    expect(store.user).toEqual({ id: 2 })
  })

  it('a failed write is not reported and the next change writes again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let refuse = true
    // The spread keeps reading from the shared disk and replaces only set, so one flag switches
    // between refusal and success.
    setStorage({ ...disk, set: (k, v) => (refuse ? Promise.reject(new Error('disk full')) : disk.set(k, v)) })
    const store = useSample()
    await store.restored
    store.list = [7]
    await flush()
    expect(disk.data.has('sample')).toBe(false)
    refuse = false
    store.list = [8]
    await flush()
    expect(JSON.parse(disk.data.get('sample')!).list).toEqual([8])
    expect(warn).not.toHaveBeenCalled()
  })

  it('a store that does not ask for it is never saved and has no restored signal', async () => {
    const store = useMemoryOnly()
    store.value = 5
    await flush()
    // Without persist options the plugin returns before adding anything to the store.
    expect(store.restored).toBeUndefined()
    expect(disk.data.size).toBe(0)
  })

  // An include list decides alone; otherwise the fields not excluded are kept, so excluding a from
  // a, b and c leaves b and c.
  it.each([
    [{ enabled: true, include: ['a'] }, { a: 1 }],
    [{ enabled: true, exclude: ['a'] }, { b: 2, c: 3 }],
    [{ enabled: true }, { a: 1, b: 2, c: 3 }],
  ])('saved fields for %j', (options, expected) => {
    expect(savedFields({ a: 1, b: 2, c: 3 }, options)).toEqual(expected)
  })
})

describe('saving after changes', () => {
  beforeEach(() => freshPinia())

  const saved = () => JSON.parse(disk.data.get('sample')!)

  it.each([
    ['a member replaced', (s: ReturnType<typeof useSample>) => (s.user = { id: 1 }), { user: { id: 1 } }],
    ['a record edited in place', (s: ReturnType<typeof useSample>) => (s.settings.volume = 9), { settings: { sound: true, volume: 9 } }],
    ['a list grown in place', (s: ReturnType<typeof useSample>) => s.list.push(4), { list: [1, 2, 3, 4] }],
    [
      'a replaced member then edited in place',
      (s: ReturnType<typeof useSample>) => {
        // This assignment uses up the one-shot watch on user. The edit after it is saved all the
        // same, because the state is read when the write runs, not when it is asked for.
        s.user = { address: { city: 'Pune' } }
        ;(s.user.address as Record<string, string>).city = 'Goa'
      },
      { user: { address: { city: 'Goa' } } },
    ],
    ['a member added by a patch', (s: ReturnType<typeof useSample>) => s.$patch({ added: 'new' } as never), { added: 'new' }],
  ])('%s is written', async (_label, change, expected) => {
    const store = useSample()
    await store.restored
    change(store)
    await flush()
    expect(saved()).toMatchObject(expected)
  })

  it('rows of the item editor, typed into keystroke by keystroke, are each saved under their job', async () => {
    const { useItems } = await import('@/jobs/items')
    const items = useItems()
    await items.restored
    const row = items.rowsOf(7)[0]
    // Flushing after each keystroke proves that the deep watch is armed again by every write; a
    // single flush at the end would pass with a watch that fires only once.
    for (const typed of ['P', 'Pi', 'Pipe']) {
      row.description = typed
      await flush()
      expect(JSON.parse(disk.data.get('items')!).items['7'][0].description).toBe(typed)
    }
    items.rowsOf(8)[0].rate = '12'
    await flush()
    expect(JSON.parse(disk.data.get('items')!).items).toMatchObject({ 7: [{ description: 'Pipe' }], 8: [{ rate: '12' }] })
  })

  it('writes once for all the changes of a frame, and again for a change after that write', async () => {
    const store = useSample()
    await store.restored
    // The spy replaces a method on the very object the plugin gets from storage(), so its writes
    // are counted. The three changes share the store's one slot in the pending map, hence one
    // call.
    const set = vi.spyOn(disk, 'set')
    store.user = { id: 1 }
    store.settings.volume = 4
    store.list.push(4)
    await flush()
    expect(set).toHaveBeenCalledTimes(1)
    store.settings.volume = 5
    await flush()
    expect(set).toHaveBeenCalledTimes(2)
    expect(saved()).toMatchObject({ user: { id: 1 }, settings: { volume: 5 }, list: [1, 2, 3, 4] })
  })

  it('a change of a field that is not saved writes nothing', async () => {
    const store = useSample()
    await store.restored
    store.secret = 'changed'
    await flush()
    expect(disk.data.has('sample')).toBe(false)
  })

  it('a page going into the background writes what is pending at once', async () => {
    const store = useSample()
    await store.restored
    store.list = [6]
    // The page counts as hidden only during the dispatch. The listener writes synchronously, so
    // the saved list can be checked without a flush.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    expect(saved().list).toEqual([6])
  })

  it('a store first used by a screen is still saved after the screen has gone', async () => {
    // The component's app has no Pinia installed, so the active one supplies the store. Watches
    // tied to the component's scope would stop at unmount; the plugin's scopes are detached.
    const screen = mount(defineComponent({ setup: () => (useSample(), () => null) }))
    await useSample().restored
    screen.unmount()
    useSample().list = [3]
    await flush()
    expect(saved().list).toEqual([3])
  })
})

describe('large fields', () => {
  beforeEach(() => freshPinia())

  const useLarge = defineStore('large', () => ({ rows: ref<{ text: string }[]>([]) }), { persist: { enabled: true } })
  // The rows come to about 35,700 characters of JSON, well over the limit of 16,000, so the field
  // loses its deep watch after being written.
  const manyRows = () => Array.from({ length: 1000 }, (_, i) => ({ text: `row ${i} `.repeat(3) }))
  const saved = () => JSON.parse(disk.data.get('large')!)

  it('a replaced one is written at once; an edit in place of it, once the store has been quiet at the latest', async () => {
    expect(JSON.stringify(manyRows()).length).toBeGreaterThan(LARGE_FIELD_CHARS)
    const store = useLarge()
    await store.restored
    store.rows = manyRows()
    await flush()
    expect(saved().rows).toHaveLength(1000)
    store.rows[0].text = 'edited'
    await new Promise((r) => setTimeout(r, QUIET_MS))
    // Two waits follow each other: the first lets the quiet check run and find the edit, the
    // second lets the write it asks for go out.
    await flush()
    await flush()
    expect(saved().rows[0].text).toBe('edited')
    // Watched in depth again from then on.
    store.rows[1].text = 'edited too'
    await flush()
    expect(saved().rows[1].text).toBe('edited too')
  })

  it('an edit in place of one goes out at once when the page goes into the background', async () => {
    const store = useLarge()
    await store.restored
    store.rows = manyRows()
    await flush()
    // Only a replacement of rows is watched at this point. Going into the background runs the late
    // check first, which compares the field's text with the last written one and so finds the
    // edit.
    store.rows[5].text = 'kept'
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    expect(saved().rows[5].text).toBe('kept')
  })
})

describe('copies of back-end answers', () => {
  beforeEach(() => freshPinia())

  const useCopying = defineStore(
    'copying',
    () => ({ snapshot: ref<Record<string, unknown> | null>(null), typed: ref(''), profile: ref({ id: 1 }) }),
    { persist: { enabled: true, copies: ['snapshot'] } },
  )
  const saved = () => JSON.parse(disk.data.get('copying') ?? 'null')

  // In the second case profile is a new object with the same JSON text. Its watch fires, but once
  // a first write has recorded that text, write finds no own field changed and puts the copy back
  // to its spacing.
  it.each([
    ['alone', () => {}],
    // As a snapshot brings the profile again with each notice.
    ['beside a field of its own set again to the same value', (s: ReturnType<typeof useCopying>) => (s.profile = { id: 1 })],
  ])('a copy changing every few seconds %s is written once per spacing, with its latest value', async (_label, alongside) => {
    // Only timeouts are faked. Promises still settle, so restored can be awaited, and the paint
    // wait ends at the latest through its own timeout fallback.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const store = useCopying()
      await store.restored
      const set = vi.spyOn(disk, 'set')
      // 36 rounds of 5 s make 180 s, which at a spacing of 90 s allows two writes.
      for (let i = 1; i <= 36; i++) {
        store.snapshot = { offer: i }
        alongside(store)
        await vi.advanceTimersByTimeAsync(5000)
      }
      // Three minutes of an offer every 5 s.
      expect(set.mock.calls.length).toBeLessThanOrEqual(Math.ceil((36 * 5000) / COPY_WRITE_SPACING_MS))
      // The last copy may have just begun its spacing, so the clock moves 90,000 + 1,000 + 500 ms
      // to cover that and the waits before the write.
      await vi.advanceTimersByTimeAsync(COPY_WRITE_SPACING_MS + IDLE_WAIT_MS + PAINT_WAIT_MS)
      expect(saved().snapshot).toEqual({ offer: 36 })
    } finally {
      // Needed even when an assertion fails, since flush in later tests relies on real timeouts.
      vi.useRealTimers()
    }
  })

  it.each([
    ['a field of its own is changed', (s: ReturnType<typeof useCopying>) => (s.typed = 'Pipe')],
    ['the page goes into the background', () => {
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      visibility.mockRestore()
    }],
  ])('a copy waiting for its spacing goes out at once when %s', async (_label, then) => {
    const store = useCopying()
    await store.restored
    store.snapshot = { offer: 1 }
    await flush()
    // The flush outlasts the paint and idle waits but not the 90 s spacing, so a copy changed
    // alone is still held back.
    expect(disk.data.has('copying')).toBe(false)
    then(store)
    await flush()
    expect(saved().snapshot).toEqual({ offer: 1 })
  })

  it('a field set again to the same value, or a restore, writes nothing', async () => {
    // The text has the store's fields in their own order, exactly as serialize builds it, so the
    // write at the end of the restore finds nothing different.
    const text = JSON.stringify({ snapshot: null, typed: 'x', profile: { id: 1 } })
    freshPinia({ copying: text })
    const set = vi.spyOn(disk, 'set')
    const store = useCopying()
    await store.restored
    store.profile = { id: 1 }
    await flush()
    expect(set).not.toHaveBeenCalled()
    store.profile = { id: 2 }
    await flush()
    expect(set).toHaveBeenCalledTimes(1)
  })
})
