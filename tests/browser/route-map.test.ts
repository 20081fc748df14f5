/*
 * Checks the map behind a job's screen: which route is asked for, which markers and lines are
 * drawn, and how the sheet over the map behaves. A fake map script stands in for the real service
 * and keeps a record of maps, requests, markers and lines, which the tests read back through
 * mapRecord. Most tests open the job with openJobMap, which answers the job's GET itself, wait
 * with requested until the route was asked for, and then poll the record, because the drawing
 * follows the request.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { test, expect, DEMO, DEMO_POSITION, type OpenApp, type Sandbox } from './fixtures'
import { channelConsole, channelOf, expectSubscriptions } from './live-fixtures'
import { mapIdle, mapRecord, onMap, serveFakeMaps, type FakeMapsOptions, type MapRecord } from './fake-maps'

/**
 * The browser's own position in the map's lat/lng form. It is the map's centre, and the origin of
 * the route once the job is under way.
 */
const HERE = { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude }
const PICKUP = { lat: 28.62, lng: 77.215 }
const DROP = { lat: 28.64, lng: 77.23 }
/**
 * A done stop (status 2) followed by two open ones. The middle one has its coordinates as strings,
 * and the tests expect numbers in the route request, so the conversion is covered too.
 */
const STOPS = [
  { latitude: 28.625, longitude: 77.22, status: 2 },
  { latitude: '28.63', longitude: '77.225', status: 1 },
  { latitude: 28.635, longitude: 77.228, status: 0 },
]

/**
 * An answer of the job API with defaults for a started delivery. The given fields are spread last
 * and so win over the defaults: job({ status: 'SEARCHING' }) keeps the pickup, the drop point and
 * the empty stop list.
 */
function job(fields: Record<string, unknown> = {}) {
  return {
    id: 901,
    booking_id: 'VRN1901',
    status: 'STARTED',
    service_required: 'delivery',
    s_latitude: String(PICKUP.lat),
    s_longitude: String(PICKUP.lng),
    s_address: '12 Janpath, New Delhi',
    d_latitude: String(DROP.lat),
    d_longitude: String(DROP.lng),
    trip_address: [],
    shop: null,
    provider_rated: 0,
    user: { first_name: 'Asha', avatar: null },
    ...fields,
  }
}

type Job = ReturnType<typeof job>

/**
 * The job screen of this job, signed in as the demo provider; the job's answers are served here,
 * and the map script by the fake unless `maps` is null (then it cannot load, as offline).
 */
async function openJobMap(openApp: OpenApp, sandbox: Sandbox, first: Job, maps: FakeMapsOptions | null = {}) {
  const storage = await sandbox.signedInStorage(await sandbox.signInThroughApi(DEMO.email, DEMO.password))
  // The page starts blank so that the fake map and the job's answer are in place before the app
  // makes its first request.
  const page = await openApp('about:blank', { storage })
  if (maps) await serveFakeMaps(page, maps)
  // The handler below reads this variable at each request, so a later serve() changes what the
  // next GET gets without a new handler.
  let served = first
  await page.route(`**/api/provider/trip/${first.id}`, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { requests: served } }) : route.fallback(),
  )
  await page.goto(`/booking/${first.id}`)
  await page.locator('[data-test="job-panel"]').waitFor()
  return {
    page,
    // Changes only the answer held here; the page sees it when it next asks for the job.
    serve: (next: Job) => void (served = next),
  }
}

/** Waits until the fake has seen this many route requests (the drawing starts 2 s after the map). */
async function requested(page: Page, count: number): Promise<MapRecord> {
  // Waits for the exact count, so one request too many fails as well as one too few. The 10 s
  // leave room for the 2 s before the drawing starts.
  await expect.poll(async () => (await mapRecord(page)).requests.length, { timeout: 10_000 }).toBe(count)
  return mapRecord(page)
}

/**
 * Positions of the markers now on the map with this title, in the record's order; removed markers
 * do not count.
 */
