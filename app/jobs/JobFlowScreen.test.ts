/*
 * Mounts the job screen against a faked back end and checks what the partner sees and which
 * requests go out as a job moves through its statuses. A test builds a record, opens the screen on
 * it, then presses buttons or reloads through the booking store, and reads the page, the recorded
 * requests, the dialog queue or the navigation spy. Screen and stores share one fresh app per
 * opening, so a changed record reaches the screen only with a further load. The map refs, the
 * camera and the opener are set outside that app and have to be reset by the tests themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUser } from '@/account/session'
import { useAddress } from '@/availability/tracking'
import { useDialogs } from '@/frame/dialogs'
import { pin, route as routeKey } from '@/maps/legs'
import { setAudio, type AudioService } from '@/platform/audio'
import { setCamera } from '@/platform/camera'
import { setOpener } from '@/platform/opener'
import { demoProfile, fakeBackend, freshApp, type FakeAnswer } from '@/testing/fixtures'
import { useBookings } from './booking'
import JobFlowScreen from './JobFlowScreen.vue'
import type { BookingRecord } from './types'

/**
 * One function can serve as each audio method: it takes no arguments and resolves to nothing, so
 * sound never plays or delays a test.
 */
const quiet = async () => undefined
const silentAudio: AudioService = { preload: quiet, play: quiet, loop: quiet, pause: quiet, stop: quiet, unload: quiet, setVolume: quiet }

/**
 * The base record is an open offer. The overrides are spread last, so a test names just the fields
 * it is about, and an explicit null such as a null user replaces the default too.
 */
const job = (over: Partial<BookingRecord> = {}): BookingRecord => ({
  id: 57,
  booking_id: 'VRN1057',
  status: 'SEARCHING',
  user: { first_name: 'Asha', mobile: '98111 00001', rating: '4.70' },
  s_latitude: '28.62',
  s_longitude: 77.21,
  s_address: '14 Janpath Lane',
  route_key: 'key-57',
  reasons: [{ reason: 'Too far' }],
  ...over,
})

/**
 * Resolves once the first load of the job has settled, so a test can look at the page straight
 * away. Entries in answers are spread after the job's own answer and therefore add to it or
 * replace it.
 */
async function openScreen(first: BookingRecord, answers: Record<string, FakeAnswer | (() => FakeAnswer)> = {}) {
  const { pinia, navigate } = freshApp({ 'partner-user': { user: demoProfile, token: 'tok' } })
  setAudio(silentAudio)
  let current = first
  // The answer is a function, so the record is read at the time of each request. With a plain
  // object here, a later setJob would have no effect on reloads.
  const backend = fakeBackend({ 'GET /api/provider/trip/57': () => ({ body: { requests: current } }), ...answers })
  // The saved session comes back asynchronously; the screen must not mount before the signed-in
  // user is there.
  await useUser().restored
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/booking/:id', component: { template: '<div />' } }] })
  // The navigation is awaited because the router still stands at its empty start location until
  // then, and a screen mounted earlier would find no id in the route.
  await router.push('/booking/57')
  // The layout is reduced to its slot, which leaves the screen's own content. The page is attached
  // to the real document body, and afterEach empties that body again.
  const wrapper = mount(JobFlowScreen, {
    global: { plugins: [pinia, router], stubs: { LayoutPlace: { template: '<div><slot /></div>' } } },
    attachTo: document.body,
  })
  await flushPromises()
  // Calling setJob changes only what the back end will answer next; the test has to cause the
  // reload itself.
  return { wrapper, backend, navigate, setJob: (next: BookingRecord) => (current = next) }
}

/**
 * Finds the first button whose whole text equals the given one. A missing button throws with the
 * text of the screen, which tells more than a failed call on undefined. Where two buttons share a
 * text, the search has to be narrowed by the test.
 */
