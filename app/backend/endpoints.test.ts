/*
 * Sends trip requests and incoming-snapshot fetches through useFetchAuth against a fake back end,
 * then checks what went out and what came back. Trip helpers that merely describe a write pass
 * through sendWrite, which takes the outbox's place, while fetchTrip sends by itself. The first
 * group compares recorded addresses; the second feeds raw answer bodies in and compares the
 * filtered snapshot. Every test starts from freshApp and sets up its own fakeBackend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './endpoints'
import * as trips from './trips'
import { useFetchAuth } from './client'
import type { WriteRequest } from './endpoints'
import { BASE_URL, fakeBackend, freshApp } from '@/testing/fixtures'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  freshApp()
})

// An id from a route or a push must stay one path segment: no step up, no query, no fragment.
const HOSTILE = '7/../../delete?x=1#y'
/**
 * Percent-encoding turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, but leaves
 * dots as they are; without a bare slash beside them they are no path step.
 */
const ENCODED = '7%2F..%2F..%2Fdelete%3Fx%3D1%23y'
const position = { latitude: 1, longitude: 2 }
/** A write that the outbox keeps goes out as it describes it. */
const sendWrite = (write: WriteRequest) => useFetchAuth(write.path, { method: write.method, body: write.body })

describe('job ids in request paths', () => {
  it.each([
    ['fetchTrip', () => trips.fetchTrip(HOSTILE), 'GET', ''],
    ['acceptTrip', () => sendWrite(trips.acceptTrip(HOSTILE, position)), 'POST', '/accept'],
    ['scheduleTrip', () => sendWrite(trips.scheduleTrip(HOSTILE, { ...position, schedule_date: 'd', schedule_time: 't' })), 'POST', '/schedule'],
    ['rejectTrip', () => sendWrite(trips.rejectTrip(HOSTILE)), 'POST', '/reject'],
    ['tripStatusWrite', () => sendWrite(trips.tripStatusWrite(HOSTILE, 'ARRIVED')), 'PATCH', ''],
    ['rateTrip', () => sendWrite(trips.rateTrip(HOSTILE, { rating: 5, comment: '' })), 'POST', '/rate'],
    ['cancelTrip', () => sendWrite(trips.cancelTrip(HOSTILE, { cancel_reason: 'r' })), 'POST', '/cancel'],
    ['tripItemsWrite', () => sendWrite(trips.tripItemsWrite(HOSTILE, { item_data: '[]', item_fare: 1 })), 'POST', '/item'],
    ['uploadTripImage', () => sendWrite(trips.uploadTripImage(HOSTILE, new FormData())), 'POST', '/image'],
  ])('%s encodes the id', async (_name, send, method, rest) => {
    const backend = fakeBackend()
    // The outcome is ignored on purpose: the assertions concern the address that was sent,
    // whatever the fake answers.
    await send().catch(() => undefined)
    expect(backend.sent.map((r) => [r.method, r.url])).toEqual([[method, `${BASE_URL}api/provider/trip/${ENCODED}${rest}`]])
    // What fetch itself makes of the address: the id is still a single segment.
    expect(new URL(backend.sent[0].url).pathname).toBe(`/api/provider/trip/${ENCODED}${rest}`)
  })

  it('a plain numeric id is sent as it is', async () => {
    const backend = fakeBackend({ 'GET /api/provider/trip/42': { body: { requests: { id: 42 } } } })
    await expect(trips.fetchTrip(42)).resolves.toEqual({ requests: { id: 42 } })
    expect(backend.paths()).toEqual(['GET /api/provider/trip/42'])
  })

  // Encoding cannot help here, since dots are not escaped: ".." in /trip/../reject would be
  // resolved to /reject. The id has to be refused instead.
  it.each(['.', '..'])('an id "%s" that URL parsing would take as a path step is refused unsent', async (id) => {
    const backend = fakeBackend()
    // The error is thrown while the write is being described, before any promise exists, so the
    // call is wrapped in a function and not checked with rejects.
    expect(() => trips.rejectTrip(id)).toThrow(TypeError)
    expect(backend.sent).toEqual([])
  })
})

describe('the incoming snapshot', () => {
  const job = { id: 3, booking_id: 'VRN3' }
  // In the first case null, "x" and 4 go, and so does [job], because a list does not count as a
  // record; the one well-formed entry remains.
  it.each([
    ['null and text entries are left out', { requests: [null, 'x', 4, [job], { request: job, time_left_to_respond: 5 }] }, { requests: [{ request: job, time_left_to_respond: 5 }] }],
    ['a request of the wrong kind is absent', { requests: [{ request: 'VRN3', time_left_to_respond: 5 }] }, { requests: [{ time_left_to_respond: 5 }] }],
    ['requests that are no list give none', { requests: { 0: job } }, { requests: [] }],
    ['provider details of the wrong kind are absent', { provider_details: 'Ann', service_status: 'active' }, { service_status: 'active' }],
    ['other members stay as sent', { account_status: 'approved', provider_details: { id: 7 } }, { account_status: 'approved', provider_details: { id: 7 } }],
  ])('%s', async (_case, body, expected) => {
    fakeBackend({ 'GET /api/provider/incoming': { body } })
    await expect(api.fetchIncoming()).resolves.toEqual(expected)
  })

  // Such an answer must not replace the snapshot the home screen shows.
  it.each([['a list', [{ requests: [] }]], ['a text', 'offline'], ['nothing', undefined]])(
    'an answer that is %s is no snapshot: the fetch fails as unreadable',
    async (_case, body) => {
      fakeBackend({ 'GET /api/provider/incoming': { body } })
      // The isRecord check fails inside useFetchAuth, so the promise rejects before
      // incomingSnapshot could turn the answer into null.
      await expect(api.fetchIncoming()).rejects.toMatchObject({ kind: 'shape' })
    },
  )
})
