/*
 * Mounts the request card with a fresh pinia and an in-memory router, then checks its countdown,
 * visibility, texts, distance line and link. Most tests mount one card from a built entry; the
 * last group renders a keyed list to show that several cards live on a single timer. Tests about
 * time switch to fake timers before mounting, because a countdown reads Date.now() and sets its
 * timeout as soon as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import type { IncomingRequest } from '@/account/types'
import { useUser } from '@/account/session'
import { useNativeAudio } from '@/realtime/native-audio'
import { useBookings } from '@/jobs/booking'
import RequestCard from './RequestCard.vue'
import { EARTH_RADIUS_KM, roundedDistance } from './distance'
import { demoProfile, freshApp } from '@/testing/fixtures'

// Degrees of latitude that make this many km on the card's sphere.
const kmNorth = (km: number) => ((km / EARTH_RADIUS_KM) * 180) / Math.PI

/**
 * The job lies 3.2 km due north of 0, 0, about 0.0288 degrees, so a provider at 0, 0 reads "3 km".
 * `over` is spread last and can blank a field with null; the seconds are a separate argument
 * because they sit outside `request`.
 */
function entry(over: Partial<IncomingRequest['request']> = {}, seconds = 30): IncomingRequest {
  return {
    time_left_to_respond: seconds,
    request: {
      id: 57,
      booking_id: 'VRN57',
      status: 'SEARCHING',
      service_required: 'service',
      service_type: { name: 'Plumbing', marker: 'markers/plumbing.png' },
      s_latitude: kmNorth(3.2),
      s_longitude: 0,
      ...over,
    },
  }
}

/**
 * The user must be set before mounting, since the card takes the provider's position only once. A
 * profile passed in replaces the default whole, so a coordinate it leaves out comes from
 * demoProfile, not from 0.
 */
async function mountCard(request: IncomingRequest, profile: Record<string, unknown> = { latitude: 0, longitude: 0 }) {
  const { pinia } = freshApp()
  const session = useUser()
  session.user = { ...demoProfile, ...profile }
  // The catch-all route lets /booking/57 resolve without loading the real booking page.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }],
  })
  // The first navigation is finished before the card exists, so a later change of path comes from
  // the card's link.
  await router.push('/')
  const wrapper = mount(RequestCard, { props: { request }, global: { plugins: [pinia, router] } })
  return { wrapper, router }
}