const buttonNamed = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in ${wrapper.text()}`)
  return found
}

// The route key and the pin are refs at module level, so they outlive a test. Without the reset, a
// value left by an earlier screen could satisfy the next expectation.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  routeKey.value = ''
  pin.value = null
})
// The counter test switches to fake timers; left in place, they would stall later tests that wait
// for real seconds.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('following the job', () => {
  it('publishes the route key and the job\'s place, and titles the screen with the reference', async () => {
    const { wrapper } = await openScreen(job())
    expect(routeKey.value).toBe('key-57')
    // The record holds the latitude as text and the longitude as a number; both must arrive on the
    // map as numbers.
    expect(pin.value).toEqual({ lat: 28.62, lng: 77.21 })
    expect(wrapper.find('.bar-title').text()).toBe('VRN1057')
  })

  // COMPLETED alone does not decide the panel: with provider_rated 0 the rating is still owed,
  // with 1 the screen falls back to the job panel, as it does for a status it does not know.
  it.each<[string, Partial<BookingRecord>, string]>([
    ['an offer', { status: 'SEARCHING' }, 'job'],
    ['work done, payment due', { status: 'DROPPED' }, 'payment'],
    ['paid, not rated', { status: 'COMPLETED', provider_rated: 0 }, 'rating'],
    ['paid and rated', { status: 'COMPLETED', provider_rated: 1 }, 'job'],
    ['an unknown status', { status: 'LOST' }, 'job'],
  ])('%s shows the %s panel', async (_label, over, panel) => {
    const { wrapper } = await openScreen(job(over))
    expect(wrapper.find('.job-flow').attributes('data-panel')).toBe(panel)
  })

  it.each<[string, Partial<BookingRecord>, boolean]>([
    ['an offer', { status: 'SEARCHING' }, false],
    ['a scheduled job', { status: 'SCHEDULED' }, false],
    ['a job on its way', { status: 'STARTED' }, true],
  ])('%s offers Call and Message: %s', async (_label, over, reachable) => {
    const { wrapper } = await openScreen(job(over))
    // The customer's name is expected in all three cases; only the ways to reach the customer
    // depend on the status.
    expect(wrapper.find('[data-test="customer"]').text()).toContain('Asha')
    expect(wrapper.find('[data-test="call"]').exists()).toBe(reachable)
    expect(wrapper.find('[data-test="message"]').exists()).toBe(reachable)
    // Without the buttons there is nothing to press, so these cases end here.
    if (!reachable) return
    const opened: string[] = []
    // The opener records the address instead of starting a call. The void turns the number
    // returned by push into the empty result that open promises.
    setOpener({ canOpen: async () => true, open: async (url) => void opened.push(url) })
    await wrapper.find('[data-test="call"]').trigger('click')
    // The mobile number is stored as '98111 00001'; the space has to be gone in the tel address.
    expect(opened).toEqual(['tel:9811100001'])
    expect(wrapper.find('[data-test="message"]').attributes('href')).toBe('/booking/57-chat')
    // The opener is not part of the fresh app, so it is taken out again for the tests that follow.
    setOpener(undefined)
  })

  it('a job without a customer shows no customer row but the rest of the panel', async () => {
    const { wrapper } = await openScreen(job({ user: null }))
    expect(wrapper.find('[data-test="customer"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="address"]').text()).toBe('14 Janpath Lane')
  })

  it('shows at most three of the customer\'s photos, and the description', async () => {
    const photos = ['a.png', 'b.png', 'c.png', 'd.png'].map((url) => ({ url }))
    const { wrapper } = await openScreen(job({ status: 'STARTED', image_user: photos, description: '' }))
    await wrapper.find('button[aria-label="Images and description"]').trigger('click')
    // Four photos go in and the first three come out in their order, each path completed with the
    // storage address.
    expect(wrapper.findAll('[data-test="customer-photos"] img').map((i) => i.attributes('src'))).toEqual([
      'https://api.test/storage/a.png',
      'https://api.test/storage/b.png',
      'https://api.test/storage/c.png',
    ])
    // The description is an empty text here, and its element is expected all the same.
    expect(wrapper.find('[data-test="description"]').exists()).toBe(true)
  })

  it('leaves for home when the job is cancelled on a later reload', async () => {
    const { navigate, setJob } = await openScreen(job({ status: 'STARTED' }))
    // Rules out that the screen had already gone home for the STARTED job, so the call expected
    // below can come only from the cancellation.
    expect(navigate).not.toHaveBeenCalledWith('/')
    setJob(job({ status: 'CANCELLED' }))
    // The reload goes through the store rather than the screen, so the screen has to react to a
    // change it did not ask for.
    await useBookings().flowBooking(57)
    await flushPromises()
    expect(navigate).toHaveBeenCalledWith('/')
  })

  it('keeps its own job when another job is loaded meanwhile, and makes it current again', async () => {
    const other = job({ id: 58, booking_id: 'VRN1058', status: 'SEARCHING' })
    const { wrapper, backend } = await openScreen(job({ status: 'ARRIVED' }), { 'GET /api/provider/trip/58': { body: { requests: other } } })
    // This load puts job 58 into the store that the screen shares, as another part of the app
    // could do at any time.
    await useBookings().flowBooking(58)
    await flushPromises()
    expect(wrapper.find('[data-test="reference"]').text()).toBe('Reference Code : #VRN1057')
    // One load comes from opening the screen, the second from the screen fetching its own job
    // again after job 58 displaced it.
    expect(backend.paths().filter((p) => p === 'GET /api/provider/trip/57')).toHaveLength(2)
    expect(useBookings().booking?.id).toBe(57)
  })

  it('runs the counter from the start of the work, and stops it once the work is finished', async () => {
    // Only the interval and the clock are faked. Other timers stay real, so flushing promises
    // still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Months count from zero, so 10 is November. The clock starts at 14:05:00, five seconds after
    // started_at.
    vi.setSystemTime(new Date(2025, 10, 6, 14, 5, 0))
    const { wrapper, setJob } = await openScreen(job({ status: 'PICKEDUP', started_at: '2025-11-06 14:04:55' }))
    const timer = () => wrapper.find('[data-test="timer"]').text()
    // The counter stays empty until its first tick.
    expect(timer()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    // One tick later the clock reads 14:05:01, which is six seconds after 14:04:55.
    expect(timer()).toBe('0:06')
    setJob(job({ status: 'PICKEDUP', started_at: '2025-11-06 14:04:55', finished_at: '2025-11-06 14:05:01' }))
    await useBookings().flowBooking(57)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    // Three more seconds have passed, but finished_at is 14:05:01, so the counter must stay at
    // 0:06 and not reach 0:09.
    expect(timer()).toBe('0:06')
  })
})

describe('actions', () => {
  it('two quick presses of Accept send one accept, with the position the tracking holds', async () => {
    const { wrapper, backend } = await openScreen(job(), { 'POST /api/provider/trip/57/accept': { body: {} } })
    // The position is set after the screen has opened, so it has to be read when the button is
    // pressed, not at mount.
    useAddress().currPos = { lat: 28.6, lng: 77.2 }
    const accept = buttonNamed(wrapper, 'Accept')
    await accept.trigger('click')
    // The second press follows before the promises are flushed, so a guard that took hold only
    // after the answer would come too late.
    await accept.trigger('click')
    await flushPromises()
    // The loads of the job are recorded as well, hence the filter on POST. Comparing the whole
    // list also proves that there was just one.
    const sent = backend.sent.filter((r) => r.method === 'POST')
    expect(sent.map((r) => r.body)).toEqual([{ latitude: 28.6, longitude: 77.2 }])
  })

  it('an accept without any known position sends 0 and 0', async () => {
    const { wrapper, backend } = await openScreen(job(), { 'POST /api/provider/trip/57/accept': { body: {} } })
    await buttonNamed(wrapper, 'Accept').trigger('click')
    await flushPromises()
    expect(backend.sent.find((r) => r.method === 'POST')?.body).toEqual({ latitude: 0, longitude: 0 })
  })

  // Each row names the status the job has, the button to press and the request expected. DROPPED
  // goes straight to COMPLETED here because the record has no payment mode; a cash job is asked
  // about first, as tested further down.
  it.each<[string, string, string, unknown]>([
    ['STARTED', 'ARRIVED', 'PATCH /api/provider/trip/57', { status: 'ARRIVED' }],
    ['ARRIVED', 'Start', 'PATCH /api/provider/trip/57', { status: 'PICKEDUP' }],
    ['PICKEDUP', 'Complete', 'PATCH /api/provider/trip/57', { status: 'DROPPED' }],
    ['DROPPED', 'Confirm Payment', 'PATCH /api/provider/trip/57', { status: 'COMPLETED' }],
    ['SEARCHING', 'Decline', 'POST /api/provider/trip/57/reject', undefined],
  ])('on a %s job "%s" sends %s', async (status, text, request, body) => {
    const { wrapper, backend } = await openScreen(job({ status }), { [request]: { body: {} } })
    await buttonNamed(wrapper, text).trigger('click')
    await flushPromises()
    // The host is cut off so that method and path can be compared with the text of the table.
    const sent = backend.sent.find((r) => `${r.method} ${r.url.replace('https://api.test', '')}` === request)
    expect(sent?.body).toEqual(body)
  })

  it('a rating without stars or typing sends 0 and a null comment', async () => {
    const { wrapper, backend } = await openScreen(job({ status: 'COMPLETED', provider_rated: 0 }), {
      'POST /api/provider/trip/57/rate': { body: {} },
    })
    await buttonNamed(wrapper, 'Submit').trigger('click')
    await flushPromises()
    expect(backend.sent.find((r) => r.method === 'POST')?.body).toEqual({ rating: 0, comment: null })
  })
})

describe('work photos', () => {
  const MIB_10 = 10 * 1024 * 1024

  // The limit is inclusive: 10485760 bytes are uploaded, 10485761 are refused. The alert is
  // compared character by character, with its leading and double spaces.
  it.each<[number, string | null]>([
    [MIB_10, null],
    [MIB_10 + 1, ' The file size cannot exceed  10M'],
  ])('a photo of %i bytes: alert %j', async (size, alert) => {
    const { wrapper, backend } = await openScreen(job({ status: 'PICKEDUP', started_at: '2025-11-06 14:00:00' }), {
      'POST /api/provider/trip/57/image': { body: {} },
    })
    // The camera yields no picture, so the photo must come from the file chooser, which returns a
    // file of exactly the wanted size.
    setCamera({ getPicture: async () => null, chooseImageFile: async () => new File([new Uint8Array(size)], 'sink.png', { type: 'image/png' }) })
    await wrapper.find('button[aria-label="Work photos"]').trigger('click')
    await wrapper.find('button[aria-label="Add before photos"]').trigger('click')
    await flushPromises()
    const uploads = backend.sent.filter((r) => r.method === 'POST')
    expect(useDialogs().queue.map((d) => d.message)).toEqual(alert ? [alert] : [])
    // The size is checked before sending: a photo over the limit leads to the alert and no request
    // at all.
    expect(uploads).toHaveLength(alert ? 0 : 1)
    if (!alert) {
      const form = uploads[0].body as FormData
      expect(form.get('status')).toBe('IMAGE')
      expect((form.get('before_image') as File).size).toBe(size)
      // The job is reloaded, so the picker shows the new photo.
      expect(backend.paths().filter((p) => p === 'GET /api/provider/trip/57')).toHaveLength(2)
    }
    // The fake camera is set outside the app and would otherwise stay for later tests.
    setCamera(undefined)
  })
})

describe('questions before a final step', () => {
  // Answers the first dialog in the queue and returns its wording, so one call checks the question
  // and triggers what follows. The question must already be queued: flush the press before calling
  // this, or there is nothing to destructure.
  const answerQuestion = async (answer: boolean) => {
    const [question] = useDialogs().queue
    useDialogs().answer(question.id, answer)
    await flushPromises()
    return question.message
  }
  // Gives the bodies of all requests to one method and path; an empty list means that none was
  // sent.
  const sentTo = (backend: Awaited<ReturnType<typeof openScreen>>['backend'], request: string) =>
    backend.sent.filter((r) => `${r.method} ${r.url.replace('https://api.test', '')}` === request).map((r) => r.body)

  it.each<[string, boolean, unknown[]]>([
    ['yes completes the job', true, [{ status: 'COMPLETED' }]],
    ['no sends nothing', false, []],
  ])('"Confirm Payment" on a cash job asks whether the payable was collected: %s', async (_label, answer, sent) => {
    // Payable and total differ, so the question shows which of them it uses: 262.5 appears as
    // 262.50, not 270.
    const cash = job({ status: 'DROPPED', payment_mode: 'CASH', payment: { payable: 262.5, total: 270 } })
    const { wrapper, backend } = await openScreen(cash, { 'PATCH /api/provider/trip/57': { body: {} } })
    await buttonNamed(wrapper, 'Confirm Payment').trigger('click')
    await flushPromises()
    // Pressing the button must not send anything before the question is answered.
    expect(sentTo(backend, 'PATCH /api/provider/trip/57')).toEqual([])
    expect(await answerQuestion(answer)).toBe('Did you collect ₹ 262.50 in cash?')
    expect(sentTo(backend, 'PATCH /api/provider/trip/57')).toEqual(sent)
  })

  // No reason is picked in the panel, and the request then carries 'user cancel request' as its
  // reason.
  it.each<[string, boolean, unknown[]]>([
    ['yes cancels with the reason', true, [{ cancel_reason: 'user cancel request' }]],
    ['no sends nothing', false, []],
  ])('cancelling a job asks first: %s', async (_label, answer, sent) => {
    const { wrapper, backend } = await openScreen(job({ status: 'STARTED' }), { 'POST /api/provider/trip/57/cancel': { body: {} } })
    await buttonNamed(wrapper, 'Cancel').trigger('click')
    await flushPromises()
    // The button that opens the panel and the one inside it are both called Cancel, so the search
    // is limited to the panel.
    await wrapper.find('[data-test="cancel-panel"]').findAll('button').find((b) => b.text() === 'Cancel')!.trigger('click')
    await flushPromises()
    expect(await answerQuestion(answer)).toBe('Cancel this job?')
    expect(sentTo(backend, 'POST /api/provider/trip/57/cancel')).toEqual(sent)
  })
})

describe('an offer on its accept screen', () => {
  const incoming = (requests: unknown[]) => ({ 'GET /api/provider/incoming': { body: { service_status: 'active', requests } } })
  // Wraps the same job 57 that the screen shows, so the snapshot entry matches it by id.
  const offerOf = (seconds: number) => ({ time_left_to_respond: seconds, request: job() })
  // Lists the answer buttons in page order and ignores other buttons of the panel. An empty list
  // means that the offer can no longer be answered.
  const answers = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
    wrapper.findAll('[data-test="job-panel"] button').map((b) => b.text()).filter((text) => text === 'Accept' || text === 'Decline')

  it('counts down the time the fresh snapshot gives, and at zero says so and offers no answer', async () => {
    const { wrapper } = await openScreen(job(), incoming([offerOf(1)]))
    expect(wrapper.find('[data-test="countdown-seconds"]').text()).toBe('1')
    expect(answers(wrapper)).toEqual(['Decline', 'Accept'])
    // Real time runs here: the offer has one second left, and the check is repeated for up to
    // three.
    await vi.waitFor(() => expect(wrapper.find('[data-test="offer-expired"]').exists()).toBe(true), { timeout: 3000 })
    expect(wrapper.find('[data-test="offer-expired"]').text()).toBe('This request has expired')
    expect(answers(wrapper)).toEqual([])
  })

  // An empty list that was fetched is proof that the offer is gone. A failed fetch proves nothing,
  // so it must not take the answers away.
  it.each<[string, Record<string, FakeAnswer>, boolean]>([
    ['a fresh snapshot that no longer lists it: no answer any more', incoming([]), true],
    ['a snapshot that could not be fetched: the answers stay', { 'GET /api/provider/incoming': { status: 500, body: {} } }, false],
  ])('%s', async (_label, answersBack, ended) => {
    const { wrapper } = await openScreen(job(), answersBack)
    expect(wrapper.find('[data-test="offer-expired"]').exists()).toBe(ended)
    expect(answers(wrapper)).toEqual(ended ? [] : ['Decline', 'Accept'])
  })
})
