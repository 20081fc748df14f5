/*
 * Checks the stores behind the job screens: the operations on a job, the loading of jobs, and the
 * item rows of an invoice. Operations send a request and then reload the job, go home or empty its
 * rows, depending on the answer; failures end in one toast or in the outbox. The stores live in
 * the app made by freshApp, so it must run before any store is used, and a second freshApp fed
 * with the saved data plays a restart. Faked answers are set up before the call that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoading } from '@/frame/loading'
import { setRouter } from '@/frame/navigation'
import type { Router } from 'vue-router'
import { useBooking, useBookings } from './booking'
import { defaultItemRow, itemsTotal, useItems } from './items'
import { demoProfile, fakeBackend, flushPromises, freshApp, heldBackend, type FakeAnswer } from '@/testing/fixtures'
import { useToasts } from '@/frame/toasts'
import { useOutbox } from '@/backend/outbox'
import { flushWrites } from '@/frame/persist'

const job = (id: number, status: string) => ({ id, status, booking_id: `B${id}` })
/**
 * The chat sits inside the job, and extra sits beside it, so the tests can tell the whole answer
 * from the parts taken out of it.
 */
const trip57 = { requests: { ...job(57, 'ACCEPTED'), chat: [{ id: 1, type: 'up', message: 'hi' }] }, extra: 'kept' }
const signedIn = { 'partner-user': { user: demoProfile, token: 'tok' } }

