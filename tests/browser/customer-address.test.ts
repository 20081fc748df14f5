/*
 * Drives the address and schedule-address screens in a browser against the sandbox back end and a
 * fake map script. With the map served, a test waits for mapUp, chooses a place or pans the map,
 * and then presses Next. Results are read from two records: mapRecord tells what the page asked of
 * the map service, and the sandbox's log holds the request that Next posted. The fake map does not
 * come to rest by itself, so mapIdle has to follow a choice or a pan before the screen can be
 * expected to settle.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { test, expect, calls, DEMO, DEMO_POSITION, toast, type OpenApp, type Sandbox } from './fixtures'
import { mapIdle, mapPan, mapRecord, onMap, serveFakeMaps, type FakeMapsOptions, type FakePlace, type MapRecord } from './fake-maps'

/**
 * The same position in the map API's naming; the map is expected to open here.
 */
const HERE = { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude }
// The view box's middle lies north of the address itself, as it often does.
const LEEDS: FakePlace = {
  formatted_address: '12 High Street, Leeds LS1 1AA, UK',
  location: { lat: 53.7997, lng: -1.5492 },
  viewport: { south: 53.799, west: -1.5505, north: 53.802, east: -1.5479 },
  components: [
    { long_name: '12', types: ['street_number'] },
    { long_name: 'High Street', types: ['route'] },
    { long_name: 'Leeds', types: ['locality', 'political'] },
    { long_name: 'LS1 1AA', types: ['postal_code'] },
    { long_name: 'United Kingdom', types: ['country', 'political'] },
  ],
}
/**
 * Has no view box, so only its location can widen the map's view; the test with two places relies
 * on that.
 */
const YORK: FakePlace = {
  formatted_address: '3 Stonegate, York YO1 8AS, UK',
  location: { lat: 53.9618, lng: -1.0829 },
  components: [{ long_name: 'York', types: ['locality'] }],
}

/** A customer screen, signed in as the demo provider, with the map script served by the fake unless `maps` is null. */
async function openScreen(openApp: OpenApp, sandbox: Sandbox, path: string, maps: FakeMapsOptions | null = {}) {
  const storage = await sandbox.signedInStorage(await sandbox.signInThroughApi(DEMO.email, DEMO.password))
  // Opened blank so that the error listener and the map route are in place before the screen
  // loads. A route added after the navigation could miss the request for the script.
  const page = await openApp('about:blank', { storage })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Null adds no route, which leaves the fixture's blocking of the script in force. A test's own
  // options come last and so can replace the two places.
  if (maps) await serveFakeMaps(page, { places: [LEEDS, YORK], ...maps })
  await page.goto(path)
  await page.locator('[data-test="address-panel"]').waitFor()
  return { page, errors }
}

async function mapUp(page: Page): Promise<MapRecord> {
  // The map and the search are both awaited, so a test does not depend on which is created first.
  // The record returned is read afresh once both exist.
  await expect.poll(async () => (await mapRecord(page)).searches.length, { timeout: 10_000 }).toBe(1)
  await expect.poll(async () => (await mapRecord(page)).maps.length).toBe(1)
  return mapRecord(page)
}

// The current search draws its own field in place of the form's input, which it hides.
const searchField = (page: Page) => page.getByPlaceholder('Search', { exact: true }).filter({ visible: true })

async function choose(page: Page, place: FakePlace, typed: string) {
  // Filling raises an input event, on which the fake lists the places whose address holds the text
  // in any case: "high street" finds "12 High Street, Leeds LS1 1AA, UK".
  await searchField(page).fill(typed)
  // Playwright's selectors reach into open shadow roots, so this one finds the entry both inside
  // the current search element and in the older search's list on the body.
  await page.locator('.pac-item', { hasText: place.formatted_address }).click()
  await mapIdle(page)
}

async function sent(sandbox: Sandbox, path: string) {
  // An entry whose status is still null has no answer yet. Waiting for one answered request lets
  // the tests compare the status as well as the body.
  await expect.poll(async () => calls(await sandbox.log(), 'POST', path).filter((r) => r.status !== null).length).toBe(1)
  const [request] = calls(await sandbox.log(), 'POST', path)
  return request
}

