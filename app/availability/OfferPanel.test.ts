/*
 * Tests the queue of job offers as a plain function, then the panel that shows its first offer
 * over whatever screen is open. A test writes a snapshot into the session store; the panel queues
 * the live offers, rings and buzzes, and moves on when one is answered, runs out, drops from the
 * snapshot or is handled elsewhere. Sound, vibration and back end are fakes whose calls are
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUser } from '@/account/session'
import type { IncomingRequest } from '@/account/types'
import { useBookings } from '@/jobs/booking'
import { setAudio, type AudioService } from '@/platform/audio'
import { setHaptics } from '@/platform/haptics'
import { ALERT_TONE_ID, useNativeAudio } from '@/realtime/native-audio'
import { demoProfile, fakeBackend, flushPromises, freshApp, type FakeAnswer } from '@/testing/fixtures'
import OfferPanel from './OfferPanel.vue'
import { BUZZ_EVERY_MS } from './offer-alert'
import { requeue, type QueuedOffer } from './offers'
import { useAddress } from './tracking'

/**
 * `over` goes into the inner request, not the entry around it. That way a row can spoil the id or
 * the status while the time left stays valid.
 */
const offer = (id: number, seconds: number, over: Record<string, unknown> = {}): IncomingRequest => ({
  time_left_to_respond: seconds,
  request: {
    id,
    booking_id: `VRN${id}`,
    status: 'SEARCHING',
    service_type: { name: 'Plumbing' },
    s_address: `${id} Janpath Lane`,
    s_latitude: 28.65,
    s_longitude: 77.209,
    ...over,
  },
})

// Unmounted after each test: a panel left behind would still hear the page's visibility.
const mounted: { unmount(): void }[] = []

/**
 * Puts the fakes in place before mounting, since the panel can ring or fetch as soon as it is up.
 * It starts on /menu, so that both a jump to the job and the absence of any navigation can be
 * seen. The trip answers are for id 5, the offer that the tests accept or decline.
 */
async function openPanel(saved: Record<string, unknown> = {}, answers: Record<string, FakeAnswer> = {}) {
  const { pinia } = freshApp({ 'partner-user': { user: { ...demoProfile, latitude: 28.6139, longitude: 77.209 }, token: 'tok', ...saved } })
  const audio = { preload: vi.fn(async () => {}), play: vi.fn(async () => {}), loop: vi.fn(async () => {}), pause: vi.fn(async () => {}), stop: vi.fn(async () => {}), unload: vi.fn(async () => {}), setVolume: vi.fn(async () => {}) } satisfies AudioService
  setAudio(audio)
  const buzz = { vibrate: vi.fn(async () => {}), stop: vi.fn(async () => {}) }
  setHaptics(buzz)
  const backend = fakeBackend({
    'POST /api/provider/trip/5/accept': { body: {} },
    'GET /api/provider/trip/5': { body: { requests: { id: 5, status: 'STARTED' } } },
    'POST /api/provider/trip/5/reject': { body: {} },
    'GET /api/provider/incoming': { body: { requests: [] } },
    ...answers,
  })
  const session = useUser()
  await session.restored
  const screen = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/menu', component: screen },
      { path: '/booking/:id', name: 'booking-id', component: screen },
    ],
  })
  await router.push('/menu')
  const wrapper = mount(OfferPanel, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  // Writes to the store directly, as if a snapshot had just arrived. Under a faked clock
  // `flushPromises` might wait for a timer that does not fire; advancing by 0 ms settles the
  // promises without using up any of the offer's time.
  const snapshot = async (...requests: IncomingRequest[]) => {
    session.incoming = { service_status: 'active', requests }
    await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flushPromises())
  }
  const shown = () => wrapper.find('[data-test="offer-panel"]')
  // Waits in real time, so the test with a faked clock clicks its button itself.
  const press = async (name: string) => {
    await wrapper.findAll('button').find((b) => b.text() === name)!.trigger('click')
    await flushPromises()
  }
  return { wrapper, router, backend, audio, buzz, snapshot, shown, press, session }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  // `splice(0)` empties the list while handing out its panels, so none is unmounted twice. This
  // comes before the real clock returns, so a panel clears its timers on the clock that it set
  // them on.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
  setHaptics(undefined)
  document.body.innerHTML = ''
})