const titled = (record: MapRecord, title: string) => onMap(record).filter((m) => m.title === title).map((m) => m.position)
const pictured = (record: MapRecord, icon: string) => onMap(record).filter((m) => m.icon === icon).map((m) => m.position)
/**
 * A red part of zero and any green and blue: #0012ab matches, #1012ab does not.
 */
const COLOUR = /^#00[0-9a-f]{4}$/

test('a searching job runs from the pickup to the drop point on a map of the standard settings', async ({ openApp, sandbox }) => {
  const { page } = await openJobMap(openApp, sandbox, job({ status: 'SEARCHING' }))
  const record = await requested(page, 1)
  expect(record.maps).toHaveLength(1)
  expect(record.maps[0].options).toEqual({
    zoom: 14,
    mapTypeControl: false,
    gestureHandling: 'greedy',
    zoomControl: false,
    scaleControl: false,
    streetViewControl: false,
    rotateControl: false,
    fullscreenControl: false,
    colorScheme: 'FOLLOW_SYSTEM',
    center: HERE,
  })
  // While the job is still searching the route starts at the pickup and not at the provider,
  // although the map is centred on the provider.
  expect(record.requests).toEqual([
    { service: 'routes', origin: PICKUP, destination: DROP, waypoints: [], travelMode: 'DRIVING', fields: ['path', 'legs'] },
  ])
  // The end of the first leg is polled, as it is drawn after the request was recorded. The checks
  // below can then read one finished record.
  await expect.poll(async () => pictured(await mapRecord(page), 'user.png')).toEqual([DROP])
  const drawn = await mapRecord(page)
  expect(pictured(drawn, 'vehicle')).toEqual([PICKUP])
  expect(drawn.lines.filter((l) => l.onMap).map((l) => l.colour)).toEqual([expect.stringMatching(COLOUR)])
  // The map fills 97 % of the height under the bar.
  const area = (await page.locator('[data-test="route-map"]').boundingBox())!
  const stage = (await page.locator('[data-test="route-map"]').locator('..').boundingBox())!
  // Two digits accept a difference below 0.005, so a share between 0.965 and 0.975 passes.
  expect(area.height / stage.height).toBeCloseTo(0.97, 2)
})

// The same job runs once per service. The flag goes to the fake as its routes option, and the
// request must then name the matching service.
describe.each([
  ['the routes service', true],
  ['the directions service', false],
])('a job under way with stops [done, open, open], through %s', (_label, routes) => {
  test('stops over at the open stops, numbers them by their place, ends its first leg at the first', async ({ openApp, sandbox }) => {
    const { page } = await openJobMap(openApp, sandbox, job({ status: 'PICKEDUP', trip_address: STOPS }), { routes })
    const record = await requested(page, 1)
    const second = { lat: 28.63, lng: 77.225 }
    const third = { lat: 28.635, lng: 77.228 }
    const [request] = record.requests
    expect(request).toMatchObject({ service: routes ? 'routes' : 'directions', origin: HERE, destination: DROP })
    // Cut down to lat and lng because a waypoint may carry more: through the directions service
    // each one also has the stopover flag checked on the next line.
    expect(request.waypoints.map(({ lat, lng }) => ({ lat, lng }))).toEqual([second, third])
    if (!routes) expect(request.waypoints.map((w) => (w as { stopover?: boolean }).stopover)).toEqual([true, true])
    await expect.poll(async () => pictured(await mapRecord(page), 'user.png')).toEqual([second])
    const drawn = await mapRecord(page)
    // The number is the stop's place in the whole list, done stops included: with [done, open,
    // open] the open ones are 2 and 3. The drop point has the title 1, and as it is the only such
    // marker, the done stop is shown to have none.
    expect(titled(drawn, '2')).toEqual([second])
    expect(titled(drawn, '3')).toEqual([third])
    expect(titled(drawn, '1')).toEqual([DROP])
    expect(onMap(drawn).filter((m) => m.title).map((m) => m.icon)).toEqual(['default', 'default', 'default'])
    const lines = drawn.lines.filter((l) => l.onMap)
    expect(lines.map((l) => l.colour)).toEqual([expect.stringMatching(COLOUR)])
    if (!routes) {
      expect(lines[0].options).toMatchObject({ preserveViewport: true, suppressMarkers: true, draggable: false })
    }
  })
})