// Keeps expected warnings out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('store operations', () => {
  const ok = { body: {} }
  const refused = { status: 500, body: { error: 'boom' } }
  // Operations take the booking object of a screen; rows that test another store simply ignore the
  // argument.
  type Op = (m: ReturnType<typeof useBooking>) => Promise<unknown>

  it.each<[string, Op, string, unknown]>([
    ['accept', (m) => m.accept(57, 1.5, 2.5), 'POST /api/provider/trip/57/accept', { latitude: 1.5, longitude: 2.5 }],
    [
      'schedule',
      (m) => m.schedule(57, 1, 2, '2026-01-02', '10:00'),
      'POST /api/provider/trip/57/schedule',
      { latitude: 1, longitude: 2, schedule_date: '2026-01-02', schedule_time: '10:00' },
    ],
    ['reject', (m) => m.reject(57), 'POST /api/provider/trip/57/reject', undefined],
    ['updateBook', (m) => m.updateBook(57, 'ARRIVED'), 'PATCH /api/provider/trip/57', { status: 'ARRIVED' }],
    ['rating', (m) => m.rating(57, 4, 'fine'), 'POST /api/provider/trip/57/rate', { rating: 4, comment: 'fine' }],
    ['cancel with a reason record', (m) => m.cancel(57, { reason: 'Too far' }), 'POST /api/provider/trip/57/cancel', { cancel_reason: 'Too far' }],
    ['sendMessage', (m) => m.sendMessage(57, 'on my way'), 'POST /api/provider/chat', { request_id: 57, message: 'on my way' }],
  ])('%s sends its request', async (_label, op, request, body) => {
    freshApp(signedIn)
    // The job itself can be loaded as well, because several operations reload it after their own
    // request.
    const backend = fakeBackend({ [request]: ok, 'GET /api/provider/trip/57': { body: trip57 } })
    await op(useBooking())
    // Picks out the request under test from the recorded ones, which may include a reload.
    const sent = backend.sent.find((r) => `${r.method} ${r.url.replace('https://api.test', '')}` === request)
    expect(sent?.body).toEqual(body)
  })

  it.each<[string, Op]>([
    ['accept', (m) => m.accept(undefined, 1, 2)],
    ['schedule', (m) => m.schedule(null, 1, 2, 'd', 't')],
    ['reject', (m) => m.reject(undefined)],
    ['updateBook', (m) => m.updateBook(null, 'ARRIVED')],
    ['rating', (m) => m.rating(undefined, 5, '')],
    ['cancel', (m) => m.cancel(undefined, 'x')],
    ['sendMessage', (m) => m.sendMessage('', 'x')],
    ['flowBooking', () => useBookings().flowBooking(undefined)],
    ['storeToServer', () => useItems().storeToServer(undefined, '[]', 10)],
  ])('%s without a job id sends nothing and changes nothing', async (_label, op) => {
    const { navigate } = freshApp(signedIn)
    const backend = fakeBackend()
    const items = useItems()
    // The marked row shows whether an operation emptied or replaced rows although it had no job to
    // work on.
    items.items = { '57': [{ ...defaultItemRow(), description: 'kept' }] }
    await op(useBooking())
    await flushPromises()
    expect(backend.sent).toEqual([])
    expect(navigate).not.toHaveBeenCalled()
    expect(items.items['57'][0].description).toBe('kept')
  })

  // What follows each answer: a reload of the job, a return home, emptied item rows.
  it.each<[string, Op, boolean, { reload: boolean; home: boolean; itemsEmptied: boolean; jobCleared?: boolean }]>([
    ['accept', (m) => m.accept(57, 1, 2), true, { reload: true, home: false, itemsEmptied: false }],
    ['accept', (m) => m.accept(57, 1, 2), false, { reload: true, home: false, itemsEmptied: false }],
    ['schedule', (m) => m.schedule(57, 1, 2, 'd', 't'), true, { reload: true, home: false, itemsEmptied: false }],
    ['schedule', (m) => m.schedule(57, 1, 2, 'd', 't'), false, { reload: false, home: false, itemsEmptied: false }],
    ['reject', (m) => m.reject(57), true, { reload: false, home: true, itemsEmptied: false }],
    ['reject', (m) => m.reject(57), false, { reload: false, home: true, itemsEmptied: false }],
    ['updateBook', (m) => m.updateBook(57, 'PICKEDUP'), true, { reload: true, home: false, itemsEmptied: false }],
    // A refused step reloads the job too: the back end may hold it already.
    ['updateBook', (m) => m.updateBook(57, 'PICKEDUP'), false, { reload: true, home: false, itemsEmptied: false }],
    ['rating', (m) => m.rating(57, 5, ''), true, { reload: false, home: true, itemsEmptied: true, jobCleared: true }],
    ['rating', (m) => m.rating(57, 5, ''), false, { reload: false, home: false, itemsEmptied: false }],
    ['cancel', (m) => m.cancel(57, 'Too far'), true, { reload: false, home: true, itemsEmptied: true }],
    ['cancel', (m) => m.cancel(57, 'Too far'), false, { reload: false, home: false, itemsEmptied: false }],
    ['sendMessage', (m) => m.sendMessage(57, 'x'), true, { reload: true, home: false, itemsEmptied: false }],
    ['sendMessage', (m) => m.sendMessage(57, 'x'), false, { reload: true, home: false, itemsEmptied: false }],
  ])('%s answered ok=%s', async (_label, op, succeeds, after) => {
    const { navigate } = freshApp(signedIn)
    // All seven operations get the same kind of answer, while the job's GET works in both cases,
    // so a reload after a refusal can be seen.
    const backend = fakeBackend({
      'GET /api/provider/trip/57': { body: trip57 },
      ...Object.fromEntries(
        [
          'POST /api/provider/trip/57/accept',
          'POST /api/provider/trip/57/schedule',
          'POST /api/provider/trip/57/reject',
          'PATCH /api/provider/trip/57',
          'POST /api/provider/trip/57/rate',
          'POST /api/provider/trip/57/cancel',
          'POST /api/provider/chat',
        ].map((k) => [k, succeeds ? ok : refused]),
      ),
    })
    const store = useBookings()
    store.booking = job(57, 'STARTED')
    // Job 58 has rows too, to show that emptying is limited to the job of the operation.
    useItems().items = { '57': [defaultItemRow()], '58': [defaultItemRow()] }
    await op(useBooking())
    await flushPromises()
    // A second round, for work that only begins once the first has settled, such as a reload after
    // the answer.
    await flushPromises()
    // Compared in both directions: a reload that should not happen fails the case just as a
    // missing one does.
    expect(backend.paths().includes('GET /api/provider/trip/57')).toBe(after.reload)
    expect(navigate.mock.calls.some((call: unknown[]) => call[0] === '/')).toBe(after.home)
    expect('57' in useItems().items).toBe(!after.itemsEmptied)
    // Another job's rows are never touched.
    expect(useItems().items['58']).toHaveLength(1)
    // Only the successful rating row asks for this; the other rows make no statement about the
    // current job.
    if (after.jobCleared) expect(store.booking).toBeNull()
    expect(useLoading().loading).toBe(false)
  })

  it('shows the loading indicator while an accept is on its way', async () => {
    freshApp(signedIn)
    let seen = false
    // The answer is a function that runs while the request is being served, so it can look at the
    // indicator midway. After the await it would be too late.
    fakeBackend({
      'POST /api/provider/trip/57/accept': () => {
        seen = useLoading().loading
        return { body: {} }
      },
      'GET /api/provider/trip/57': { body: trip57 },
    })
    await useBooking().accept(57, 1, 2)
    expect(seen).toBe(true)
  })
})

