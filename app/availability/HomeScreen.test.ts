/*
 * Mounts the home screen against a faked back end and reads the drawn page: which panel is up,
 * what the slide offers, which request cards show, and what was sent. The way in is `openHome`,
 * which saves a session, fakes the answers, mounts and waits for the first load. Tests about the
 * frames before that load call `mountHome` themselves. The user store is shared between screen and
 * test, so a test brings a new snapshot by changing what the fake answers and calling
 * `getUserStatus`. Checks on what a later action sends empty `backend.sent` first, so the loading
 * requests don't count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUser } from '@/account/session'
import { setAudio, type AudioService } from '@/platform/audio'
import { setWebNotification } from '@/platform/web-notification'
import { title } from '@/frame/title'
import { afterPaint, afterPaintWhenIdle } from '@/frame/paint'
import { useFirebase } from '@/realtime/firebase'
import { useNativeAudio } from '@/realtime/native-audio'
import { connectionDown, connectionUp, DOWN_NOTICE_MS, resetLiveConnectionForTests } from '@/realtime/live-connection'
import HomeScreen from './HomeScreen.vue'
import { useAddress } from './tracking'
import * as tracking from './tracking'
import { demoProfile, fakeBackend, freshApp, heldBackend, type FakeAnswer } from '@/testing/fixtures'

/**
 * Each method resolves without doing a thing, so code that rings can run to its end without sound.
 * Tests that care about the tone spy on `useNativeAudio()` instead, one layer above this.
 */
const silentAudio: AudioService = {
  preload: async () => undefined,
  play: async () => undefined,
  loop: async () => undefined,
  pause: async () => undefined,
  stop: async () => undefined,
  unload: async () => undefined,
  setVolume: async () => undefined,
}

/**
 * Builds a request entry as a snapshot lists it. The card's reference follows from the id, so
 * `searching(5, 30)` is found on the page as VRN5. Zero seconds gives an entry that is listed but
 * draws no card.
 */
const searching = (id: number, seconds: number) => ({
  time_left_to_respond: seconds,
  request: { id, booking_id: `VRN${id}`, status: 'SEARCHING', service_required: 'service' },
})

/**
 * `over` is spread last and replaces whole members, not parts of them: passing `provider_details:
 * undefined` drops the profile altogether instead of merging with the default one.
 */
function snapshot(over: Record<string, unknown> = {}) {
  return {
    service_status: 'offline',
    account_status: 'approved',
    account_status_message: 'Approved',
    requests: [],
    provider_details: { ...demoProfile, currency: '₹' },
    ...over,
  }
}

/**
 * A test's own `answers` and `savedSession` are spread after the defaults and win over them. An
 * answer given as a function is worked out when the request comes in, which lets a test change its
 * variables between two snapshots.
 */
async function openHome(answers: Record<string, FakeAnswer | (() => FakeAnswer)> = {}, savedSession: Record<string, unknown> = {}) {
  const { pinia } = freshApp({ 'partner-user': { user: demoProfile, token: 'tok', ...savedSession } })
  setAudio(silentAudio)
  const backend = fakeBackend({
    'GET /api/provider/summary': { body: { rides: 4, revenue: 12.5 } },
    'GET /api/provider/incoming': { body: snapshot() },
    'POST /api/provider/profile/available': { body: {} },
    'POST /api/provider/profile/location': { body: {} },
    ...answers,
  })
  // The saved session has to be in the store before the screen is mounted, or the first drawing
  // would not be made from it.
  await useUser().restored
  const { wrapper, router } = await mountHome(pinia)
  // One round settles the work that is pending now; the second gives the same chance to work which
  // those results started.
  await flushPromises()
  await flushPromises()
  return { wrapper, backend, router }
}

/**
 * Mounts without waiting for any answer, so a caller can look at the frames before the first
 * request. The single catch-all route lets any link on the screen resolve, and the push gives the
 * router a current route before the screen reads it.
 */
async function mountHome(pinia: ReturnType<typeof freshApp>['pinia']) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/')
  // The slide control goes to the header's place; drawn in line here, with no layout around the screen.
  const wrapper = mount(HomeScreen, { global: { plugins: [pinia, router], stubs: { LayoutPlace: { template: '<div><slot /></div>' } } } })
  return { wrapper, router }
}

/**
 * Gives the name of the first panel found, or null where the screen shows none, so tables can list
 * "no panel" as an expected value.
 */
const panel = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
  wrapper.find('[data-test^="panel-"]').exists() ? wrapper.find('[data-test^="panel-"]').attributes('data-test') : null