// Cards left mounted would keep the shared clock running into the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('request card', () => {
  it('counts down from time_left × 1000 + 60 ms', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountCard(entry({}, 30))
    const shown = () => wrapper.find('[data-test="countdown"]').text()
    expect(shown()).toBe('Time left: 00:30')
    // 30 s start as 30,060 ms, and the first tick is set for 30,060 % 1000 + 1 = 61 ms. At 60 ms
    // the full count still stands; one millisecond later 29,999 ms remain, which floors to 29.
    await vi.advanceTimersByTimeAsync(60)
    expect(shown()).toBe('Time left: 00:30')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe('Time left: 00:29')
    // This stops at 29,060 ms, just short of a tick. The last one, at 28,061, left 1,999 ms and so
    // 00:01; the next, at 29,061, leaves 999 ms and shows 00:00 although the countdown has not
    // ended yet.
    await vi.advanceTimersByTimeAsync(28_999)
    expect(shown()).toBe('Time left: 00:01')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe('Time left: 00:00')
    // A search whose time is up goes from the screen, as one that came with no time left.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-test="request-card"]').exists()).toBe(false)
    // Nothing keeps ticking once the time is up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answered offer whose countdown ends stays, showing zero', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountCard(entry({ status: 'ACCEPTED' }, 1))
    // One second runs for 1,060 ms and ends on the tick at 1,061, so 1,100 ms is enough to pass
    // it.
    await vi.advanceTimersByTimeAsync(1100)
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('Time left: 00:00')
  })

  it('reports once that its time is up, and never for an entry that had no time left', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountCard(entry({}, 2))
    // Two seconds end at 2,060 ms but are reported by the tick at 2,061, so nothing may be emitted
    // yet. The long wait below would expose a second report.
    await vi.advanceTimersByTimeAsync(2059)
    expect(wrapper.emitted('expired')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('expired')).toHaveLength(1)

    // An answered job is used because it stays on screen without time left, so the missing event
    // cannot be put down to a hidden card.
    const answered = await mountCard(entry({ status: 'ACCEPTED' }, 0))
    await vi.advanceTimersByTimeAsync(5000)
    expect(answered.wrapper.emitted('expired')).toBeUndefined()
  })

  it.each([
    [57, false],
    [58, true],
  ])('a waiting offer of job 57, once job %i was loaded as cancelled, is shown: %s', async (loadedId, visible) => {
    const { wrapper } = await mountCard(entry({}, 30))
    // The loaded booking counts only when its id matches the card's: 57 hides the card, 58 leaves
    // it. The entry itself still says SEARCHING with time left.
    useBookings().booking = { id: loadedId, status: 'CANCELLED' }
    await nextTick()
    expect(wrapper.find('[data-test="request-card"]').exists()).toBe(visible)
  })

  it('keeps the spacing and the full-width colon of its texts', async () => {
    const { wrapper } = await mountCard(entry({}, 75))
    // textContent is compared because text() trims and would lose the leading space. 75 s gives
    // 01:15.
    expect(wrapper.find('[data-test="countdown"]').element.textContent).toBe(' Time left: 01:15')
  })

  it.each([
    ['a "SEARCHING" job with no time left shows nothing', { status: 'SEARCHING' }, 0, false],
    ['a "SEARCHING" job with time left shows', { status: 'SEARCHING' }, 5, true],
    ['an answered job shows without time left', { status: 'ACCEPTED' }, 0, true],
    ['a cancelled job shows nothing, even with time left', { status: 'CANCELLED' }, 30, false],
  ])('%s', async (_label, over, seconds, visible) => {
    const { wrapper } = await mountCard(entry(over, seconds))
    expect(wrapper.find('[data-test="request-card"]').exists()).toBe(visible)
    // Only the ACCEPTED row gets here; its chevron is read untrimmed so that the spaces on both
    // sides count.
    if (visible && seconds === 0) expect(wrapper.find('.chevron').element.textContent).toBe(' > ')
  })

  it('shows the reference, the compact status badge and the service name', async () => {
    const { wrapper } = await mountCard(entry({ status: 'PICKEDUP' }))
    expect(wrapper.find('.first').text()).toBe('VRN57 - In progress')
    expect(wrapper.find('.service').text()).toBe('Plumbing')
    expect(wrapper.find('img.marker').attributes('src')).toBe('https://api.test/storage/markers/plumbing.png')
  })

  it('without a service type shows the kind of service and no picture', async () => {
    const { wrapper } = await mountCard(entry({ service_type: null, service_required: 'cab' }))
    expect(wrapper.find('.service').text()).toBe('cab')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it.each([
    ['3.2 km shows 3', { s_latitude: kmNorth(3.2) }, {}, '3 km away from you'],
    ['positions as text', { s_latitude: String(kmNorth(12.7)), s_longitude: '0' }, { latitude: '0', longitude: '0' }, '13 km away from you'],
    ['0.4 km hides the line', { s_latitude: kmNorth(0.4) }, {}, null],
    ['no pickup position hides the line', { s_latitude: null }, {}, null],
    ['no provider position hides the line', {}, { latitude: null, longitude: undefined }, null],
  ])('distance: %s', async (_label, over, profile, line) => {
    // The row's profile is spread over the zeros, so an explicit null or undefined removes the
    // coordinate instead of falling back to 0.
    const { wrapper } = await mountCard(entry(over), { latitude: 0, longitude: 0, ...profile })
    const found = wrapper.find('.distance')
    expect(found.exists() ? found.text() : null).toBe(line)
  })

  it.each([
    [0.4, 0],
    [0.5, 1],
    [1.49, 1],
    [2.5, 3],
    [undefined, 0],
  ])('rounds %s km to %s, halves upwards', (km, whole) => {
    // Adding 0.5 before flooring takes 2.5 to 3 and 1.49 to 1; a missing distance becomes 0, the
    // same value that hides the line for 0.4 km.
    expect(roundedDistance(km)).toBe(whole)
  })

  it('reads the profile position once: a moved provider does not move the line', async () => {
    const { wrapper } = await mountCard(entry())
    // From 40 km north the job is 36.8 km away, so a card that read the position again would show
    // 37 km.
    useUser().user = { ...demoProfile, latitude: kmNorth(40), longitude: 0 }
    await nextTick()
    expect(wrapper.find('.distance').text()).toBe('3 km away from you')
  })

  it.each([
    ['with Ctrl held', { ctrlKey: true }],
    ['with the middle button', { button: 1 }],
  ])('a click %s is left to the browser', async (_label, click) => {
    const { wrapper, router } = await mountCard(entry())
    // The router must stay at / while the href still names the job, so the browser has an address
    // to open by itself.
    await wrapper.find('a').trigger('click', click)
    await nextTick()
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.find('a').attributes('href')).toBe('/booking/57')
  })

  it('a tap stops the alert tone and opens the job', async () => {
    const { wrapper, router } = await mountCard(entry())
    // The spy goes on before the click, and works only if the card gets this same object from
    // useNativeAudio().
    const stop = vi.spyOn(useNativeAudio(), 'stop')
    await wrapper.find('a').trigger('click')
    // Navigation finishes asynchronously, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/booking/57'))
    expect(stop).toHaveBeenCalledWith('img')
  })
})

