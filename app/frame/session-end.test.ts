/*
 * Checks that nothing of one provider's account outlives the session, in memory or in storage,
 * while the device's own settings stay. Most tests seed storage, let stores restore from it, end
 * the session and then compare both the live stores and the saved text. The edge cases are stores
 * that were never opened in this run, a store whose restore is still under way, and the saved list
 * of store ids that makes the first of these possible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUser } from '@/account/session'
import { useDocuments } from '@/account/documents'
import { useHomes } from '@/availability/homes'
import { useAddress } from '@/availability/tracking'
import { useSettings } from '@/backend/settings'
import { useBookings } from '@/jobs/booking'
import { defaultItemRow, useItems } from '@/jobs/items'
import { useFirebase } from '@/realtime/firebase'
import { useNotifications } from '@/realtime/notifications'
import { setStorage } from '@/platform/storage'
import { demoProfile, fakeBackend, flushPromises, freshApp } from '@/testing/fixtures'

/**
 * The phone number doubles as a marker: the first test searches everything saved for it after the
 * session has ended.
 */
const job = { id: 57, status: 'STARTED', user: { first_name: 'Cy', mobile: '555-0101' }, s_address: '1 Main St' }
/**
 * Keyed by store id, which is also the storage key. Every field differs from the store's first
 * state, so a store that was not cleared shows up.
 */
const accountSaved = {
  'partner-user': { token: 'tok', user: demoProfile, otp: 4321, forgot_id: 7 },
  booking: { bookings: [job], flow: { requests: job }, chat: [{ message: 'at the door' }] },
  items: { items: { '57': [{ ...defaultItemRow(), description: 'Pipe', amount: 12 }] } },
  documents: { documents: [{ id: 1, name: 'Licence', providerdocuments: { url: 'a.png' } }] },
  notifications: { notifications: [{ description: 'Bonus week' }] },
}
/**
 * Push identity and back-end settings belong to the phone, not the account, and must come through
 * unchanged.
 */
const deviceSaved = {
  firebase: { platform: 'android', deviceId: { identifier: 'phone-1' }, token: 'push-1' },
  settings: { settings: { languages: ['en', 'hi'] } },
}

const ends = {
  'a sign-out': async () => useUser().logout(),
  'a 401': async () => {
    // Meets the 401 that signedInWithData sets up for the incoming request.
    await useUser().getUserStatus()
  },
  'an account deletion': async () => useUser().delAccount('Moving'),
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

async function signedInWithData() {
  const app = freshApp({ ...accountSaved, ...deviceSaved })
  fakeBackend({
    'POST /api/provider/logout': { body: {} },
    'POST /api/provider/delete': { body: {} },
    'GET /api/provider/incoming': { status: 401, body: { message: 'Unauthenticated.' } },
  })
  // The stores have to exist and be restored before the session ends: only then does
  // endSessionData reset live state rather than just remove a key.
  const stores = [useUser(), useBookings(), useItems(), useDocuments(), useNotifications(), useFirebase(), useSettings()]
  await Promise.all(stores.map((s) => s.restored))
  // Set by hand because the seeded storage holds neither value. The summary must be cleared; the
  // position must stay.
  useHomes().summary = { rides: 4, revenue: 120 }
  useAddress().currPos = { lat: 1, lng: 2 }
  return app
}

describe('the end of a session', () => {
  it.each(Object.entries(ends))('%s clears every account store and keeps the device settings', async (_how, end) => {
    const { storage } = await signedInWithData()
    await end()
    // Polls, because the clearing may still be running when end() settles, as when a rejected
    // token ends the session.
    await vi.waitFor(() => expect(useBookings().bookings).toEqual([]))
    await flushPromises()

    expect([useBookings().flow, useBookings().chat, useBookings().booking]).toEqual([null, [], null])
    expect(useItems().items).toEqual({})
    expect(useDocuments().documents).toEqual([])
    expect(useNotifications().notifications).toEqual([])
    expect([useHomes().summary, useHomes().target]).toEqual([null, null])
    expect([useUser().otp, useUser().forgot_id]).toEqual([null, null])

    // A key that is absent reads as null, so an assertion fails plainly instead of JSON.parse
    // throwing.
    const saved = (key: string) => JSON.parse(storage.data.get(key) ?? 'null')
    expect(saved('booking')).toMatchObject({ bookings: [], flow: null })
    expect(saved('documents')).toEqual({ documents: [] })
    // Covers every key at once, including any a new store might add.
    expect(JSON.stringify([...storage.data.values()])).not.toContain('555-0101')
    expect(saved('firebase')).toMatchObject({ deviceId: { identifier: 'phone-1' }, token: 'push-1' })
    expect(saved('settings')).toEqual(deviceSaved.settings)
    expect(useAddress().currPos).toEqual({ lat: 1, lng: 2 })
  })

  // Neither 'documents' nor 'wallet-history' is opened here, so no live state exists and
  // endSessionData removes their keys. The second is known only from the saved 'account-stores'
  // list, which itself remains.
  it('removes the saved state of account stores not used in this run, also those known from an earlier one', async () => {
    const { storage } = freshApp({
      'partner-user': { token: 'tok', user: demoProfile },
      documents: accountSaved.documents,
      'account-stores': JSON.stringify(['wallet-history']),
      'wallet-history': { rows: [{ amount: 50 }] },
      ...deviceSaved,
    })
    fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    await useUser().restored
    await useUser().logout()
    expect([...storage.data.keys()].sort()).toEqual(['account-stores', 'firebase', 'partner-user', 'settings'])
  })

  it('a store still restoring when the session ends does not get the old state back', async () => {
    const app = freshApp({ 'partner-user': { token: 'tok', user: demoProfile }, documents: accountSaved.documents })
    fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    // Restored before the storage is swapped, so that the gate holds back the documents store
    // alone.
    await useUser().restored
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    setStorage({ ...app.storage, get: async (key) => (key === 'documents' && (await gate), app.storage.get(key)) })
    const documents = useDocuments()
    // Not awaited yet: clearing waits for the store's restore, which waits for the gate, so
    // awaiting before release() could hang.
    const ending = useUser().logout()
    release()
    await ending
    await flushPromises()
    expect(documents.documents).toEqual([])
    // The saved copy counts too, or the next start would bring the old documents back.
    expect(JSON.parse(app.storage.data.get('documents')!)).toEqual({ documents: [] })
  })

  it('remembers on the device which account stores exist', async () => {
    const { storage } = freshApp()
    useDocuments()
    useBookings()
    // Creating a store records its id in the background, so the write needs time to land. Both ids
    // go into one shared set, so the second write does not drop the first.
    await flushPromises()
    expect(JSON.parse(storage.data.get('account-stores')!).sort()).toEqual(['booking', 'documents'])
  })
})