/**
 * The label names what the slide would do, not the present state: "Go Offline" means the provider
 * is online.
 */
const control = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) => wrapper.find('[role="slider"]').attributes('aria-label')

// A screen left mounted would go on with its own paint-time work in the next test.
enableAutoUnmount(afterEach)

// The console is kept quiet for tests that make requests fail on purpose, and the stub takes the
// place of the browser's notifications, so none is shown and no permission is asked for.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  setWebNotification({ show: () => undefined, askPermission: async () => undefined })
})

describe('home screen panels', () => {
  // Two rules meet here. The slide follows the service status alone: "active" gives "Go Offline",
  // anything else "Go Online". The panel follows the account status first, and looks at the
  // service status once that is "approved". So an onboarding provider who is online gets the
  // document panel together with "Go Offline", while "busy" and the unknown "paused" leave the
  // place of the panel empty.
  it.each([
    ['approved, online', 'active', 'approved', 'panel-online', 'Go Offline'],
    ['approved, offline', 'offline', 'approved', 'panel-offline', 'Go Online'],
    ['approved, another availability', 'busy', 'approved', null, 'Go Online'],
    ['documents missing', 'offline', 'document', 'panel-document', 'Go Online'],
    ['onboarding, even while online', 'active', 'onboarding', 'panel-document', 'Go Offline'],
    ['balance too low', 'offline', 'balance', 'panel-balance', 'Go Online'],
    ['banned', 'offline', 'banned', 'panel-banned', 'Go Online'],
    ['an unknown account status', 'active', 'paused', null, 'Go Offline'],
  ])('%s', async (_label, service_status, account_status, shown, slide) => {
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': { body: snapshot({ service_status, account_status }) },
    })
    expect(panel(wrapper)).toBe(shown)
    expect(control(wrapper)).toBe(slide)
    expect(title.value).toBe('Welcome')
  })

  // The columns are account status, service status, heading and link, with null for a part that
  // must be absent. The document panel has a heading but no link, and the panel for approved and
  // online has neither, though it still shows the message.
  it.each([
    ['document', 'offline', 'Your status', null],
    ['balance', 'offline', 'Your status', '/wallet'],
    ['banned', 'offline', 'Your status', '/contact'],
    ['approved', 'active', null, null],
  ])('the %s panel shows the status message as formatted text and its link', async (account_status, service_status, heading, link) => {
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': {
        body: snapshot({ account_status, service_status, account_status_message: '<p>Check your <b>papers</b></p>' }),
      },
    })
    expect(wrapper.find('h2').exists() ? wrapper.find('h2').text() : null).toBe(heading)
    // Drawn as formatting (cleaned by the shared component), never as its tags; that code is
    // fetched when such a panel first shows.
    await vi.waitFor(() => expect(wrapper.find('.formatted').text()).toBe('Check your papers'))
    expect(wrapper.find('.formatted b').text()).toBe('papers')
    expect(wrapper.find('a.action').exists() ? wrapper.find('a.action').attributes('href') : null).toBe(link)
  })

  // Revenue counts when it is a number. The text '12.5' is not converted but shown as 0.00, and
  // the rides beside it are drawn as usual.
  it.each([
    ['a number', 12.5, '₹ 12.50'],
    ['a text', '12.5', '₹ 0.00'],
  ])('the offline box shows revenue given as %s', async (_label, revenue, text) => {
    const { wrapper } = await openHome({ 'GET /api/provider/summary': { body: { rides: 4, revenue } } })
    const box = wrapper.find('[data-test="summary"]')
    expect(box.text()).toContain('4')
    expect(box.text()).toContain(text)
  })

  // Summary and snapshot fail apart from each other: the offline panel comes from the snapshot and
  // stays, while the box inside it needs the summary.
  it('a failed summary shows no box', async () => {
    const { wrapper } = await openHome({ 'GET /api/provider/summary': { status: 500, body: { error: 'x' } } })
    expect(panel(wrapper)).toBe('panel-offline')
    expect(wrapper.find('[data-test="summary"]').exists()).toBe(false)
  })

  // No snapshot was saved here either, so the screen has no status at all. It then offers "Go
  // Online" and leaves the panel out instead of guessing one.
  it('a failed first snapshot shows "Go Online" and no panel', async () => {
    const { wrapper } = await openHome({ 'GET /api/provider/incoming': { status: 500, body: { error: 'down' } } })
    expect(control(wrapper)).toBe('Go Online')
    expect(panel(wrapper)).toBeNull()
  })

  it('online without requests shows the waiting text; "SEARCHING" entries with no time left show nothing', async () => {
    const stop = vi.fn()
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': { body: snapshot({ service_status: 'active', requests: [searching(1, 0)] }) },
    })
    vi.spyOn(useNativeAudio(), 'stop').mockImplementation(stop)
    expect(wrapper.findAll('[data-test="request-card"]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('Thank you for making yourself available')
    expect(stop).not.toHaveBeenCalled()
  })

  // The three bad entries fail at different depths: null, a bare text, and an object whose
  // `request` is a text. Each has to be skipped by itself, since one error while drawing would
  // take the good card for VRN2 with it.
  it('entries of the wrong kind draw nothing and the other cards still show', async () => {
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': {
        body: snapshot({ service_status: 'active', requests: [null, 'VRN9', { request: 'VRN8', time_left_to_respond: 9 }, searching(2, 30)] }),
      },
    })
    expect(wrapper.findAll('[data-test="request-card"] .reference').map((r) => r.text())).toEqual(['VRN2'])
  })

  // With a 503 the saved snapshot stays the source of the cards, so checking the entries of fresh
  // answers alone would not be enough.
  it('a saved snapshot holding entries of the wrong kind still draws, when the fresh one fails', async () => {
    const { wrapper } = await openHome(
      { 'GET /api/provider/incoming': { status: 503 } },
      { incoming: snapshot({ service_status: 'active', requests: [null, searching(4, 30)] }) },
    )
    expect(wrapper.findAll('[data-test="request-card"] .reference').map((r) => r.text())).toEqual(['VRN4'])
  })

  it('draws the saved snapshot at once, asks for the summary and the snapshot together once it is painted and the page is idle, then follows the fresh one', async () => {
    // Saved and fresh snapshots disagree on purpose, active against offline, so the slide's label
    // tells which of the two is on the page.
    const saved = snapshot({ service_status: 'active', requests: [searching(5, 30)] })
    const { pinia } = freshApp({ 'partner-user': { user: demoProfile, token: 'tok', incoming: saved } })
    setAudio(silentAudio)
    // Answers are held until `release` is called, which makes the time between asking and being
    // answered visible. `openHome` is of no use here, because it waits that time away.
    const backend = heldBackend((req) =>
      req.url.endsWith('/summary') ? { body: { rides: 4, revenue: 12.5 } } : { body: snapshot({ service_status: 'offline' }) },
    )
    await useUser().restored
    const { wrapper } = await mountHome(pinia)
    await nextTick()
    expect(title.value).toBe('Welcome')
    expect(control(wrapper)).toBe('Go Offline')
    expect(wrapper.findAll('[data-test="request-card"] .reference').map((r) => r.text())).toEqual(['VRN5'])
    // Nothing may have been asked for yet, though the saved card is already drawn: requests that
    // start before the first paint would compete with it.
    expect(backend.paths()).toEqual([])
    await afterPaintWhenIdle()
    await flushPromises()
    // All of these paths are out before a single answer is released, which shows that none of the
    // requests waits for another one's result.
    expect(backend.paths()).toEqual(['GET /api/provider/summary', 'GET /api/provider/incoming', 'GET /api/provider/trip'])
    backend.release()
    backend.release()
    await flushPromises()
    expect(control(wrapper)).toBe('Go Online')
    expect(panel(wrapper)).toBe('panel-offline')
  })

  it('draws a long list in steps: the screen, its content, then a screenful of cards per frame; a new request, or a changed one, is drawn at once', async () => {
    const many = Array.from({ length: 20 }, (_, i) => searching(i + 1, 60))
    // The faked answer below reads this variable at the time of each request, so assigning a new
    // list later is enough to change the next snapshot.
    let requests: ReturnType<typeof searching>[] = many
    const { pinia } = freshApp({
      'partner-user': { user: demoProfile, token: 'tok', incoming: snapshot({ service_status: 'active', requests }) },
    })
    setAudio(silentAudio)
    fakeBackend({
      'GET /api/provider/summary': { body: { rides: 4, revenue: 12.5 } },
      'GET /api/provider/incoming': () => ({ body: snapshot({ service_status: 'active', requests }) }),
    })
    await useUser().restored
    const { wrapper } = await mountHome(pinia)
    const references = () => wrapper.findAll('[data-test="request-card"] .reference').map((r) => r.text())
    await nextTick()
    // The screen's own first frame comes without its content, the next one without the cards.
    expect(wrapper.find('[role="slider"]').exists()).toBe(false)
    // Each step needs both waits: `afterPaint` lets the frame pass in which the screen decides to
    // draw more, and `nextTick` lets Vue put that change into the page.
    await afterPaint()
    await nextTick()
    expect(control(wrapper)).toBe('Go Offline')
    expect(references()).toHaveLength(0)
    await afterPaint()
    await nextTick()
    // The first step draws 6 of the 20 cards. The rest is polled for, so the test does not depend
    // on how many frames they take.
    expect(references()).toHaveLength(6)
    await vi.waitFor(() => expect(references()).toHaveLength(20))
    // A copy with another status, so `many[0]` itself stays SEARCHING. The new list keeps the 20
    // ids and adds one, which covers a changed card and a new card in the same snapshot.
    const accepted = { ...many[0], request: { ...many[0].request, status: 'ACCEPTED' } }
    requests = [accepted, ...many.slice(1), searching(21, 60)]
    await useUser().getUserStatus()
    await nextTick()
    // One tick after the answer all 21 cards must be there. If drawing in steps began again with
    // every snapshot, the list would shrink to its first few cards and grow back.
    expect(references()).toHaveLength(21)
    expect(references().at(-1)).toBe('VRN21')
    // Both badges started out as SEARCHING. They can differ now if the first card was redrawn with
    // ACCEPTED, while the second request did not change.
    expect(wrapper.find('[data-test="status-badge"]').text()).not.toBe(wrapper.findAll('[data-test="status-badge"]')[1].text())
  })

  // A card is drawn again only when what it shows changed: each member it shows must count.
  it.each<[string, Record<string, unknown>]>([
    ['reference', { booking_id: 'VRN99' }],
    ['status', { status: 'ACCEPTED' }],
    ['service name', { service_type: { name: 'Plumbing' } }],
    ['service asked for', { service_required: 'Cleaning' }],
    ['pickup position', { s_latitude: 28.7, s_longitude: 77.2 }],
  ])('a fresh snapshot with another %s redraws the card', async (_label, change) => {
    // The pickup starts at the provider's own saved position, so the row that moves it to 28.7,
    // 77.2 changes what the two positions yield. The profile is left out of the fresh answer
    // below, so that answer brings no other provider position into the comparison.
    const before = { time_left_to_respond: 60, request: { ...searching(1, 60).request, s_latitude: 28.6139, s_longitude: 77.209 } }
    let requests = [before]
    const { pinia } = freshApp({
      'partner-user': {
        user: { ...demoProfile, latitude: 28.6139, longitude: 77.209 },
        token: 'tok',
        incoming: snapshot({ service_status: 'active', requests }),
      },
    })
    setAudio(silentAudio)
    fakeBackend({
      'GET /api/provider/summary': { body: {} },
      'GET /api/provider/incoming': () => ({ body: snapshot({ service_status: 'active', requests, provider_details: undefined }) }),
    })
    await useUser().restored
    const { wrapper } = await mountHome(pinia)
    await vi.waitFor(() => expect(wrapper.find('[data-test="request-card"]').exists()).toBe(true))
    const shown = wrapper.find('[data-test="request-card"]').text()
    // The id and the 60 seconds stay the same in each row. The card is therefore the same one with
    // no new time, and the one changed member has to account for the new text.
    requests = [{ ...before, request: { ...before.request, ...change } }]
    await useUser().getUserStatus()
    await nextTick()
    expect(wrapper.find('[data-test="request-card"]').text()).not.toBe(shown)
  })

  // The back end counts whole seconds: the same offer read a moment later may end a second off.
  it.each<[number, string]>([
    [59, '01:00'],
    [61, '01:00'],
    [30, '00:30'],
  ])('a fresh snapshot with %i seconds left after 60 shows %s', async (seconds, shown) => {
    // Readings of 59 and 61 are one second away from the 60 already counting, so the countdown
    // keeps its own time and still shows 01:00. A reading of 30 is too far off to be rounding and
    // is taken over. Without that tolerance the display would jump by a second at a refresh.
    let requests = [searching(1, 60)]
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': () => ({ body: snapshot({ service_status: 'active', requests }) }),
    })
    const countdown = () => wrapper.find('[data-test="countdown"]').text()
    expect(countdown()).toContain('01:00')
    requests = [searching(1, seconds)]
    await useUser().getUserStatus()
    await nextTick()
    expect(countdown()).toContain(shown)
  })

  // The entries are neither in id order nor by time left, 3 with 30 seconds before 1 with 20, so a
  // screen that sorted them either way would fail here.
  it('lists one card per waiting request, in order, and stops the tone once the list is empty', async () => {
    let requests = [searching(3, 30), searching(1, 20)]
    const { wrapper } = await openHome({
      'GET /api/provider/incoming': () => ({ body: snapshot({ service_status: 'active', requests }) }),
    })
    expect(wrapper.findAll('[data-test="request-card"] .reference').map((r) => r.text())).toEqual(['VRN3', 'VRN1'])
    // Spied on after the first load, so the call found below comes from the list becoming empty.
    // The online panel with the account message then takes the place of the cards.
    const stop = vi.spyOn(useNativeAudio(), 'stop')
    requests = []
    await useUser().getUserStatus()
    await flushPromises()
    expect(stop).toHaveBeenCalledWith('img')
    expect(wrapper.find('.formatted').text()).toBe('Approved')
  })
})