describe('the offer queue', () => {
  // The end time defaults to 0, long past at the 1000 used as "now" below. An offer still listed
  // stays in the queue all the same, because its end is reckoned anew.
  const queued = (id: number, endsAt = 0): QueuedOffer => ({ id, entry: offer(id, 1), endsAt })

  // In the first row 3 is queued and the snapshot lists 9, 3, 4: 3 keeps its place in front, then
  // 9 and 4 follow as listed, giving 3, 9, 4. The last row has three ways of not being a live
  // offer: no time left, a status other than SEARCHING, and an id that is a text.
  it.each<[string, QueuedOffer[], IncomingRequest[], number[], number[]]>([
    ['new offers join at the end, in the snapshot\'s order', [queued(3)], [offer(9, 30), offer(3, 20), offer(4, 30)], [], [3, 9, 4]],
    ['offers the snapshot no longer lists leave', [queued(3), queued(4)], [offer(4, 30)], [], [4]],
    ['answered or ended offers do not come back', [queued(3)], [offer(3, 20), offer(5, 20)], [3], [5]],
    ['entries that are not live offers are left out', [], [offer(1, 0), offer(2, 30, { status: 'ACCEPTED' }), offer(3, 30, { id: '3' })], [], []],
  ])('%s', (_label, queue, requests, settled, ids) => {
    expect(requeue(queue, requests, new Set(settled), 1000).map((o) => o.id)).toEqual(ids)
  })

  it('takes the latest snapshot\'s time for an offer already queued', () => {
    const [again] = requeue([queued(3, 99_999)], [offer(3, 20)], new Set(), 1000)
    // Now is 1000 and 20 seconds are left, which with the 60 ms added on top makes 21 060. The 99
    // 999 held before is dropped, though it was later.
    expect(again.endsAt).toBe(1000 + 20_000 + 60)
  })
})