describe('failure reports', () => {
  type Call = () => Promise<unknown>
  // Name, request and call for each operation. The name is also used below to pick out the
  // operations that behave differently when no answer comes.
  const operations: [string, string, Call][] = [
    ['accept', 'POST /api/provider/trip/57/accept', () => useBooking().accept(57, 1, 2)],
    ['schedule', 'POST /api/provider/trip/57/schedule', () => useBooking().schedule(57, 1, 2, 'd', 't')],
    ['reject', 'POST /api/provider/trip/57/reject', () => useBooking().reject(57)],
    ['updateBook', 'PATCH /api/provider/trip/57', () => useBooking().updateBook(57, 'ARRIVED')],
    ['rating', 'POST /api/provider/trip/57/rate', () => useBooking().rating(57, 5, '')],
    ['cancel', 'POST /api/provider/trip/57/cancel', () => useBooking().cancel(57, 'Too far')],
    ['sendMessage', 'POST /api/provider/chat', () => useBooking().sendMessage(57, 'x')],
    ['fetchBookings', 'GET /api/provider/trip', () => useBookings().fetchBookings()],
    ['flowBooking', 'GET /api/provider/trip/57', () => useBookings().flowBooking(57)],
    ['storeToServer', 'POST /api/provider/trip/57/item', () => useItems().storeToServer(57, '[]', 10)],
  ]
  // The report takes its text from the error field or the message field of the answer; without an
  // answer it has a fixed wording. The inner double quotes are part of the toast.
  const failures: [string, FakeAnswer | 'no answer', string][] = [
    ['refused with 500', { status: 500, body: { error: 'Trip store down' } }, '"Trip store down"'],
    ['refused with 404', { status: 404, body: { message: 'No query results.' } }, '"No query results."'],
    ['not answered', 'no answer', '"The server could not be reached."'],
  ]

  // Pairs each operation with each failure, ten times three, which makes thirty cases.
  it.each(operations.flatMap(([name, request, call]) => failures.map(([how, answer, toast]) => [name, how, request, call, answer, toast] as const)))(
    '%s %s shows one report and leaves the indicator off',
    async (_name, _how, request, call, answer, toast) => {
      freshApp(signedIn)
      // The failing request comes last, so for flowBooking it replaces the working answer to the
      // same GET. The empty answer in the third case is only a placeholder, as the request is
      // intercepted below.
      const backend = fakeBackend({ 'GET /api/provider/trip/57': { body: trip57 }, [request]: answer === 'no answer' ? {} : answer })
      if (answer === 'no answer') {
        // Taken before the mock is replaced; read inside the new function, it would be that
        // function itself and call itself without end.
        const answerOthers = backend.fetchMock.getMockImplementation()!
        backend.fetchMock.mockImplementation(async (input, init = {}) => {
          // A real fetch rejects with a TypeError when the network fails, unlike a refusal, which
          // resolves with a status. Only the request under test fails this way.
          if (`${init.method ?? 'GET'} ${String(input).replace('https://api.test', '')}` === request) throw new TypeError('Failed to fetch')
          return answerOthers(input, init)
        })
      }
      await call()
      await flushPromises()
      // A step, a message or an item save with no answer is kept and sent again, not reported.
      // A refused message stays beside the chat, marked as not sent.
      const kept = answer === 'no answer' && ['updateBook', 'sendMessage', 'storeToServer'].includes(_name)
      const refusedMessage = answer !== 'no answer' && _name === 'sendMessage'
      // The whole list is compared, so a second report of the same failure would fail the case
      // too.
      expect(useToasts().toasts.map((t) => t.text)).toEqual(kept ? [] : [toast])
      // Three outcomes: an unanswered step, message or item save waits to be sent again, a refused
      // message stays as refused, and everything else leaves the outbox empty.
      expect(useOutbox().owed.map((o) => o.state)).toEqual(kept ? ['waiting'] : refusedMessage ? ['refused'] : [])
      expect(useLoading().loading).toBe(false)
    },
  )
})