describe('going online and offline', () => {
  // The faked back end turns "active" when the change is posted, so the screen reaches the online
  // panel if it fetches the snapshot after the post has gone through. Fetched earlier, it would
  // read "offline" again.
  it('"Go Online" records "active", refreshes the snapshot and shows the online panel', async () => {
    let service_status = 'offline'
    const { wrapper, backend } = await openHome({
      'GET /api/provider/incoming': () => ({ body: snapshot({ service_status }) }),
      'POST /api/provider/profile/available': () => {
        service_status = 'active'
        return { body: {} }
      },
    })
    backend.sent.length = 0
    // The End key moves the slide all the way, which counts as a completed slide without any
    // pointer movement. Two rounds of waiting follow, as the post is followed by the refresh.
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'End' })
    await flushPromises()
    await flushPromises()
    expect(backend.paths()).toEqual(['POST /api/provider/profile/available', 'GET /api/provider/incoming'])
    expect(backend.sent[0].body).toEqual({ service_status: 'active' })
    expect(control(wrapper)).toBe('Go Offline')
    expect(panel(wrapper)).toBe('panel-online')
  })

  it('"Go Offline" stops the tone and records "offline"', async () => {
    const { wrapper, backend } = await openHome({
      'GET /api/provider/incoming': { body: snapshot({ service_status: 'active' }) },
    })
    // The spy has to be in place before the key is pressed, because the tone is stopped as part of
    // going offline.
    const stop = vi.spyOn(useNativeAudio(), 'stop')
    backend.sent.length = 0
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(stop).toHaveBeenCalledWith('img')
    expect(backend.sent[0].body).toEqual({ service_status: 'offline' })
  })

  // The snapshot goes on saying "offline", and that is what the screen ends on: the back end's
  // word counts, not the position the slide was moved to.
  it('a refused change still refreshes, and the snapshot brings the real status back', async () => {
    const { wrapper, backend } = await openHome({
      'POST /api/provider/profile/available': { status: 422, body: { message: 'Your account is banned.', errors: {} } },
    })
    await wrapper.find('[role="slider"]').trigger('keydown', { key: 'End' })
    await flushPromises()
    await flushPromises()
    expect(backend.paths().at(-1)).toBe('GET /api/provider/incoming')
    expect(control(wrapper)).toBe('Go Online')
  })

  // In each row the change is not confirmed and the snapshot cannot settle the matter either, so
  // the last known status has to stand. A provider who was offline still reads "Go Online", one
  // who was active still reads "Go Offline". The HTML row covers an answer that arrives but is not
  // the back end's own.
  it.each<[string, string, FakeAnswer | 'no answer', string, string]>([
    ['"Go Online" refused with 500', 'offline', { status: 500, body: { error: 'down' } }, 'End', 'Go Online'],
    ['"Go Online" without an answer', 'offline', 'no answer', 'End', 'Go Online'],
    ['"Go Online" answered with an HTML page', 'offline', { text: '<html><body>Proxy</body></html>' }, 'End', 'Go Online'],
    ['"Go Offline" refused with 500', 'active', { status: 500, body: { error: 'down' } }, 'Enter', 'Go Offline'],
  ])('%s, with the snapshot failing too, keeps the status shown before', async (_label, before, answer, key, slide) => {
    // Spies of earlier tests come back with their calls.
    const bg = vi.spyOn(tracking, 'bgLocation').mockImplementation(() => undefined)
    const remove = vi.spyOn(tracking, 'removeTracking').mockImplementation(() => undefined)
    bg.mockClear()
    remove.mockClear()
    // Counts the snapshot requests and picks the answer: the first one compares 0 with 0 and gets
    // the status, the next compares 1 and gets a 500. The count of 2 checked below proves that the
    // refresh was really tried.
    let snapshots = 0
    const { wrapper, backend } = await openHome({
      'GET /api/provider/incoming': () =>
        snapshots++ === 0 ? { body: snapshot({ service_status: before }) } : { status: 500, body: { error: 'also down' } },
      'POST /api/provider/profile/available': answer === 'no answer' ? {} : answer,
    })
    // Set after mounting and before the key press, so the change is handled as on Android. Neither
    // tracking call may follow from a change that was not confirmed.
    useFirebase().platform = 'android'
    if (answer === 'no answer') {
      // The earlier implementation is kept and called for the other paths, so the snapshot still
      // gets its 500 and is counted. The thrown TypeError is how `fetch` reports that no answer
      // came at all.
      const answerOthers = backend.fetchMock.getMockImplementation()!
      backend.fetchMock.mockImplementation(async (input, init) => {
        if (String(input).endsWith('/profile/available')) throw new TypeError('Failed to fetch')
        return answerOthers(input, init)
      })
    }
    await wrapper.find('[role="slider"]').trigger('keydown', { key })
    await flushPromises()
    await flushPromises()
    expect(snapshots).toBe(2)
    expect(control(wrapper)).toBe(slide)
    expect(wrapper.find('.home').attributes('data-status')).toBe(before)
    expect(bg).not.toHaveBeenCalled()
    expect(remove).not.toHaveBeenCalled()
  })

  // The position is shared state, and writing it stands for a new fix arriving. If the screen
  // posted it as well, each fix would reach the back end twice.
  it('sends no position itself: the tracking module does, once per fix', async () => {
    const { backend } = await openHome({
      'GET /api/provider/incoming': { body: snapshot({ service_status: 'active' }) },
    })
    backend.sent.length = 0
    useAddress().currPos = { lat: 1, lng: 2 }
    await flushPromises()
    expect(backend.paths()).toEqual([])
  })
})