// Each row holds a name, the stops as the API sends them, the waypoints expected in the request
// and the positions expected under the title 1. A done stop leaves only the drop point there; an
// open stop in first place shares the title with it, so both positions are listed.
test.for([
  ['one stop that is done', [{ latitude: 28.625, longitude: 77.22, status: 2 }], [], [DROP]],
  ['stops sent as JSON text', JSON.stringify([{ latitude: 28.625, longitude: 77.22, status: 0 }]), [{ lat: 28.625, lng: 77.22 }], [{ lat: 28.625, lng: 77.22 }, DROP]],
] as const)('a job under way with %s', async ([, stops, waypoints, ones], { openApp, sandbox }) => {
  const { page } = await openJobMap(openApp, sandbox, job({ status: 'PICKEDUP', trip_address: stops }))
  const record = await requested(page, 1)
  expect(record.requests[0].waypoints).toEqual(waypoints)
  await expect.poll(async () => titled(await mapRecord(page), '1')).toEqual(ones)
})

test('a completed job, once rated, leaves the map empty and the job store without a job', async ({ openApp, sandbox }) => {
  const { page, serve } = await openJobMap(openApp, sandbox, job({ status: 'ARRIVED', shop: { latitude: 28.61, longitude: 77.2 } }))
  await requested(page, 1)
  // Sorted, so the order in which the three markers were added does not matter.
  await expect.poll(async () => onMap(await mapRecord(page)).map((m) => m.icon).sort()).toEqual(['shop.png', 'user.png', 'vehicle'])
  const live = channelConsole(sandbox)
  const channel = channelOf((await live.provider()).id)
  // A message published before the page has subscribed would not reach it, so the subscription is
  // awaited first.
  await expectSubscriptions(sandbox, channel, 1)

  // The completed job must be served before the message goes out, or a read prompted by the
  // message would still get the job as ARRIVED.
  serve(job({ status: 'COMPLETED', provider_rated: 1 }))
  await live.publish(channel, { title: 'Payment', message: 'Payment received', key: 'PAYMENT', request: 901 })
  await expect.poll(async () => onMap(await mapRecord(page)), { timeout: 10_000 }).toEqual([])
  const record = await mapRecord(page)
  expect(record.lines.filter((l) => l.onMap)).toEqual([])
  // Still the one request from the start: completing the job cleared the map without asking for
  // another route.
  expect(record.requests).toHaveLength(1)
  await page.locator('[data-test="job-panel"]').waitFor({ state: 'detached' })
})

test('after "OVER_QUERY_LIMIT" no route is asked for during the pause, and one is after it', async ({ openApp, sandbox }) => {
  // The fake refuses the first route request, which is what starts the pause.
  const { page } = await openJobMap(openApp, sandbox, job(), { answers: ['OVER_QUERY_LIMIT'] })
  await requested(page, 1)
  // 100 m north, within the pause.
  await page.context().setGeolocation({ latitude: DEMO_POSITION.latitude + 0.0009, longitude: DEMO_POSITION.longitude })
  // Gives a request caused by the move time to appear; checked at once, the count would be 1 in
  // any case.
  await page.waitForTimeout(2500)
  expect((await mapRecord(page)).requests).toHaveLength(1)
  await page.context().setGeolocation({ latitude: DEMO_POSITION.latitude + 0.0018, longitude: DEMO_POSITION.longitude })
  const record = await requested(page, 2)
  // The second request starts at the latest position, 0.0018 degrees north, and not at the 0.0009
  // passed during the pause.
  expect(record.requests[1].origin.lat).toBeCloseTo(DEMO_POSITION.latitude + 0.0018, 6)
})