describe('the offer panel', () => {
  it('rises over the screen with what the provider decides with, buzzing; nothing navigates', async () => {
    const { shown, snapshot, buzz, router } = await openPanel()
    await snapshot(offer(5, 45, { payment: { payable: 262.5 } }))
    expect(shown().find('h2').text()).toBe('Plumbing')
    expect(shown().find('[data-test="offer-reference"]').text()).toBe('Reference Code : #VRN5')
    expect(shown().find('[data-test="address"]').text()).toBe('5 Janpath Lane')
    // Pickup and provider share the longitude and lie 0.0361 degrees of latitude apart. At about
    // 111 km a degree that is 4.0 km.
    expect(shown().find('[data-test="offer-distance"]').text()).toBe('4 km away from you')
    expect(shown().find('[data-test="offer-fare"]').text()).toBe('Fare: ₹ 262.50')
    expect(shown().find('[data-test="countdown-seconds"]').text()).toBe('45')
    // The first buzz comes as the panel rises, not after the first interval.
    expect(buzz.vibrate).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/menu')
  })

  it('rings and buzzes in a loop until it is answered or ends, and rests while the app is in the background', async () => {
    // Has to come before the panel is mounted, so that its countdown and buzzing are set on the
    // faked clock.
    vi.useFakeTimers()
    const { snapshot, wrapper, audio, buzz } = await openPanel()
    useNativeAudio().preload({ assetId: ALERT_TONE_ID, assetPath: 'alert_tone.mp3' })
    await snapshot(offer(5, 45), offer(6, 12))
    expect(audio.loop).toHaveBeenCalledWith(ALERT_TONE_ID)
    await vi.advanceTimersByTimeAsync(BUZZ_EVERY_MS * 2)
    // One buzz at the start and one after each of the two intervals make three.
    expect(buzz.vibrate).toHaveBeenCalledTimes(3)

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // Changing the value that `visibilityState` returns fires no event, so the event is sent by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(audio.stop).toHaveBeenCalledWith(ALERT_TONE_ID)
    await vi.advanceTimersByTimeAsync(BUZZ_EVERY_MS * 2)
    expect(buzz.vibrate).toHaveBeenCalledTimes(3)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(audio.loop).toHaveBeenCalledTimes(2)
    // Coming back starts both at once: a second loop of the tone, and a fourth buzz without
    // waiting for an interval.
    expect(buzz.vibrate).toHaveBeenCalledTimes(4)

    // The next offer goes on ringing; once it ends, nothing more.
    await wrapper.findAll('button').find((b) => b.text() === 'Decline')!.trigger('click')
    await vi.advanceTimersByTimeAsync(BUZZ_EVERY_MS)
    // The next offer buzzes as it rises, which is the fifth, and again one interval later, the
    // sixth.
    expect(buzz.vibrate).toHaveBeenCalledTimes(6)
    await vi.advanceTimersByTimeAsync(6000)
    expect(wrapper.find('[data-test="offer-expired"]').exists()).toBe(true)
    // Counted once the second offer, given 12 seconds, has run out. From here on the number must
    // stand still, even with the expiry line on view.
    const buzzes = buzz.vibrate.mock.calls.length
    await vi.advanceTimersByTimeAsync(BUZZ_EVERY_MS * 3)
    expect(buzz.vibrate).toHaveBeenCalledTimes(buzzes)
    visibility.mockRestore()
  })

  it('shows one offer at a time, the older first; the next rises once the first is answered', async () => {
    const { shown, snapshot, press } = await openPanel()
    await snapshot(offer(5, 45))
    await snapshot(offer(5, 44), offer(6, 60))
    expect(shown().attributes('data-reference')).toBe('VRN5')
    await press('Decline')
    expect(shown().attributes('data-reference')).toBe('VRN6')
    // A snapshot that still lists the declined one does not bring it back.
    await snapshot(offer(5, 40), offer(6, 59))
    expect(shown().attributes('data-reference')).toBe('VRN6')
  })

  it('Accept accepts with the tracked position, stops tone and vibration, then opens the job', async () => {
    const { shown, snapshot, press, backend, audio, buzz, router } = await openPanel()
    useAddress().currPos = { lat: 28.6, lng: 77.2 }
    // The tone a notice started.
    useNativeAudio().preload({ assetId: ALERT_TONE_ID, assetPath: 'alert_tone.mp3' })
    useNativeAudio().play(ALERT_TONE_ID)
    await snapshot(offer(5, 45))
    await press('Accept')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/booking/5'))
    const accept = backend.sent.filter((r) => r.url.endsWith('/trip/5/accept'))
    // Comparing the whole list also proves that the acceptance was sent once. The store's `lat`
    // and `lng` go out as `latitude` and `longitude`.
    expect(accept.map((r) => r.body)).toEqual([{ latitude: 28.6, longitude: 77.2 }])
    expect(audio.stop).toHaveBeenCalledWith(ALERT_TONE_ID)
    expect(buzz.stop).toHaveBeenCalled()
    expect(shown().exists()).toBe(false)
  })

  it('Decline declines and leaves the screen under it as it is', async () => {
    const { shown, snapshot, press, backend, router, buzz } = await openPanel()
    await snapshot(offer(5, 45))
    await press('Decline')
    expect(backend.paths()).toContain('POST /api/provider/trip/5/reject')
    expect(router.currentRoute.value.path).toBe('/menu')
    expect(buzz.stop).toHaveBeenCalled()
    expect(shown().exists()).toBe(false)
  })

  it('at zero the buttons go and the expiry line shows, then the panel closes; nothing is sent', async () => {
    vi.useFakeTimers()
    const { shown, snapshot, backend, buzz } = await openPanel()
    await snapshot(offer(5, 2))
    // Taken after the panel is up, so what it sends while opening does not count against the
    // expiry.
    const sentBefore = backend.sent.length
    // The offer ends after 2 seconds, and at 3100 ms the expiry line is still there. Another 3100
    // ms later the panel has closed by itself.
    await vi.advanceTimersByTimeAsync(3100)
    expect(shown().find('[data-test="offer-expired"]').text()).toBe('This request has expired')
    expect(shown().findAll('button')).toHaveLength(0)
    expect(buzz.stop).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3100)
    expect(shown().exists()).toBe(false)
    expect(backend.sent.length).toBe(sentBefore)
  })

  // Null stands for an empty snapshot, an object for the job as loaded into the bookings store
  // under the offer's id. An offer that is lost ends with the expiry line and no buttons. One that
  // was accepted elsewhere closes without a word, since "expired" would be untrue.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['the snapshot no longer lists it', null, true],
    ['its job comes back cancelled', { status: 'CANCELLED' }, true],
    ['its job comes back accepted (answered on the accept screen)', { status: 'STARTED' }, false],
  ])('an offer on view ends when %s', async (_label, loaded, expiredLine) => {
    const { shown, snapshot } = await openPanel()
    await snapshot(offer(5, 45))
    if (loaded) useBookings().booking = { id: 5, ...loaded }
    else await snapshot()
    await flushPromises()
    if (expiredLine) {
      expect(shown().find('[data-test="offer-expired"]').exists()).toBe(true)
      expect(shown().findAll('button')).toHaveLength(0)
    } else {
      expect(shown().exists()).toBe(false)
    }
  })

  // Offer 5 is on view when its own page opens. The panel must hand over to 6 at once, or the same
  // offer could be answered in two places.
  it('leaves the offer of the accept screen on view to that screen', async () => {
    const { shown, snapshot, router } = await openPanel()
    await snapshot(offer(5, 45), offer(6, 45))
    await router.push('/booking/5')
    await flushPromises()
    expect(shown().attributes('data-reference')).toBe('VRN6')
  })

  // The 45 seconds were counted when the snapshot was saved and say nothing about the time left
  // now. Had the panel taken up offer 5, that older one would stand in front of 7.
  it('does not believe offers of a saved snapshot: a fresh one is fetched, and only what it lists shows', async () => {
    const { shown, backend } = await openPanel(
      { incoming: { service_status: 'active', requests: [offer(5, 45)] } },
      { 'GET /api/provider/incoming': { body: { service_status: 'active', requests: [offer(7, 30)] } } },
    )
    await flushPromises()
    expect(backend.paths()).toContain('GET /api/provider/incoming')
    expect(shown().attributes('data-reference')).toBe('VRN7')
  })
})
