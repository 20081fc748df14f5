/*
 * Exercises the outbox with a fake network switch and a fake fetch that records idempotency keys.
 * Kept writes go through the store's send: they wait while nothing answers, are resent under the
 * same key, survive a restart through device storage, and are forgotten when the session ends.
 * Writes that are not kept go through deliver, which gives up after a limited number of attempts.
 * Where resends are timed, fake timers are switched on before the app and the store are created,
 * and tests of the store wait for its restored promise before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { useUser } from '@/account/session'
import { persistPlugin } from '@/frame/persist'
import { sessionEndPlugin } from '@/frame/session-end'
import { useToasts } from '@/frame/toasts'
import { setNetwork } from '@/platform/network'
import { setStorage } from '@/platform/storage'
import { demoProfile, fakeBackend, flushPromises, freshApp, type FakeAnswer, type SentRequest } from '@/testing/fixtures'
import { deliver, onOutcome, OUTBOX_KEY, RESEND_FIRST_MS, TAP_ATTEMPTS, useOutbox, type WriteRequest } from './outbox'

const signedIn = { 'partner-user': { user: demoProfile, token: 'tok' } }
const step = (id: number, status: string): WriteRequest => ({ method: 'PATCH', path: `/api/provider/trip/${id}`, body: { status } })
const message = (text: string): WriteRequest => ({ method: 'POST', path: '/api/provider/chat', body: { request_id: 57, message: text } })

/** A network the test switches on and off, as the device reports it. */
function fakeNetwork(up = true) {
  const listeners = new Set<(connected: boolean) => void>()
  const state = { up }
  setNetwork({
    connected: async () => state.up,
    onChange(listener) {
      listeners.add(listener)
      return { remove: () => void listeners.delete(listener) }
    },
  })
  return {
    set(connected: boolean) {
      // The state changes before the listeners run, so one that asks connected() in response
      // already gets the new value.
      state.up = connected
      for (const listener of listeners) listener(connected)
    },
  }
}

/** A back end that answers every write with `answer` while `reachable`, and otherwise cuts it off. */
function writesBackend(answer: (req: SentRequest) => FakeAnswer = () => ({ body: { message: 'ok' } })) {
  const control = { reachable: true }
  const backend = fakeBackend()
  const written: SentRequest[] = []
  const attempts: string[] = []
  backend.fetchMock.mockImplementation(async (input, init = {}) => {
    // Noted before the reachability check: a send that is cut off appears in attempts but not in
    // written, which lets a test compare the keys of lost sends too.
    attempts.push(((init.headers ?? {}) as Record<string, string>)['Idempotency-Key'])
    const req: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    }
    // fetch rejects with a TypeError when the network fails; useFetchAuth turns that into a
    // failure of the kind "unreachable".
    if (!control.reachable) throw new TypeError('Failed to fetch')
    written.push(req)
    const { status = 200, body, text } = answer(req)
    return new Response(text ?? JSON.stringify(body ?? {}), { status })
  })
  return { control, written, attempts, keys: () => written.map((r) => r.headers['Idempotency-Key']) }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
// The network and the clock are shared by the whole test file, so a fake left behind would leak
// into the next test.
afterEach(() => {
  setNetwork(undefined)
  vi.useRealTimers()
})