test('the sheet hides on a tap outside it or on its handle, and comes back when the map comes to rest', async ({ openApp, sandbox }) => {
  const { page } = await openJobMap(openApp, sandbox, job())
  // mapIdle below only has an effect once the page listens for the map coming to rest, so the
  // listener is awaited first.
  await expect.poll(async () => (await mapRecord(page)).maps[0]?.idleListeners ?? 0, { timeout: 10_000 }).toBe(1)
  const sheet = page.locator('[data-test="bottom-sheet"]')
  const content = sheet.locator('[data-test="job-panel"]')
  await expect(content.isVisible()).resolves.toBe(true)

  // A click goes to the centre of an element by default, where the sheet may lie over the
  // backdrop; a point near the corner avoids that.
  await page.locator('[data-test="sheet-backdrop"]').click({ position: { x: 20, y: 20 } })
  await sheet.waitFor({ state: 'hidden' })
  await mapIdle(page)
  await sheet.waitFor({ state: 'visible' })

  await page.locator('[data-test="sheet-handle"]').click()
  await sheet.waitFor({ state: 'hidden' })
  await mapIdle(page)
  await sheet.waitFor({ state: 'visible' })
  // The screen in the sheet lived on while it was hidden.
  await expect(content.locator('[data-test="reference"]').textContent()).resolves.toBe('Reference Code : #VRN1901')
})

test('without the map service the map area shows the job place and the way there', async ({ openApp, sandbox }) => {
  // With null no fake is installed, so the map script cannot load.
  const { page } = await openJobMap(openApp, sandbox, job(), null)
  const panel = page.locator('[data-test="no-map"]')
  await panel.waitFor()
  await expect(panel.locator('[data-test="no-map-address"]').textContent()).resolves.toBe('12 Janpath, New Delhi')
  // The way there is the sheet's one "Navigate", which stays in view.
  await page.locator('[data-test="job-panel"] [data-test="navigate"]').waitFor()
  await expect(page.locator('[data-test="navigate"]').count()).resolves.toBe(1)
  // Nothing would bring a dismissed sheet back, so it cannot be dismissed.
  await expect(page.locator('[data-test="sheet-handle"]').count()).resolves.toBe(0)
  await expect(page.locator('[data-test="job-panel"]').isVisible()).resolves.toBe(true)
})

test('the sign-in screen loads no map code, though the build has a key', async ({ openApp }) => {
  const page = await openApp('/login')
  const asked = await serveFakeMaps(page)
  await page.getByPlaceholder('Email or mobile number', { exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  const scripts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name).filter((url) => url.endsWith('.js')),
  )
  // Without this an empty list would let the loop below pass with nothing checked.
  expect(scripts.length).toBeGreaterThan(0)
  for (const url of scripts) {
    // Reads the text of each loaded script, because map code could be shipped to this screen
    // without sending a request of its own.
    const text = await (await page.request.get(url)).text()
    expect(text, url).not.toContain('maps.googleapis.com')
  }
  expect(asked).toEqual([])
})

test('home starts without a request to the map service; the job screen then loads it', async ({ openApp, sandbox }) => {
  const storage = await sandbox.signedInStorage(await sandbox.signInThroughApi(DEMO.email, DEMO.password))
  const page = await openApp('about:blank', { storage })
  const asked = await serveFakeMaps(page)
  const toMaps: string[] = []
  page.on('request', (request) => {
    // Matches on the host alone, so both maps.googleapis.com and maps.gstatic.com count, while a
    // Google address inside a query string does not.
    if (/google(apis)?\.com|gstatic\.com/.test(new URL(request.url()).hostname)) toMaps.push(request.url())
  })
  await page.goto('/')
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  expect(toMaps).toEqual([])

  const first = job()
  await page.route(`**/api/provider/trip/${first.id}`, (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: { requests: first } }) : route.fallback(),
  )
  // Moves to the job within the running app, since a page.goto would load it anew. pushState fires
  // no popstate event, so it is dispatched by hand for the router to notice.
  await page.evaluate((id) => {
    history.pushState({}, '', `/booking/${id}`)
    dispatchEvent(new PopStateEvent('popstate'))
  }, first.id)
  await page.locator('[data-test="job-panel"]').waitFor()
  await expect.poll(() => asked.length).toBe(1)
})
