/*
 * Checks how the notifications store combines the list saved on the device with the back end's
 * answer. A case seeds the storage, the back end or both, calls `fetch`, and compares the list in
 * memory and, after `flushWrites`, the stored JSON. A successful answer wins over the saved list,
 * whichever arrives first, while a failed one leaves it in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useNotifications } from './notifications'
import { useToasts } from '@/frame/toasts'
import { flushWrites } from '@/frame/persist'
import { fakeBackend, freshApp } from '@/testing/fixtures'

const earlier = [{ id: 1, image: 'a.svg', description: 'Earlier notice' }]

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('notifications store', () => {
  // The empty answer has its own row because it must clear the saved list and not count as no
  // answer.
  it.each([
    ['a new list', [{ id: 2, image: 'b.svg', description: 'New' }]],
    ['an empty list after a non-empty one', []],
  ])('the answer replaces the saved list: %s', async (_case, answer) => {
    const { storage } = freshApp({ notifications: { notifications: earlier } })
    fakeBackend({ 'GET /api/provider/notifications/provider': { body: answer } })
    const store = useNotifications()
    await store.fetch()
    expect(store.getNotifications).toEqual(answer)
    // A copy of the back end's list: saved with the next write, at the latest when the app is put away.
    flushWrites()
    await vi.waitFor(() => expect(JSON.parse(storage.data.get('notifications')!)).toEqual({ notifications: answer }))
  })

  it('keeps and saves only the record entries of an answer', async () => {
    const { storage } = freshApp()
    // `null` and a bare text stand among the entries; only the object may reach the list and the
    // storage.
    fakeBackend({ 'GET /api/provider/notifications/provider': { body: [null, 'x', { id: 2, description: 'New' }] } })
    const store = useNotifications()
    await store.fetch()
    expect(store.notifications).toEqual([{ id: 2, description: 'New' }])
    flushWrites()
    await vi.waitFor(() => expect(JSON.parse(storage.data.get('notifications')!)).toEqual({ notifications: [{ id: 2, description: 'New' }] }))
  })

  it('an answer arriving before the saved list is back still wins', async () => {
    const { storage } = freshApp()
    storage.data.set('notifications', JSON.stringify({ notifications: earlier }))
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before anything uses it.
    const gate = new Promise<void>((r) => (release = r))
    const get = storage.get
    // Holds back only the read of the saved notifications; other keys are answered as usual.
    storage.get = async (key) => (key === 'notifications' ? (await gate, get(key)) : get(key))
    const backend = fakeBackend({ 'GET /api/provider/notifications/provider': { body: [] } })
    const store = useNotifications()
    const fetching = store.fetch()
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1))
    // The request is out; this pause lets its answer arrive while the saved list is still held
    // back.
    await new Promise((r) => setTimeout(r, 20))
    release()
    await fetching
    // Without waiting for the restore, the check could pass before a late saved list overwrote the
    // answer.
    await store.restored
    expect(store.notifications).toEqual([])
  })

  it('a failed fetch is reported and keeps the list; reset empties it', async () => {
    freshApp({ notifications: { notifications: earlier } })
    fakeBackend({ 'GET /api/provider/notifications/provider': { status: 500, body: { error: 'Server down' } } })
    const store = useNotifications()
    await store.fetch()
    expect(store.notifications).toEqual(earlier)
    // The quotation marks belong to the toast's text.
    expect(useToasts().toasts.map((t) => t.text)).toEqual(['"Server down"'])
    store.reset()
    expect(store.notifications).toEqual([])
  })
})
