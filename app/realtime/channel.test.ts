/*
 * Drives the provider's live channel from the socket end: a fake pusher-js client lets a test set
 * the connection's state and emit events, and the test then reads which requests reached the fake
 * back end and which notes, sounds and toasts came out. Most tests sign in, call websocket() and
 * settle, so that the lazily loaded client exists before client() or channel() is used. The
 * channel module, the list of fake clients and the recording arrays are shared by the tests, so
 * they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent } from 'vue'
import { getActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { mount } from '@vue/test-utils'
import { setRouter } from '@/frame/navigation'
import { useRouteJob } from '@/jobs/route-job'
import { useUser } from '@/account/session'
import { setConfig } from '@/frame/config'
import { useToasts } from '@/frame/toasts'
import { useBookings } from '@/jobs/booking'
import { setWebNotification } from '@/platform/web-notification'
import { setAudio, type AudioService } from '@/platform/audio'
import { useFirebase } from './firebase'
import { useLocalNotification } from './local-notification'
import {
  ACTIVITY_TIMEOUT_MS,
  attachConnectionHandlers,
  handleNotice,
  APP_NOTICE_EVENT,
  NOTIFICATION_EVENT,
  PONG_TIMEOUT_MS,
  resetChannelForTests,
  SUBSCRIBED_EVENT,
} from './channel'
import { DOWN_NOTICE_MS, liveReconnecting } from './live-connection'
import { BASE_URL, demoProfile, fakeBackend, flushPromises, freshApp, heldBackend } from '@/testing/fixtures'

// pusher-js faked at the module seam: channels keep their bound handlers, the connection its state.
type Handler = (data: unknown) => void
class FakeChannel {
  handlers = new Map<string, Handler[]>()
  constructor(public name: string) {}
  /**
   * bind() and unbind() put a new array in the map instead of changing the old one, so an emit()
   * already running still goes through the handlers it started with.
   */
  bind(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  unbind(event: string, handler: Handler) {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler))
  }
  emit(event: string, data: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(data)
  }
  /**
   * Counts handlers, so a test can tell one binding from two; an event without a binding gives 0.
   */
  bound(event = NOTIFICATION_EVENT) {
    return this.handlers.get(event)?.length ?? 0
  }
}
class FakePusher {
  static instances: FakePusher[] = []
  channels = new Map<string, FakeChannel>()
  /**
   * Calls are noted even for a channel that already exists, which is how a test sees a renewed
   * subscription.
   */
  subscribeCalls: string[] = []
  unsubscribed: string[] = []
  connects = 0
  stateHandlers: Handler[] = []
  connection = {
    state: 'initialized',
    // Only state_change handlers are kept; a binding to another connection event is dropped
    // without an error.
    bind: (event: string, handler: Handler) => {
      if (event === 'state_change') this.stateHandlers.push(handler)
    },
  }
  constructor(
    public key: string,
    public options: any,
  ) {
    FakePusher.instances.push(this)
  }
  /**
   * A name already present gets back the same channel with its handlers, so code that binds again
   * at a renewed subscription shows up as bound() of 2.
   */
  subscribe(name: string) {
    this.subscribeCalls.push(name)
    if (!this.channels.has(name)) this.channels.set(name, new FakeChannel(name))
    return this.channels.get(name)!
  }
  /**
   * The channel leaves the map but the object lives on, so a test that kept it can still emit on
   * it.
   */
  unsubscribe(name: string) {
    this.unsubscribed.push(name)
    this.channels.delete(name)
  }
  /**
   * Only counts the call. The state stays as it is until the test calls move(), which plays the
   * outcome of the attempt.
   */
  connect() {
    this.connects++
  }
  disconnect() {}
  /**
   * The state changes before the handlers run, so a handler that reads connection.state sees the
   * new value.
   */
  move(current: string) {
    const previous = this.connection.state
    this.connection.state = current
    for (const h of this.stateHandlers) h({ previous, current })
  }
}
// vi.mock is hoisted above the imports and the class, but its factory runs only when pusher-js is
// first imported. That has to happen after FakePusher is defined; a static import of pusher-js in
// the channel code would reach the class too early and throw.
vi.mock('pusher-js', () => ({ default: FakePusher }))