describe('cards on one clock', () => {
  async function mountList(seconds: number[]) {
    const { pinia } = freshApp()
    useUser().user = { ...demoProfile, latitude: 0, longitude: 0 }
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
    await router.push('/')
    const List = defineComponent({
      props: { entries: { type: Array as () => IncomingRequest[], required: true } },
      // Keys are job ids, so a card whose job is in the next snapshot is reused with new props
      // instead of being mounted again.
      setup: (props) => () => props.entries.map((e) => h(RequestCard, { key: e.request?.id, request: e })),
    })
    const snapshot = (times: number[]) => times.map((t, i) => entry({ id: i + 1, booking_id: `VRN${i + 1}` }, t))
    const wrapper = mount(List, { props: { entries: snapshot(seconds) }, global: { plugins: [pinia, router] } })
    const shown = () => wrapper.findAll('[data-test="countdown"]').map((c) => c.text().replace('Time left: ', ''))
    return { wrapper, shown, snapshot }
  }

  it('one timer serves every card, and a new snapshot starts them all again', async () => {
    vi.useFakeTimers()
    const { wrapper, shown, snapshot } = await mountList([30, 45, 90])
    await vi.advanceTimersByTimeAsync(61)
    expect(shown()).toEqual(['00:29', '00:44', '01:29'])
    const wakeUps = vi.spyOn(globalThis, 'setTimeout')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown()).toEqual(['00:19', '00:34', '01:19'])
    // Ten ticks set ten timeouts for three cards; a timer per card would have set thirty. The spy
    // was added after the first tick, so the initial scheduling is not counted.
    expect(wakeUps).toHaveBeenCalledTimes(10)
    // Cards 1 and 2 restart from their new times and card 3 is unmounted. The seconds again change
    // 61 ms later, in step with the restart rather than the old ticks.
    await wrapper.setProps({ entries: snapshot([12, 40]) })
    expect(shown()).toEqual(['00:12', '00:40'])
    await vi.advanceTimersByTimeAsync(61)
    expect(shown()).toEqual(['00:11', '00:39'])
    wrapper.unmount()
    wakeUps.mockClear()
    // Unmounting the last card clears the pending timeout, so no tick is left to set another.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wakeUps).not.toHaveBeenCalled()
  })
})