const next = (page: Page) => page.getByRole('button', { name: 'Next', exact: true }).click()

/** The form panel's height as a share of the screen's. */
async function panelShare(page: Page): Promise<number> {
  const panel = (await page.locator('[data-test="address-panel"]').boundingBox())!
  const screen = (await page.locator('.address-screen').boundingBox())!
  // Rounded to two places so that the share can be compared exactly: a panel of 201 pixels on a
  // screen of 800 gives 25.125, then 25, then 0.25.
  return Math.round((panel.height / screen.height) * 100) / 100
}

async function accessibilityFaults(page: Page): Promise<string[]> {
  // The host page locks the zoom, as a phone app in a WebView does; axe reports that as critical.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  // Each fault becomes one string with the rule and the elements it hit, so a failed comparison
  // with [] shows where to look.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

// The flag decides what the fake's places library offers. With false there is no
// PlaceAutocompleteElement, and the screen has to make do with Autocomplete.
describe.each([
  ['the current place search', true],
  ['the older place search', false],
])('the request address screen with %s', (_label, placeElement) => {
  test('a chosen place is marked, fills the field and is what "Next" sends', async ({ openApp, sandbox }) => {
    const { page } = await openScreen(openApp, sandbox, '/address', { placeElement })
    const record = await mapUp(page)
    await expect(page.title()).resolves.toBe('set Address - Varnelo Partner')
    // The standard view settings, as every map of the app has them, on the device's position.
    expect(record.maps[0].options).toMatchObject({ zoom: 14, gestureHandling: 'greedy', fullscreenControl: false, center: HERE })
    // The two searches are set up in different words, so each has its own expected options. The
    // match is exact: an additional option would fail it too.
    expect(record.searches[0]).toEqual(
      placeElement
        ? { kind: 'element', options: { includedPrimaryTypes: ['street_address', 'premise', 'subpremise', 'route'] }, listening: true }
        : { kind: 'legacy', options: { types: ['address'], fields: ['address_components', 'geometry', 'formatted_address'] }, listening: true },
    )

    await choose(page, LEEDS, 'high street')
    const chosen = await mapRecord(page)
    // Fitting the view moves the fake map's centre to the middle of the box, latitude 53.8005,
    // while the marker has to stay on the address at 53.7997.
    expect(onMap(chosen).map((m) => m.position)).toEqual([LEEDS.location])
    expect(chosen.maps[0].fits).toEqual([LEEDS.viewport])
    // Fitting the view is no move of the provider's: the address is not looked up again.
    expect(chosen.geocodes).toEqual([])
    await expect(searchField(page).inputValue()).resolves.toBe(LEEDS.formatted_address)

    await next(page)
    const request = await sent(sandbox, '/api/user/show-providers')
    expect(request).toMatchObject({ status: 200, body: { latitude: LEEDS.location.lat, longitude: LEEDS.location.lng, service: 5 } })
    await expect(page.locator('.toasts .toast').count()).resolves.toBe(0)
  })
})

test('moving the map after a choice carries the marker and the position along, and the address found there', async ({ openApp, sandbox }) => {
  // Only one answer is listed. A second lookup would get the fake's "Near ..." text, and the check
  // of the field further down would fail.
  const { page } = await openScreen(openApp, sandbox, '/address', { geocoder: [{ address: '40 Briggate, Leeds LS1 6HD, UK' }] })
  await mapUp(page)
  await expect.poll(() => panelShare(page)).toBe(0.25)
  await choose(page, LEEDS, 'High')

  const moved = { lat: 53.7985, lng: -1.5431 }
  // The pan changes the centre without bringing the map to rest, so the panel stays folded at 0.05
  // until mapIdle lets it return to 0.25.
  await mapPan(page, moved)
  await expect.poll(() => panelShare(page)).toBe(0.05)
  await mapIdle(page)
  await expect.poll(() => panelShare(page)).toBe(0.25)
  const record = await mapRecord(page)
  // Holds the panned point alone, which shows that the earlier choice caused no lookup although it
  // moved the centre too.
  expect(record.geocodes).toEqual([moved])
  expect(onMap(record).map((m) => m.position)).toEqual([moved])
  await expect.poll(() => searchField(page).inputValue()).toBe('40 Briggate, Leeds LS1 6HD, UK')

  await next(page)
  expect((await sent(sandbox, '/api/user/show-providers')).body).toEqual({ latitude: moved.lat, longitude: moved.lng, service: 5 })
})

test('before a place is chosen, moving the map changes nothing and "Next" sends no position', async ({ openApp, sandbox }) => {
  const { page } = await openScreen(openApp, sandbox, '/address')
  await mapUp(page)
  await mapPan(page, { lat: 28.7, lng: 77.3 })
  await mapIdle(page)
  expect((await mapRecord(page)).geocodes).toEqual([])
  await next(page)
  const request = await sent(sandbox, '/api/user/show-providers')
  // With the map service up, a place not chosen goes out as empty strings and not as the device's
  // position; that position is sent in the test below that has no map service.
  expect(request).toMatchObject({ status: 422, body: { latitude: '', longitude: '', service: 5 } })
  await toast(page, '"The latitude field is required."').waitFor()
})

test('two places chosen on one visit: both marked, the view holds both', async ({ openApp, sandbox }) => {
  const { page } = await openScreen(openApp, sandbox, '/address')
  await mapUp(page)
  await choose(page, LEEDS, 'Leeds')
  await choose(page, YORK, 'York')
  const record = await mapRecord(page)
  expect(onMap(record).map((m) => m.position)).toEqual([LEEDS.location, YORK.location])
  // York's point stretches the Leeds box: north goes from 53.802 to 53.9618 and east from -1.5479
  // to -1.0829, while south and west stay as they were.
  expect(record.maps[0].fits.at(-1)).toEqual({ ...LEEDS.viewport, north: YORK.location.lat, east: YORK.location.lng })
  await next(page)
  // Both markers stay on the map, but the place chosen last is the one sent.
  expect((await sent(sandbox, '/api/user/show-providers')).body).toMatchObject({ latitude: YORK.location.lat, longitude: YORK.location.lng })
})

/**
 * Ordered to match Date.getMonth(), where January is 0.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

test('the schedule screen sends the chosen place, day and time', async ({ openApp, sandbox }) => {
  const { page } = await openScreen(openApp, sandbox, '/schedule-address')
  await mapUp(page)
  await expect.poll(() => panelShare(page)).toBe(0.35)
  await choose(page, LEEDS, 'High Street')

  // The ninth of next month, as the calendar opens on this one.
  const now = new Date()
  // Date carries an overflowing month into the next year: in December the month is 12, which gives
  // 9 January of the year after.
  const day = new Date(now.getFullYear(), now.getMonth() + 1, 9)
  await page.locator('[data-test="date-row"]').click()
  const calendar = page.locator('#modals [data-test="calendar"]')
  await calendar.getByRole('button', { name: 'Next month' }).click()
  // The name has to match exactly, since "9 May 2031" is also part of "19 May 2031" and "29 May
  // 2031".
  await calendar.getByRole('button', { name: `9 ${MONTHS[day.getMonth()]} ${day.getFullYear()}`, exact: true }).click()
  await calendar.waitFor({ state: 'detached' })
  // Month and day carry no leading zeros: 9 March 2031 reads "2031/3/9".
  const dayText = `${day.getFullYear()}/${day.getMonth() + 1}/9`
  await expect(page.locator('[data-test="date-value"]').textContent()).resolves.toBe(dayText)

  await expect(page.locator('[data-test="time-value"]').textContent()).resolves.toBe('12:00')
  await page.locator('[data-test="time-row"]').click()
  const wheel = page.locator('#modals [data-test="time-wheel"]')
  await wheel.getByRole('heading', { name: 'Choose Time' }).waitFor()
  const hours = wheel.getByRole('listbox', { name: 'Hour' })
  await expect(hours.getByRole('option').allTextContents()).resolves.toEqual(
    ['09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'],
  )
  // The wheel starts from the row's 12:00. Two steps lead over 13 to 14, and five steps of one
  // minute lead from 00 to 05, hence 14:05.
  await hours.press('ArrowDown')
  await hours.press('ArrowDown')
  const minutes = wheel.getByRole('listbox', { name: 'Minute' })
  await minutes.focus()
  for (let i = 0; i < 5; i++) await minutes.press('ArrowDown')
  await wheel.getByRole('button', { name: 'Confirm' }).click()
  await wheel.waitFor({ state: 'detached' })
  await expect(page.locator('[data-test="time-value"]').textContent()).resolves.toBe('14:05')

  await next(page)
  const request = await sent(sandbox, '/api/user/send-request')
  const { lat, lng } = LEEDS.location
  expect(request).toMatchObject({ status: 200 })
  // The one chosen place fills both pairs of coordinates. The comparison covers the whole body, so
  // a field added to the request has to be added here.
  expect(request.body).toEqual({
    s_latitude: lat,
    s_longitude: lng,
    d_latitude: lat,
    d_longitude: lng,
    service_type: 5,
    payment_mode: 'CASH',
    schedule_date: dayText,
    schedule_time: '14:05',
  })
})

test('the schedule screen sends the time its row shows when none was chosen, and the refusal is shown', async ({ openApp, sandbox }) => {
  const { page } = await openScreen(openApp, sandbox, '/schedule-address')
  await mapUp(page)
  await choose(page, LEEDS, 'High Street')
  await page.locator('[data-test="time-row"]').click()
  await page.locator('#modals [data-test="time-wheel"]').getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('[data-test="time-value"]').textContent()).resolves.toBe('12:00')
  await next(page)
  const request = await sent(sandbox, '/api/user/send-request')
  // No day was picked, so the date goes out empty, while the time is the one the row still shows
  // after the wheel was cancelled.
  expect(request).toMatchObject({ status: 422, body: { schedule_date: '', schedule_time: '12:00' } })
  await toast(page, '"The schedule date field is required when schedule time is present."').waitFor()
})

// The two screens post to different endpoints and name the latitude differently, so both travel
// with the path.
describe.each([
  ['/address', '/api/user/show-providers', 'latitude'],
  ['/schedule-address', '/api/user/send-request', 's_latitude'],
])('%s', (path, endpoint, latitude) => {
  test('without the map service the address is typed and the device position is sent', async ({ openApp, sandbox }) => {
    const { page, errors } = await openScreen(openApp, sandbox, path, null)
    await searchField(page).fill('12 High Street')
    await next(page)
    const request = await sent(sandbox, endpoint)
    // Six digits allow a difference of less than 0.0000005 degrees.
    expect(request.body[latitude]).toBeCloseTo(DEMO_POSITION.latitude, 6)
    // The schedule screen's refusal is for its day (its time row starts at 12:00), not for the place.
    if (path === '/address') expect(request.status).toBe(200)
    await expect(searchField(page).inputValue()).resolves.toBe('12 High Street')
    expect(errors).toEqual([])
  })

  test('has no serious accessibility faults, nor has its date and time pop-ups', async ({ openApp, sandbox }) => {
    const { page } = await openScreen(openApp, sandbox, path)
    await mapUp(page)
    await choose(page, LEEDS, 'High')
    await expect(accessibilityFaults(page)).resolves.toEqual([])
    // Only the schedule screen's date and time pop-ups remain to be checked.
    if (path === '/address') return
    await page.locator('[data-test="date-row"]').click()
    await page.locator('[data-test="calendar"]').waitFor()
    await expect(accessibilityFaults(page)).resolves.toEqual([])
    // Closes the calendar first, so that it does not lie over the time row or count in the next
    // check.
    await page.keyboard.press('Escape')
    await page.locator('[data-test="time-row"]').click()
    await page.locator('[data-test="time-wheel"]').waitFor()
    await expect(accessibilityFaults(page)).resolves.toEqual([])
  })
})