describe('the guard of one screen', () => {
  it('refuses a second tap while one operation runs, and lets it through afterwards', async () => {
    freshApp(signedIn)
    // The exclamation mark is needed because the value is assigned inside a promise callback,
    // which the type checker cannot follow.
    let release!: () => void
    const backend = fakeBackend({
      'POST /api/provider/trip/57/accept': { body: {} },
      'GET /api/provider/trip/57': { body: trip57 },
    })
    const fetchMock = backend.fetchMock.getMockImplementation()!
    // Holds only the first request until release is called, then passes it on to the normal
    // answer. Later requests are answered at once.
    backend.fetchMock.mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve))
      return fetchMock(...args)
    })
    const screen = useBooking()
    const first = screen.accept(57, 1, 2)
    // Lets the accept get as far as its request; until then release has no value.
    await flushPromises()
    await screen.accept(57, 1, 2)
    // The guard covers the screen as a whole, so a different operation is turned away as well, not
    // just a repeated one. Both calls return without waiting for the first.
    await screen.reject(57)
    expect(screen.guard.processing).toBe(true)
    release()
    await first
    // The refused calls were dropped, not queued: nothing further was posted after the accept
    // finished.
    expect(backend.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST /api/provider/trip/57/accept'])

    await screen.updateBook(57, 'ARRIVED')
    expect(backend.paths()).toContain('PATCH /api/provider/trip/57')
  })

  it('each screen has its own guard', async () => {
    freshApp(signedIn)
    const backend = fakeBackend({ 'POST /api/provider/chat': { body: {} }, 'GET /api/provider/trip/57': { body: trip57 } })
    const one = useBooking()
    const other = useBooking()
    // Both run at the same time. With a guard shared between screens, the second message would be
    // lost.
    await Promise.all([one.sendMessage(57, 'a'), other.sendMessage(57, 'b')])
    expect(backend.sent.filter((r) => r.method === 'POST').map((r) => (r.body as { message: string }).message)).toEqual(['a', 'b'])
    // Only the guard is separate; the job data comes from one common store.
    expect(one.useBookings()).toBe(other.useBookings())
  })
})