/**
 * A name beginning with private- makes pusher-js ask the authorisation endpoint before it joins;
 * the profile's id at the end keeps providers apart.
 */
const CHANNEL = `private-Ostrel.Provider.${demoProfile.id}`
/**
 * Undefined until the lazy import has made a client. It looks at the first instance only, so a
 * second client shows up just in the length of instances.
 */
const client = () => FakePusher.instances[0]
const channel = (name = CHANNEL) => client()?.channels.get(name)

const played: string[] = []
const fakeAudio = {
  preload: async () => undefined,
  play: async (id: string) => void played.push(id),
  loop: async () => undefined,
  pause: async () => undefined,
  stop: async () => undefined,
  unload: async () => undefined,
  setVolume: async () => undefined,
} satisfies AudioService

const shownNotes: { title: string; body: string }[] = []

/**
 * Starts a fresh app from saved state with a profile and token and waits for the restore, since
 * websocket() does nothing without a profile. Entries in config are spread last and so override
 * the defaults.
 */
async function signedIn(config: Record<string, string> = {}) {
  freshApp({ 'partner-user': { user: demoProfile, token: 'tok-1' } })
  setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/`, MIX_PUSHER_APP_KEY: 'key-1', ...config })
  const session = useUser()
  await session.restored
  return session
}

/**
 * The id takes digits only, so /booking/57-chat matches just the chat route, with id 57, and not
 * the plain booking route.
 */
const JOB_ROUTES = [
  { path: '/', name: 'home', component: { render: () => null } },
  { path: '/booking/:id(\\d+)', name: 'booking-id', component: { render: () => null } },
  { path: '/booking/:id(\\d+)-chat', name: 'booking-id-chat', component: { render: () => null } },
]

/** The app's router at `path`; on a job's route, a screen that follows its job as the job screens do. */
async function showing(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: JOB_ROUTES })
  setRouter(router)
  // Awaited before the id is read; otherwise the route would still have no params and no screen
  // would be mounted.
  await router.push(path)
  const routeId = computed(() => String(router.currentRoute.value.params.id ?? ''))
  // The screen gets the pinia already active, so it shares its stores with the test. On / the id
  // is empty and nothing is mounted.
  if (routeId.value) mount(defineComponent({ setup: () => void useRouteJob(routeId), render: () => null }), { global: { plugins: [getActivePinia()!] } })
}

/** Lets the lazily loaded client and notice modules arrive. */
const settle = async () => {
  // One flush may not be enough: an import that arrives can start further imports or requests.
  for (let i = 0; i < 5; i++) await flushPromises()
}

beforeEach(() => {
  resetChannelForTests()
  FakePusher.instances = []
  // These arrays are constants that the fakes push into, so they are emptied in place.
  played.length = 0
  shownNotes.length = 0
  setAudio(fakeAudio)
  setWebNotification({ show: (title, body) => void shownNotes.push({ title, body }), askPermission: async () => {} })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

describe('subscribing', () => {
  // Two calls fall in the time before the client has loaded and five after it connected; neither
  // group may add a client, a channel or a handler.
  it('keeps one client, one subscription and one handler however often websocket() runs', async () => {
    const session = await signedIn()
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: { requests: [] } } })
    session.websocket()
    session.websocket()
    await settle()
    client().move('connected')
    for (let i = 0; i < 5; i++) session.websocket()
    await settle()

    expect(FakePusher.instances).toHaveLength(1)
    expect([...client().channels.keys()]).toEqual([CHANNEL])
    expect(channel()!.bound()).toBe(1)

    channel()!.emit(NOTIFICATION_EVENT, { title: 'Hi', message: 'Hello' })
    await settle()
    expect(backend.paths().filter((p) => p === 'GET /api/provider/incoming')).toHaveLength(1)
  })

  // Both event names are bound, and an event reaches just the handler under its own name, so one
  // note and one fetch of each kind follow. The additional id and type in the broadcast form
  // change nothing.
  it.each([
    // A Laravel notification broadcast: its members at the top level, with the notification's id and class.
    [
      'the broadcast-notification event',
      'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated',
      { title: 'Job', message: 'New Request', request: 57, id: '9b1f0c4e-4a8e-4d61-9a55-0f6c4d2f1e3a', type: 'App\\Notifications\\NewRequest' },
    ],
    ['the app\'s own event', 'provider.notification', { title: 'Job', message: 'New Request', request: 57 }],
  ])('handles a notice sent under %s, once', async (_label, event, data) => {
    const session = await signedIn()
    const backend = fakeBackend({
      'GET /api/provider/incoming': { body: { requests: [] } },
      'GET /api/provider/trip/57': { body: { requests: { id: 57 } } },
    })
    session.websocket()
    session.websocket()
    await settle()
    expect([channel()!.bound(NOTIFICATION_EVENT), channel()!.bound(APP_NOTICE_EVENT)]).toEqual([1, 1])

    channel()!.emit(event, data)
    await settle()
    expect(shownNotes).toEqual([{ title: 'Job', body: 'New Request' }])
    // Sorted, because here it matters which requests were sent and not in which order.
    expect(backend.paths().sort()).toEqual(['GET /api/provider/incoming', 'GET /api/provider/trip/57'])
  })

  it('does nothing without a profile', async () => {
    freshApp()
    // The key is set, so the absent profile is what keeps a client from being made.
    setConfig({ BASE_URL, MIX_PUSHER_APP_KEY: 'key-1' })
    useUser().websocket()
    await settle()
    expect(FakePusher.instances).toHaveLength(0)
  })

  it('reads the bearer token at each authorisation, not once at start', async () => {
    const session = await signedIn()
    session.websocket()
    await settle()
    // pusher-js calls headersProvider for each authorisation request. Once the token changes from
    // tok-1 to tok-2 the same function has to give the new one; headers built once would go on
    // sending the old token at a reconnect.
    const auth = client().options.channelAuthorization
    expect(auth.endpoint).toBe('https://api.test/api/provider/broadcasting/auth')
    expect(auth.headersProvider().Authorization).toBe('Bearer tok-1')
    session.token = 'tok-2'
    expect(auth.headersProvider().Authorization).toBe('Bearer tok-2')
  })

  // The port is configured as text and must become the number 6001. It goes to wsPort without TLS
  // and to wssPort with it, and the transports follow the same choice. With neither PUSHER_TLS nor
  // PUSHER_PORT set, a self-hosted server gets TLS on port 443.
  it.each([
    ['the hosted service by cluster', {}, { cluster: 'ap2', forceTLS: true }],
    [
      'a self-hosted server without TLS',
      { PUSHER_HOST: '127.0.0.1', PUSHER_PORT: '6001', PUSHER_TLS: 'false' },
      { wsHost: '127.0.0.1', wsPort: 6001, forceTLS: false, enabledTransports: ['ws'] },
    ],
    [
      'a self-hosted server with TLS',
      { PUSHER_HOST: 'ws.example.com', MIX_PUSHER_APP_CLUSTER: 'eu' },
      { cluster: 'eu', wsHost: 'ws.example.com', wssPort: 443, forceTLS: true, enabledTransports: ['wss'] },
    ],
  ])('connects to %s', async (_label, config, expected) => {
    const session = await signedIn(config)
    session.websocket()
    await settle()
    expect(client().options).toMatchObject(expected)
    // toMatchObject passes over additional members, so this line is what proves that the hosted
    // case has no wsHost, which pusher-js would use instead of the cluster's host.
    expect(client().options.wsHost).toBe((config as { PUSHER_HOST?: string }).PUSHER_HOST)
    // Quiet: at most one ping a minute. A silently dead connection is still noticed within 75 s.
    expect(client().options.activityTimeout).toBeGreaterThanOrEqual(60_000)
    // With pings at least 60 s apart, at most 15 s are left to wait for the pong.
    expect(client().options.activityTimeout + client().options.pongTimeout).toBeLessThanOrEqual(75_000)
    expect(ACTIVITY_TIMEOUT_MS + PONG_TIMEOUT_MS).toBeLessThanOrEqual(75_000)
  })
})

describe('connection states', () => {
  it('a loss sets "disconnected" and subscribes again; connecting sets "connected"', async () => {
    const session = await signedIn()
    fakeBackend({ 'GET /api/provider/incoming': { body: {} } })
    // Runs twice, and before a client exists: the handlers have to take hold once the client is
    // there, and only once, or the loss below would bring two more subscribe calls instead of one.
    attachConnectionHandlers()
    attachConnectionHandlers()
    session.websocket()
    await settle()
    client().move('connecting')
    // Connecting is reported as disconnected too.
    expect(session.echoStatus).toBe('disconnected')
    client().move('connected')
    expect(session.echoStatus).toBe('connected')

    const before = client().subscribeCalls.length
    // pusher-js retries by itself: the socket drops from "connected" to "connecting".
    client().move('connecting')
    expect(session.echoStatus).toBe('disconnected')
    await settle()
    expect(client().subscribeCalls.length).toBe(before + 1)
    // The renewed subscription must keep the handler already bound; a second one would run for the
    // same notice as well.
    expect(channel()!.bound()).toBe(1)
    client().move('connected')
    expect(session.echoStatus).toBe('connected')
  })

  it('an explicit "disconnected" state connects the client again, but not in a tight loop', async () => {
    const session = await signedIn()
    attachConnectionHandlers()
    session.websocket()
    await settle()
    // Only Date is faked, so settle() still runs on real timers. The clock stands still a minute
    // ahead, so both disconnects below fall in the same instant: the first connects at once, the
    // second must not.
    vi.useFakeTimers({ now: Date.now() + 60_000, toFake: ['Date'] })
    try {
      client().move('disconnected')
      await settle()
      expect(client().connects).toBe(1)
      client().move('connecting')
      client().move('disconnected')
      await settle()
      expect(client().connects).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused connection is tried again after 1, 2, 4 … 30 s; one that had lasted, at once', async () => {
    const session = await signedIn()
    attachConnectionHandlers()
    session.websocket()
    await settle()
    vi.useFakeTimers()
    try {
      const c = client()
      // One failed attempt: 100 ms of connecting, then disconnected, with connected not reached in
      // between.
      const refuse = async () => {
        c.move('connecting')
        await vi.advanceTimersByTimeAsync(100)
        c.move('disconnected')
        await vi.advanceTimersByTimeAsync(0)
      }
      await refuse()
      const waits: number[] = []
      for (let attempt = 0; attempt < 7; attempt++) {
        const before = c.connects
        let waited = 0
        // Steps the clock by 250 ms until connect() is called again; four steps make the first
        // wait of 1000. The limit of 60 s ends the loop if no retry comes.
        while (c.connects === before && waited < 60_000) {
          await vi.advanceTimersByTimeAsync(250)
          waited += 250
        }
        waits.push(waited)
        await refuse()
      }
      // The wait doubles up to 16 s; the next doubling would give 32 s and is cut to 30 s, where
      // it stays.
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

      // Up for a while, then refused: no wait, and the spacing starts over.
      c.move('connecting')
      c.move('connected')
      await vi.advanceTimersByTimeAsync(60_000)
      // Read after the minute has passed, so a retry left over from the loop above is not counted
      // as the immediate one.
      const before = c.connects
      c.move('disconnected')
      await vi.advanceTimersByTimeAsync(0)
      expect(c.connects).toBe(before + 1)
      await refuse()
      // One second is enough again, although the wait had grown to 30 s before the lasting
      // connection.
      await vi.advanceTimersByTimeAsync(1000)
      expect(c.connects).toBe(before + 2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a retry still waiting does nothing once the provider has left the channel', async () => {
    const session = await signedIn()
    fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    attachConnectionHandlers()
    session.websocket()
    await settle()
    vi.useFakeTimers()
    try {
      client().move('connecting')
      client().move('disconnected')
      // Advancing by 0 lets pending promises run but not the retry, which is still waiting when
      // the provider signs out.
      await vi.advanceTimersByTimeAsync(0)
      await session.logout()
      // A minute is longer than the longest wait of 30 s, so a retry still alive would have fired
      // by now.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(client().connects).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('after a reconnect its subscription fetches the snapshot and the job on screen again, once', async () => {
    const session = await signedIn()
    const backend = fakeBackend({
      'GET /api/provider/incoming': { body: { requests: [] } },
      'GET /api/provider/trip/57': { body: { requests: { id: 57, status: 'ACCEPTED' } } },
    })
    attachConnectionHandlers()
    session.websocket()
    await settle()
    await showing('/booking/57')
    // Stored with another status than the back end's ACCEPTED, so the change shows that the answer
    // reached the store and not only that a request was sent.
    useBookings().booking = { id: 57, status: 'SEARCHING' }
    client().move('connecting')
    client().move('connected')
    await settle()
    expect(backend.paths()).toEqual([]) // the first connection is no reconnect

    client().move('connecting')
    client().move('connected')
    await settle()
    // Notices sent until the subscription is back would be missed by a fetch made now.
    expect(backend.paths()).toEqual([])
    channel()!.emit(SUBSCRIBED_EVENT, {})
    await settle()
    expect(backend.paths().sort()).toEqual(['GET /api/provider/incoming', 'GET /api/provider/trip/57'])
    expect(useBookings().booking?.status).toBe('ACCEPTED')
  })

  it('a job loaded earlier and no longer on screen is not fetched again', async () => {
    const session = await signedIn()
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: { requests: [] } } })
    session.websocket()
    await settle()
    await showing('/')
    // The store holds job 57, but the route is / and no screen follows it. What is on screen
    // decides, not what was loaded last.
    useBookings().booking = { id: 57, status: 'STARTED' }
    channel()!.emit(SUBSCRIBED_EVENT, {})
    await settle()
    expect(backend.paths()).toEqual(['GET /api/provider/incoming'])
  })
})

describe('the subscription succeeding', () => {
  it('the first time as after each reconnect, fetches the snapshot and the job on screen once', async () => {
    const session = await signedIn()
    const backend = fakeBackend({
      'GET /api/provider/incoming': { body: { requests: [] } },
      'GET /api/provider/trip/57': { body: { requests: { id: 57, status: 'CANCELLED' } } },
    })
    attachConnectionHandlers()
    session.websocket()
    await settle()
    await showing('/booking/57')
    useBookings().booking = { id: 57, status: 'STARTED' }
    // The first connection, with no loss before it: the subscription event alone has to bring the
    // fetch.
    client().move('connected')
    channel()!.emit(SUBSCRIBED_EVENT, {})
    await settle()
    // A cancellation published before the subscription was in place still reaches the screen.
    expect(backend.paths().sort()).toEqual(['GET /api/provider/incoming', 'GET /api/provider/trip/57'])
    expect(useBookings().booking?.status).toBe('CANCELLED')

    // A reconnect and the subscription that follows it share one fetch.
    backend.sent.length = 0
    client().move('connecting')
    client().move('connected')
    channel()!.emit(SUBSCRIBED_EVENT, {})
    await settle()
    expect(backend.paths().sort()).toEqual(['GET /api/provider/incoming', 'GET /api/provider/trip/57'])
    // A renewed subscription must not bind this event again, or one success would run the handler
    // twice.
    expect(channel()!.bound(SUBSCRIBED_EVENT)).toBe(1)
  })

  it('a notice that comes again with the same id is handled once', async () => {
    await signedIn()
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: {} }, 'GET /api/provider/trip/57': { body: {} } })
    // Awaited one by one, so the second n-1 arrives when the first has been dealt with. Three
    // notices with two ids give two notes and two fetches of job 57.
    for (const id of ['n-1', 'n-1', 'n-2']) await handleNotice({ id, title: 'Job', message: 'New Request', request: 57 })
    await settle()
    expect(shownNotes).toHaveLength(2)
    expect(backend.paths().filter((p) => p === 'GET /api/provider/trip/57')).toHaveLength(2)
  })
})

describe('telling the provider the connection is down', () => {
  // heldBackend answers a request only at release(), which lets a test look at the time between
  // request and answer. Timers are faked last, after the settling is done; a test that calls this
  // has to put the real ones back.
  async function connected() {
    const session = await signedIn()
    const backend = heldBackend(() => ({ body: { requests: [] } }))
    attachConnectionHandlers()
    session.websocket()
    await settle()
    client().move('connecting')
    client().move('connected')
    await settle()
    vi.useFakeTimers()
    return backend
  }

  it('after a few seconds down says so, and stops only once the snapshot has come on the new connection', async () => {
    const backend = await connected()
    try {
      client().move('connecting')
      // One millisecond short of the limit shows nothing and the next one does, which pins the
      // wait to exactly DOWN_NOTICE_MS.
      await vi.advanceTimersByTimeAsync(DOWN_NOTICE_MS - 1)
      expect(liveReconnecting.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(liveReconnecting.value).toBe(true)

      client().move('connected')
      await vi.advanceTimersByTimeAsync(0)
      expect(backend.paths()).toEqual([])
      channel()!.emit(SUBSCRIBED_EVENT, {})
      await vi.advanceTimersByTimeAsync(0)
      expect(backend.paths()).toEqual(['GET /api/provider/incoming'])
      // The request is out but unanswered, so what is on screen may be out of date; the line stays
      // until release() lets the snapshot in.
      expect(liveReconnecting.value).toBe(true)
      backend.release()
      await vi.advanceTimersByTimeAsync(0)
      expect(liveReconnecting.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a loss shorter than that shows nothing; a loss again before the snapshot came keeps the line', async () => {
    const backend = await connected()
    try {
      client().move('connecting')
      await vi.advanceTimersByTimeAsync(DOWN_NOTICE_MS / 2)
      client().move('connected')
      // Down for half the limit, then connected for a whole one: a timer begun at the loss must be
      // cancelled, or it would go off in this stretch.
      await vi.advanceTimersByTimeAsync(DOWN_NOTICE_MS)
      expect(liveReconnecting.value).toBe(false)

      client().move('connecting')
      await vi.advanceTimersByTimeAsync(DOWN_NOTICE_MS)
      client().move('connected')
      await vi.advanceTimersByTimeAsync(0)
      // Connected only for a moment, with no snapshot yet, so the line has to stay, without a new
      // wait of DOWN_NOTICE_MS.
      client().move('connecting')
      while (backend.waiting) backend.release()
      await vi.advanceTimersByTimeAsync(0)
      expect(liveReconnecting.value).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('leaving at sign-out', () => {
  it('unbinds and leaves the channel, so the next provider gets only their own notices', async () => {
    const session = await signedIn()
    const backend = fakeBackend({
      'POST /api/provider/logout': { body: {} },
      'GET /api/provider/incoming': { body: {} },
    })
    session.websocket()
    await settle()
    // Kept before the sign-out, because unsubscribe() takes the channel out of the map.
    const old = channel()!
    await session.logout()
    expect(client().unsubscribed).toEqual([CHANNEL])
    expect([old.bound(NOTIFICATION_EVENT), old.bound(APP_NOTICE_EVENT)]).toEqual([0, 0])

    // Events on the channel just left play late messages: with both handlers off they give no note
    // and no request beyond the logout itself.
    old.emit(NOTIFICATION_EVENT, { title: 'Old', message: 'New Request', request: 5 })
    old.emit(APP_NOTICE_EVENT, { title: 'Old', message: 'New Request', request: 5 })
    await settle()
    expect(shownNotes).toEqual([])
    expect(backend.paths()).toEqual(['POST /api/provider/logout'])

    // Another provider on the same client: channel 8 is the only one present, and no second client
    // is made.
    session.user = { ...demoProfile, id: 8 }
    session.websocket()
    await settle()
    expect([...client().channels.keys()]).toEqual(['private-Ostrel.Provider.8'])
    expect(FakePusher.instances).toHaveLength(1)
  })

  it('a sign-out before the client has loaded leaves nothing subscribed', async () => {
    const session = await signedIn()
    fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    session.websocket()
    // The sign-out comes while the import started by websocket() is still under way. Whether a
    // client is made afterwards is left open: no client and a client without channels both count
    // as 0.
    await session.logout()
    await settle()
    expect(client()?.channels.size ?? 0).toBe(0)
  })
})

describe('handling a notice', () => {
  const toasts = () => useToasts().toasts.map((t) => t.text)

  interface Expected {
    notes: number
    tone: boolean
    paths: string[]
    toast?: string
  }
  // In these cases the tone goes with the message New Request, and a job is fetched only when its
  // id is a number: with the text 57 the note and tone still come, but only the snapshot is asked
  // for.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'a new request in a browser',
      { title: 'Job', message: 'New Request', request: 57 },
      { notes: 1, tone: true, paths: ['GET /api/provider/incoming', 'GET /api/provider/trip/57'] },
    ],
    [
      'a cancellation',
      { title: 'Job', message: 'Cancelled', key: 'CANCEL_REQUEST', request: 57 },
      {
        notes: 1,
        tone: false,
        // The list is fetched again too, or the cancelled offer stays on the home screen.
        paths: ['GET /api/provider/incoming', 'GET /api/provider/trip/57'],
        toast: 'The customer has cancelled the request.',
      },
    ],
    [
      'a request id given as text',
      { title: 'Job', message: 'New Request', request: '57' },
      { notes: 1, tone: true, paths: ['GET /api/provider/incoming'] },
    ],
    ['a notice without a job', { title: 'Hello', message: 'Welcome' }, { notes: 1, tone: false, paths: ['GET /api/provider/incoming'] }],
  ])('%s', async (_label, notice, expected) => {
    await signedIn()
    const backend = fakeBackend({
      'GET /api/provider/incoming': { body: { requests: [] } },
      'GET /api/provider/trip/57': { body: { requests: { id: 57 } } },
    })
    await handleNotice(notice)
    await settle()
    expect(shownNotes).toHaveLength(expected.notes)
    expect(shownNotes[0]).toEqual({ title: notice.title, body: notice.message })
    expect(played.length > 0).toBe(expected.tone)
    expect(backend.paths().sort()).toEqual(expected.paths)
    // The toast store holds the text in JSON form, so the expected sentence is compared with its
    // quotes around it.
    if (expected.toast) expect(toasts()).toContain(JSON.stringify(expected.toast))
  })

  // Each kind of notice, on the screens it may find: what it asks of the back end, and nothing else.
  const NEW = { title: 'Job', message: 'New Request', key: 'NEW_REQUEST', request: 57 }
  const CANCEL = { title: 'Job', message: 'Cancelled', key: 'CANCEL_REQUEST', request: 57 }
  const CHAT = { title: 'Ann', message: 'On my way', key: 'CHAT_MESSAGE_PROVIDER', request: 57 }
  const UPDATE = { title: 'Job', message: 'The job was paid', request: 57 }
  const ANNOUNCEMENT = { title: 'Hello', message: 'Welcome' }
  const SNAPSHOT = 'GET /api/provider/incoming'
  const JOB_57 = 'GET /api/provider/trip/57'
  // The snapshot is asked for in each case. The notice's job is added when it names one and no
  // other job's screen is open: a cancellation of 57 fetches it on / and on /booking/57, but not
  // on /booking/12-chat.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a new request', '/', NEW, [SNAPSHOT, JOB_57]],
    ['a cancellation', '/', CANCEL, [SNAPSHOT, JOB_57]],
    ['a chat message', '/', CHAT, [SNAPSHOT, JOB_57]],
    ['an announcement', '/', ANNOUNCEMENT, [SNAPSHOT]],
    ['a cancellation', '/booking/57', CANCEL, [SNAPSHOT, JOB_57]],
    ['an update', '/booking/57', UPDATE, [SNAPSHOT, JOB_57]],
    ['a chat message', '/booking/57-chat', CHAT, [SNAPSHOT, JOB_57]],
    // Loading job 57 would displace job 12 from its screen, which would load job 12 back.
    ['a new request', '/booking/12', NEW, [SNAPSHOT]],
    ['a cancellation', '/booking/12-chat', CANCEL, [SNAPSHOT]],
    ['an announcement', '/booking/12', ANNOUNCEMENT, [SNAPSHOT]],
  ])('%s on %s asks for exactly what it names', async (_label, path, notice, expected) => {
    await signedIn()
    const backend = fakeBackend({
      [SNAPSHOT]: { body: { requests: [] } },
      [JOB_57]: { body: { requests: { id: 57, status: 'ACCEPTED' } } },
      'GET /api/provider/trip/12': { body: { requests: { id: 12, status: 'STARTED' } } },
    })
    // Job 12 is in the store before its screen is mounted, as if loaded earlier; no case expects
    // it to be fetched.
    useBookings().booking = path.includes('/12') ? { id: 12, status: 'STARTED' } : null
    await showing(path)
    await handleNotice(notice)
    await settle()
    expect(backend.paths().sort()).toEqual(expected)
  })

  it('a new offer shown on no job screen is asked for first; its job only once that has come', async () => {
    await signedIn()
    const backend = heldBackend((req) => ({ body: req.url.includes('incoming') ? { requests: [] } : { requests: { id: 57 } } }))
    await showing('/')
    // The promise is kept and awaited at the end, since the answers come only from the release()
    // calls in between.
    const handled = handleNotice(NEW)
    await settle()
    expect(backend.paths()).toEqual([SNAPSHOT])
    backend.release()
    await settle()
    // Compared unsorted, because here the order is the point.
    expect(backend.paths()).toEqual([SNAPSHOT, JOB_57])
    backend.release()
    await handled
  })

  it.each([
    ['New Request', 'sendSoundLocal'],
    ['Your job was paid', 'sendLocal'],
  ] as const)('on a phone, "%s" goes through %s with the notice attached', async (message, used) => {
    await signedIn()
    fakeBackend({ 'GET /api/provider/incoming': { body: {} }, 'GET /api/provider/trip/57': { body: {} } })
    // The platform decides the way out: as android the notice goes to the local notifications, and
    // the web notification fake stays empty.
    useFirebase().platform = 'android'
    const local = useLocalNotification()
    const sendSoundLocal = vi.spyOn(local, 'sendSoundLocal').mockResolvedValue()
    const sendLocal = vi.spyOn(local, 'sendLocal').mockResolvedValue()
    const notice = { title: 'Job', message, request: 57, extra: 'kept' }
    await handleNotice(notice)
    expect(shownNotes).toEqual([])
    const spy = used === 'sendSoundLocal' ? sendSoundLocal : sendLocal
    const other = used === 'sendSoundLocal' ? sendLocal : sendSoundLocal
    // request becomes the notification's id and message its body, while the whole notice, with
    // members such as extra, travels as attachments. No settle() comes before this, so the promise
    // of handleNotice() has to cover the sending.
    expect(spy).toHaveBeenCalledWith({ title: 'Job', body: message, id: 57, attachments: notice })
    expect(other).not.toHaveBeenCalled()
  })

  it('reads a notice sent as JSON text', async () => {
    await signedIn()
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: {} }, 'GET /api/provider/trip/9': { body: {} } })
    // After parsing, request is the number 9, so its job is fetched as for a notice that arrives
    // as an object.
    await handleNotice(JSON.stringify({ title: 'T', message: 'M', request: 9 }))
    await settle()
    expect(shownNotes).toEqual([{ title: 'T', body: 'M' }])
    expect(backend.paths().sort()).toEqual(['GET /api/provider/incoming', 'GET /api/provider/trip/9'])
  })
})