describe('kept writes', () => {
  it('taps made while the network is gone wait, then go once each, in the order tapped, when it returns', async () => {
    const network = fakeNetwork(false)
    freshApp(signedIn)
    const backend = writesBackend()
    const outbox = useOutbox()
    await outbox.restored
    // The three sends start in list order without waiting for one another, like quick taps. Each
    // promise resolves with "waiting", not with a delivery, so this ends although the network is
    // down.
    const outcomes = await Promise.all([
      outbox.send('step', 57, step(57, 'ARRIVED')),
      outbox.send('chat', 57, message('on my way'), { text: 'on my way' }),
      outbox.send('items', 58, { method: 'POST', path: '/api/provider/trip/58/item', body: { item_data: '[]', item_fare: 5 } }),
    ])
    expect(outcomes.map((o) => o.state)).toEqual(['waiting', 'waiting', 'waiting'])
    expect(outbox.owed.map((o) => [o.kind, o.state])).toEqual([
      ['step', 'waiting'],
      ['chat', 'waiting'],
      ['items', 'waiting'],
    ])
    expect(backend.written).toEqual([])

    network.set(true)
    await vi.waitFor(() => expect(outbox.owed).toEqual([]))
    expect(backend.written.map((r) => `${r.method} ${r.url.replace('https://api.test', '')}`)).toEqual([
      'PATCH /api/provider/trip/57',
      'POST /api/provider/chat',
      'POST /api/provider/trip/58/item',
    ])
    // Three separate taps need three keys; a shared one would make the back end take the second
    // for a resend of the first.
    expect(new Set(backend.keys()).size).toBe(3)
  })

  it('an answer lost on the way is sent again with the same key until one comes', async () => {
    vi.useFakeTimers()
    fakeNetwork(true)
    freshApp(signedIn)
    const backend = writesBackend()
    const outbox = useOutbox()
    await outbox.restored
    backend.control.reachable = false
    const sent = outbox.send('step', 57, step(57, 'ARRIVED'))
    // Advancing by 0 ms lets the pending promise steps run, so the first attempt fails without any
    // resend delay having passed.
    await vi.advanceTimersByTimeAsync(0)
    expect((await sent).state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(RESEND_FIRST_MS)
    expect(outbox.owed.map((o) => o.state)).toEqual(['waiting'])
    backend.control.reachable = true
    // The back end is reachable again, but nothing announces it, since the network never reported
    // a change; the resend timer alone has to deliver the write.
    await vi.advanceTimersByTimeAsync(2 * RESEND_FIRST_MS)
    expect(outbox.owed).toEqual([])
    // One request got through although several were tried, so the lost ones show up in attempts
    // alone.
    expect(backend.written).toHaveLength(1)
    expect(backend.attempts.length).toBeGreaterThan(1)
    expect(new Set(backend.attempts).size).toBe(1)
  })

  it('every resend of one tap carries the key of its first send; a Wi-Fi login page counts as no answer', async () => {
    vi.useFakeTimers()
    fakeNetwork(true)
    freshApp(signedIn)
    let portal = 2
    // portal counts 2, 1, 0: two sends get the page and the third gets JSON, hence three requests
    // below. The page arrives with status 200, so the client sees its failure only in a body that
    // is not JSON.
    const backend = writesBackend(() => (portal-- > 0 ? { text: '<html><body>Hotel Wi-Fi</body></html>' } : { body: {} }))
    const outbox = useOutbox()
    await outbox.restored
    void outbox.send('chat', 57, message('hi'), { text: 'hi' })
    await vi.advanceTimersByTimeAsync(10 * RESEND_FIRST_MS)
    expect(outbox.owed).toEqual([])
    expect(backend.written).toHaveLength(3)
    expect(new Set(backend.keys()).size).toBe(1)
    // At least 16 hexadecimal digits or dashes, which a UUID satisfies.
    expect(backend.keys()[0]).toMatch(/^[0-9a-f-]{16,}$/)
  })

  it('survives a restart: what was owed (or out when the app ended) is sent by itself at the next start', async () => {
    const network = fakeNetwork(false)
    const { storage } = freshApp(signedIn)
    const first = useOutbox()
    await first.restored
    await first.send('step', 57, step(57, 'ARRIVED'))
    await first.send('chat', 57, message('at the gate'), { text: 'at the gate' })
    // Written at once, not at the next idle moment: the app may be killed right now.
    const saved = JSON.parse(storage.data.get(OUTBOX_KEY) ?? '[]')
    expect(saved.map((o: { kind: string }) => o.kind)).toEqual(['step', 'chat'])
    // Imitates an app that was killed with this request under way. The next run cannot know
    // whether it arrived, so it has to send it again.
    saved[0].state = 'sending'
    storage.data.set(OUTBOX_KEY, JSON.stringify(saved))

    // A new run over the same device storage.
    const pinia = createPinia()
    // Store state lives in its pinia, so with a new one the device storage is all that carries
    // over from the first run.
    pinia.use(persistPlugin)
    pinia.use(sessionEndPlugin)
    createApp({}).use(pinia)
    setActivePinia(pinia)
    setStorage(storage)
    const backend = writesBackend()
    useUser()
    // The network is up before the second outbox is created, so that store hears of no change and
    // must start sending from what it restored.
    network.set(true)
    const again = useOutbox()
    await again.restored
    await vi.waitFor(() => expect(again.owed).toEqual([]))
    // A step's body has a status and a chat's has a message, so the fallback yields one readable
    // word or text per write, in sending order.
    expect(backend.written.map((r) => (r.body as { status?: string; message?: string }).status ?? (r.body as { message: string }).message)).toEqual([
      'ARRIVED',
      'at the gate',
    ])
    // The keys come from storage, not from the new run; this is how the back end can recognise a
    // write it already applied before the restart.
    expect(backend.keys()).toEqual(saved.map((o: { key: string }) => o.key))
  })

  it('a refused message stays, marked refused, and goes again with a new key only when asked', async () => {
    fakeNetwork(true)
    freshApp(signedIn)
    let refuse = true
    // A 500 is an answer, unlike a cut connection, so the outbox marks the message refused and
    // does not resend it by itself.
    const backend = writesBackend(() => (refuse ? { status: 500, body: { error: 'Chat store down' } } : { body: {} }))
    const outbox = useOutbox()
    await outbox.restored
    expect((await outbox.send('chat', 57, message('hello'), { text: 'hello' })).state).toBe('refused')
    await flushPromises()
    expect(outbox.owedFor(57, 'chat').map((o) => [o.text, o.state])).toEqual([['hello', 'refused']])
    expect(useToasts().toasts.map((t) => t.text)).toEqual(['"Chat store down"'])
    refuse = false
    outbox.again(outbox.owed[0].key)
    await vi.waitFor(() => expect(outbox.owed).toEqual([]))
    expect(backend.written).toHaveLength(2)
    // The first key already has its refusal; asking again counts as a new action and therefore
    // gets a new key.
    expect(backend.keys()[0]).not.toBe(backend.keys()[1])
  })

  it("the store's follow-up runs before its first outcome comes back, and a session end forgets what was owed", async () => {
    const network = fakeNetwork(true)
    const { storage } = freshApp(signedIn)
    writesBackend()
    const seen: string[] = []
    // Registered before the store is created and outside it. The check after the awaited send
    // shows that the follow-up has run by the time the caller gets its outcome.
    onOutcome('items', (owed, outcome) => void seen.push(`${owed.job} ${outcome.state}`))
    const outbox = useOutbox()
    await outbox.restored
    await outbox.send('items', 9, { method: 'POST', path: '/api/provider/trip/9/item', body: { item_data: '[]', item_fare: 1 } })
    expect(seen).toEqual(['9 delivered'])

    // With the network gone the step stays owed, which gives the logout below something to forget.
    network.set(false)
    await outbox.send('step', 57, step(57, 'ARRIVED'))
    expect(outbox.owes(57, 'step')).toBe(true)
    await useUser().logout()
    await flushPromises()
    expect(outbox.owed).toEqual([])
    // A removed entry and a saved empty list both count as nothing owed.
    expect(JSON.parse(storage.data.get(OUTBOX_KEY) ?? 'null') ?? []).toEqual([])
  })
})

describe('writes of a tap that are not kept', () => {
  // Each row gives the answers in order, the expected number of sends and the end. "cut" stands
  // for a connection that fails, which is no FakeAnswer, hence the casts.
  it.each<[string, FakeAnswer[], number, string]>([
    ['an answer', [{ body: { ok: 1 } }], 1, 'delivered'],
    ['a refusal, not sent again', [{ status: 422, body: { message: 'No.' } }], 1, 'refused'],
    ['no answer twice, then one', ['cut', 'cut', { body: {} }] as unknown as FakeAnswer[], 3, 'delivered'],
    ['no answer at all', ['cut', 'cut', 'cut', 'cut'] as unknown as FakeAnswer[], TAP_ATTEMPTS, 'refused'],
  ])('%s: sent %s time(s), one key', async (_case, answers, sends, end) => {
    vi.useFakeTimers()
    fakeNetwork(true)
    freshApp(signedIn)
    // Called to put the mock fetch in place; its behaviour is replaced below by one that takes the
    // next answer from the queue.
    writesBackend()
    const queue = [...answers]
    const written: string[] = []
    const fetchMock = vi.mocked(globalThis.fetch)
    fetchMock.mockImplementation(async (_input, init = {}) => {
      written.push((init.headers as Record<string, string>)['Idempotency-Key'])
      const next = queue.shift() as FakeAnswer | 'cut'
      if (next === 'cut') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(next.body ?? {}), { status: next.status ?? 200 })
    })
    // Both handlers are attached before the clock moves: awaiting deliver here would hang, as its
    // resends wait on fake timers, and a rejection during the advance would have no handler.
    const result = deliver({ method: 'POST', path: '/api/provider/trip/57/accept', body: { latitude: 1, longitude: 2 } }).then(
      () => 'delivered',
      () => 'refused',
    )
    // Ten times the first delay leaves room for the waits between attempts.
    await vi.advanceTimersByTimeAsync(10 * RESEND_FIRST_MS)
    expect(await result).toBe(end)
    expect(written).toHaveLength(sends)
    expect(new Set(written).size).toBe(1)
  })
})