describe('loading jobs', () => {
  it('flowBooking replaces flow, booking and chat together; a failure leaves them', async () => {
    freshApp(signedIn)
    const backend = fakeBackend({ 'GET /api/provider/trip/57': { body: trip57 } })
    const store = useBookings()
    await store.flowBooking(57)
    // The flow is the complete answer with its extra field, the booking is its requests part, and
    // the chat is taken from inside that.
    expect(store.flow).toEqual(trip57)
    expect(store.booking).toEqual(trip57.requests)
    expect(store.chat).toEqual(trip57.requests.chat)

    // Only the next request fails, and the job already loaded must survive it.
    backend.fetchMock.mockResolvedValueOnce(new Response('{"error":"x"}', { status: 500 }))
    await store.flowBooking(57)
    expect(store.booking).toEqual(trip57.requests)
  })

  // With 57 asked twice, the late ARRIVED belongs to the older load and is dropped in favour of
  // PICKEDUP. With 57 and then 58, the order of asking does not count between different jobs, so
  // the late answer for 57 becomes current.
  it.each([
    ['of two loads of one job, an answer to the older never replaces the newer', [57, 57], { id: 57, status: 'PICKEDUP' }],
    ['of loads of two jobs, the answer that arrives last sets the current job', [57, 58], { id: 57, status: 'ARRIVED' }],
  ])('%s', async (_label, ids, expected) => {
    freshApp(signedIn)
    // Each load is answered with the step its job had when it was asked; the second answer comes first.
    const steps = ['ARRIVED', 'PICKEDUP']
    const backend = heldBackend((req) => {
      // The place in the list of sent requests tells which load is being answered, even when both
      // ask for the same path.
      const asked = backend.sent.indexOf(req)
      return { body: { requests: job(ids[asked], steps[asked]) } }
    })
    const store = useBookings()
    const older = store.flowBooking(ids[0])
    const newer = store.flowBooking(ids[1])
    await flushPromises()
    // The newer load is answered and finished first, then the older one, which is the order that
    // could bring back stale data.
    backend.release(1)
    await newer
    backend.release(0)
    await older
    expect(store.booking).toMatchObject(expected)
    expect(store.flow?.requests).toMatchObject(expected)
  })

  it('selections keep the back end order and leave cancelled and unknown statuses out', async () => {
    freshApp(signedIn)
    const list = [
      job(1, 'SEARCHING'),
      job(2, 'COMPLETED'),
      job(3, 'CANCELLED'),
      job(4, 'SCHEDULED'),
      job(5, 'PICKEDUP'),
      job(6, 'LOST'),
      job(7, 'SETUP'),
    ]
    const backend = fakeBackend({ 'GET /api/provider/trip': { body: list } })
    const store = useBookings()
    await store.fetchBookings()
    const ids = (jobs: { id: number }[]) => jobs.map((j) => j.id)
    expect(ids(store.getBookings)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // An offer, a job under way and one in SETUP all count as ongoing. Jobs 3 and 6 appear in the
    // full list alone.
    expect(ids(store.getOngingBookings)).toEqual([1, 5, 7])
    expect(ids(store.getCompletedBookings)).toEqual([2])
    expect(ids(store.getUpcomingBookings)).toEqual([4])

    backend.fetchMock.mockResolvedValueOnce(new Response('', { status: 503 }))
    await store.fetchBookings()
    // After the failed fetch the previous list is still there, not an empty one.
    expect(ids(store.getOngingBookings)).toEqual([1, 5, 7])
  })

  it('after a restart the list, the last answer and its chat are back, but no current job', async () => {
    const first = freshApp(signedIn)
    fakeBackend({ 'GET /api/provider/trip/57': { body: trip57 }, 'GET /api/provider/trip': { body: [job(57, 'ACCEPTED')] } })
    const store = useBookings()
    await store.restored
    await store.fetchBookings()
    await store.flowBooking(57)
    // Copies of back-end answers are written at the latest when the app goes into the background.
    flushWrites()
    await flushPromises()
    // What the first app stored becomes the starting storage of the second, which plays the
    // restart.
    const saved = Object.fromEntries(first.storage.data)

    freshApp(saved)
    const again = useBookings()
    await again.restored
    expect(again.bookings).toEqual([job(57, 'ACCEPTED')])
    expect(again.flow).toEqual(trip57)
    expect(again.chat).toEqual(trip57.requests.chat)
    // The current job is not brought back, although the last answer containing it is; it has to be
    // loaded again first.
    expect(again.booking).toBeNull()
  })
})

describe('item invoice', () => {
  it('gives each job one editable default row to start with, and keeps the rows of each job apart', () => {
    freshApp()
    const items = useItems()
    expect(items.rowsOf(57)).toEqual([{ id: 0, description: '', rate: '/', qty: 'unit', amount: 0, edit: true }])
    // The rows returned are the stored ones, not copies: a change made here is seen by the next
    // rowsOf for the same job.
    items.rowsOf(57)[0].description = 'Tap washer'
    items.addRow(57)
    expect(items.rowsOf(58)).toEqual([defaultItemRow()])
    expect(items.rowsOf(57).map((r) => r.description)).toEqual(['Tap washer', ''])
    // The first row starts with id 0, but an added row has no id property at all.
    expect(items.rowsOf(57)[1]).not.toHaveProperty('id')
    items.removeRow(57, 0)
    // Index 0 again, since the second row has moved up after the first removal. A list emptied
    // this way stays empty and does not get the default row back.
    items.removeRow(57, 0)
    expect(items.rowsOf(57)).toEqual([])
  })

  it('keeps the rows by job across a restart, and drops a list saved without a job', async () => {
    const first = freshApp()
    const items = useItems()
    await items.restored
    items.rowsOf(57)[0].amount = '12'
    await flushPromises()
    freshApp(Object.fromEntries(first.storage.data))
    const again = useItems()
    await again.restored
    expect(again.rowsOf(57)[0].amount).toBe('12')

    // Here the saved items are a plain list instead of lists keyed by job. It is unknown which job
    // they belong to, so they must not turn up under any.
    freshApp({ items: { items: [{ ...defaultItemRow(), amount: '99' }] } })
    const old = useItems()
    await old.restored
    expect(old.items).toEqual({})
  })

  it('a reload of a closed job forgets its rows', async () => {
    freshApp(signedIn)
    fakeBackend({
      'GET /api/provider/trip/57': { body: { requests: job(57, 'CANCELLED') } },
      'GET /api/provider/trip/58': { body: { requests: { ...job(58, 'COMPLETED'), provider_rated: 0 } } },
    })
    const items = useItems()
    items.items = { '57': [defaultItemRow()], '58': [defaultItemRow()] }
    await useBookings().flowBooking(57)
    await useBookings().flowBooking(58)
    // Job 57 is cancelled and therefore closed. Job 58 is completed but not yet rated, so it still
    // counts as open and keeps its rows.
    expect(Object.keys(items.items)).toEqual(['58'])
  })

  // Amounts may be numbers or typed text; empty and unreadable ones count as 0, so 'abc' and '4'
  // give 4. Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which the exact comparison
  // with 0.3 would reject.
  it.each<[string, (number | string)[], number]>([
    ['whole and decimal amounts with an empty one', [10, '2.5', ''], 12.5],
    ['amounts without an exact binary form', ['0.1', '0.2'], 0.3],
    ['untouched rows', [0, 0], 0],
    ['a negative amount', ['5', '-7.25'], -2.25],
    ['an unreadable amount', ['abc', '4'], 4],
  ])('adds up %s', (_label, amounts, total) => {
    expect(itemsTotal(amounts.map((amount) => ({ ...defaultItemRow(), amount })))).toBe(total)
  })

  // NaN needs its own case because all order comparisons with it are false: a check for fare <= 0
  // would let it pass.
  it.each([0, -5, Number.NaN])('a total of %s sends nothing', async (fare) => {
    freshApp(signedIn)
    const backend = fakeBackend()
    await useItems().storeToServer(57, '[]', fare)
    expect(backend.sent).toEqual([])
  })

  it('sends the rows as one JSON text and goes back; the rows stay', async () => {
    freshApp(signedIn)
    const back = vi.fn()
    // Only push and back are faked, hence the cast; going back is what tells that the editor was
    // left.
    setRouter({ push: vi.fn(), back } as unknown as Router)
    const backend = fakeBackend({ 'POST /api/provider/trip/57/item': { body: {} } })
    const items = useItems()
    // Asking for the rows also creates the default row of the job, so the text holds one row.
    const data = JSON.stringify(items.rowsOf(57))
    await items.storeToServer(57, data, 12.5)
    // The rows travel as a text inside the body, so the back end receives item_data as a string
    // and not as a nested list.
    expect(backend.sent[0].body).toEqual({ item_data: data, item_fare: 12.5 })
    expect(back).toHaveBeenCalledOnce()
    expect(items.rowsOf(57)).toHaveLength(1)
  })

  it('a refused send stays on the editor', async () => {
    freshApp(signedIn)
    const back = vi.fn()
    setRouter({ push: vi.fn(), back } as unknown as Router)
    fakeBackend({ 'POST /api/provider/trip/57/item': { status: 422, body: { message: 'bad', errors: {} } } })
    await useItems().storeToServer(57, '[]', 3)
    // Staying on the editor lets the partner correct the rows and send them again; the indicator
    // must be off for that.
    expect(back).not.toHaveBeenCalled()
    expect(useLoading().loading).toBe(false)
  })
})