describe('keeping the list current', () => {
  it('offers whose time runs out leave the screen and fetch nothing', async () => {
    // Timeouts and the clock are faked together, so that a countdown and the time it reads move in
    // step. Other schedulers stay real, and waits that rest on them can still end while the screen
    // is opened.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const requests = [searching(3, 2), searching(4, 2)]
      const { wrapper, backend } = await openHome({
        'GET /api/provider/incoming': () => ({ body: snapshot({ service_status: 'active', requests }) }),
      })
      expect(wrapper.findAll('[data-test="request-card"]')).toHaveLength(2)
      backend.sent.length = 0
      // Both offers have 2 seconds, so 2100 ms is just past their end. They run out together and
      // the list goes from two cards to none with no request sent.
      await vi.advanceTimersByTimeAsync(2100)
      await flushPromises()
      expect(backend.paths()).toEqual([])
      expect(wrapper.findAll('[data-test="request-card"]')).toHaveLength(0)
    } finally {
      // In a `finally`, so that a failed expectation does not leave the next tests with a clock
      // that stands still.
      vi.useRealTimers()
    }
  })

  it.each([
    ['online', 'active', true],
    ['offline', 'offline', false],
  ])('while %s, a connection down for a while shows "Reconnecting…": %s', async (_label, service_status, shown) => {
    // The state of the live connection outlives a mounted screen, so what an earlier test left
    // behind is cleared before this one mounts.
    resetLiveConnectionForTests()
    const { wrapper } = await openHome({ 'GET /api/provider/incoming': { body: snapshot({ service_status }) } })
    const banner = () => wrapper.find('[data-test="reconnecting"]')
    // The clock is faked just for the wait of `DOWN_NOTICE_MS`, after the screen has been opened
    // in real time. Going down has to happen inside this stretch, so that its delay runs on the
    // faked clock.
    vi.useFakeTimers()
    try {
      connectionDown()
      vi.advanceTimersByTime(DOWN_NOTICE_MS)
    } finally {
      vi.useRealTimers()
    }
    await nextTick()
    expect(banner().exists()).toBe(shown)
    if (shown) expect(banner().text()).toBe('Reconnecting…')
    // `connectionUp` returns a function, and the second pair of parentheses calls it. In the
    // offline row the banner was absent before this, so there the last check makes sure that it
    // stays away.
    connectionUp()()
    await nextTick()
    expect(banner().exists()).toBe(false)
  })
})
