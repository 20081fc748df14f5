/*
 * Tests the provider's booking lists, the detail of a single job and the way from there to the
 * flow screen. Expected entries are mostly computed from the jobs the sandbox holds, so those are
 * read before the page acts on them. Prepared answers, such as an empty list or a server error,
 * are set before the load that should meet them. The request log then confirms what the app sent,
 * and the address shows which screen it ended on.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { answerQuestion, call, calls, expectPath, expectTitle, test, expect, toast, type OpenApp, type Sandbox } from './fixtures'
import { channelConsole } from './live-fixtures'

interface SeededJob {
  id: number
  booking_id: string
  status: string
  service_required: string
  addons: unknown[]
  user: { mobile: string }
}

/**
 * The statuses whose jobs belong in the "Ongoing" tab. COMPLETED and SCHEDULED have tabs of their
 * own, and CANCELLED has none.
 */
const ONGOING = ['SETUP', 'SEARCHING', 'ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED']

/** The demo provider's jobs as the sandbox holds them, newest first. */
async function jobsOf(sandbox: Sandbox): Promise<SeededJob[]> {
  const { jobs } = await call(new URL('sandbox/api/jobs', sandbox.url).href)
  const demo = await channelConsole(sandbox).provider()
  // The sandbox's list can hold jobs of other providers, which the signed-in account would not
  // see. Filtering keeps the order, and the tests compare order too.
  return jobs.filter((j: { provider_id: number }) => j.provider_id === demo.id)
}

/**
 * The list runs newest first, so the newest match is returned. The scheduled test relies on this
 * when it taps the first entry of its tab.
 */
async function seeded(sandbox: Sandbox, found: (job: SeededJob) => boolean): Promise<SeededJob> {
  const job = (await jobsOf(sandbox)).find(found)
  if (!job) throw new Error('no such seeded job')
  return job
}

/**
 * Signs in over the API and hands the result to the browser as storage, so the app starts signed
 * in at the given path without passing the login form.
 */
async function openSignedIn(openApp: OpenApp, sandbox: Sandbox, path: string) {
  const storage = await sandbox.signedInStorage(await sandbox.signInThroughApi('demo@varnelo.test', 'demo1234'))
  return openApp(path, { storage })
}

async function accessibilityFaults(page: Page): Promise<string[]> {
  // The host page locks the zoom, as a phone app in a WebView does; axe reports that as critical.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  // Each finding becomes the rule's id followed by the selectors it concerns, so a failed
  // comparison with an empty list names the places to look at.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
const panel = (page: Page) => page.getByRole('tabpanel')
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** The entries of the shown tab: reference, badge and date line labels. */
const entries = (page: Page) =>
  panel(page)
    .locator('[data-test="request-item"]')
    .evaluateAll((items) =>
      items.map((item) => ({
        reference: item.querySelector('[data-test="reference"]')?.textContent ?? '',
        badge: item.querySelector('[data-test="status-badge"]')?.textContent ?? '',
        dates: [...item.querySelectorAll('[data-test="date-line"]')].map((line) => ({
          time: line.querySelector('.time')?.textContent ?? '',
          label: line.querySelector('.label')?.textContent ?? '',
        })),
      })),
    )

/** The entries of a tab once they have all been drawn. */
async function shownTab(page: Page, name: string, count: number) {
  await tab(page, name).click()
  // One element must be both the tab panel and marked with this tab's name. Without this wait the
  // entries of the tab before could be read.
  await panel(page).and(page.locator(`[data-tab="${name}"]`)).waitFor()
  // The count is of drawn entries, so this suits short lists only; a long list never draws them
  // all at once.
  await expect.poll(async () => (await entries(page)).length).toBe(count)
  return entries(page)
}

/**
 * Accepts "January 05, 2026 10:00 AM". A one-digit day, a missing comma or a lower-case "am"
 * fails.
 */
const JOB_TIME = /^[A-Z][a-z]+ \d{2}, \d{4} \d{2}:\d{2} (AM|PM)$/

test('the lists: each job in the tab of its status, a cancelled one in none, and the tab in the address', async ({ openApp, sandbox }) => {
  // An offer waiting for an answer is listed too.
  await channelConsole(sandbox).dispatch({ seconds: 600 })
  // Read after the dispatch, so that the new offer is among the expected entries.
  const jobs = await jobsOf(sandbox)
  const page = await openSignedIn(openApp, sandbox, '/')
  // Reaching the lists from the home screen puts "/" in the browser history, which the single Back
  // at the end depends on.
  await page.getByRole('link', { name: 'My bookings', exact: true }).click()
  await expectPath(page, '/booking')
  await expectTitle(page, 'Booking - Varnelo Partner')
  await expect(tab(page, 'Ongoing').getAttribute('aria-selected')).resolves.toBe('true')

  const ref = (job: SeededJob) => `Reference Code: #${job.booking_id}`
  const references = async () => (await entries(page)).map((e) => e.reference)
  // Equal lists mean the same jobs in the same order, with none missing and none added.
  await expect.poll(references).toEqual(jobs.filter((j) => ONGOING.includes(j.status)).map(ref))
  const ongoing = await entries(page)
  // Sets ignore repeats: several jobs, and several statuses, may share one badge. Seven statuses
  // count as ongoing, but only five wordings are expected here.
  expect(new Set(ongoing.map((e) => e.badge))).toEqual(new Set(['Searching', 'Accepted', 'Arrived', 'In progress', 'Work done']))
  for (const entry of ongoing) expect(entry.dates.map((d) => d.label)).toEqual(['Created at'])
  await expect(accessibilityFaults(page)).resolves.toEqual([])

  const completed = jobs.filter((j) => j.status === 'COMPLETED')
  const history = await shownTab(page, 'History', completed.length)
  expect(history.map((e) => e.reference)).toEqual(completed.map(ref))
  for (const entry of history) {
    // A completed job shows two dates, the completion above the creation; an ongoing one shows
    // only its creation.
    expect(entry.dates.map((d) => d.label)).toEqual(['Completed', 'Created at'])
    for (const { time } of entry.dates) expect(time).toMatch(JOB_TIME)
  }
  await expect(accessibilityFaults(page)).resolves.toEqual([])

  const scheduled = jobs.filter((j) => j.status === 'SCHEDULED')
  const upcoming = await shownTab(page, 'Upcoming', scheduled.length)
  expect(upcoming.map((e) => e.reference)).toEqual(scheduled.map(ref))
  expect(upcoming[0].dates.map((d) => d.label)).toEqual(['Schedule'])

  // The seeded data has to contain a cancelled job, otherwise building its reference below throws.
  const cancelled = jobs.find((j) => j.status === 'CANCELLED')!
  expect([...ongoing, ...history, ...upcoming].map((e) => e.reference)).not.toContain(ref(cancelled))

  // The tab stands in the address, each choice in place of the one before: one Back leaves the screen.
  expect(new URL(page.url()).hash).toBe('#Upcoming')
  await page.goBack()
  await expectPath(page, '/')
})

test('no jobs: each tab shows its own empty state', async ({ openApp, sandbox }) => {
  // The helper for faults also serves to give a successful answer with a fixed body, here an empty
  // list. It is set before the app opens, so the first fetch already gets it.
  await sandbox.fail({ method: 'GET', path: '/api/provider/trip', status: 200, body: [] })
  const page = await openSignedIn(openApp, sandbox, '/booking')
  // The list has been asked for before any empty state is read, and asked for just once.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', '/api/provider/trip').length).toBe(1)
  for (const [name, picture, heading, text] of [
    ['Ongoing', '/image/ongoing.svg', 'No ongoing requests', 'You don’t have any ongoing requests right now. They will appear here.'],
    ['History', '/image/history.svg', 'No completed requests', 'You haven’t completed any requests yet. They will appear here.'],
    ['Upcoming', '/image/upcoming.svg', 'No upcoming requests', 'You don’t have any upcoming requests right now. They will appear here.'],
  ]) {
    await tab(page, name).click()
    // Limited to the tab's own panel, so the texts of the tab shown before cannot match.
    const empty = page.locator(`[data-tab="${name}"] [data-test="empty-state"]`)
    await expect(empty.locator('h2').textContent()).resolves.toBe(heading)
    await expect(empty.locator('p').textContent()).resolves.toBe(text)
    await expect(empty.locator('img').getAttribute('src')).resolves.toBe(picture)
    // The expression gives false while the picture loads and 0 for a broken one. Only a picture
    // that really loaded ends the poll.
    await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  }
  await expect(accessibilityFaults(page)).resolves.toEqual([])
})

test('a failed fetch shows the jobs of the last one, after reporting the failure', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/booking')
  // The first visit must succeed, so that there is an earlier result to fall back on.
  await expect.poll(async () => (await entries(page)).length).toBeGreaterThan(0)
  const before = await entries(page)
  // The fault is set between the two loads: the first gets real jobs, the reload gets the error.
  await sandbox.fail({ method: 'GET', path: '/api/provider/trip', status: 500 })
  await page.reload()
  await toast(page, '"Internal fault injected by the sandbox"').waitFor()
  // A reload discards everything the page held in memory, so the earlier entries are compared with
  // what is drawn after a fresh start.
  await expect.poll(async () => (await entries(page)).map((e) => e.reference)).toEqual(before.map((e) => e.reference))
})

test('a job at work reads "In progress" and opens the flow screen', async ({ openApp, sandbox }) => {
  const atWork = await seeded(sandbox, (j) => j.status === 'PICKEDUP')
  const page = await openSignedIn(openApp, sandbox, '/booking')
  // Picking the entry by its booking reference keeps the test independent of its place in the
  // list.
  const item = panel(page).locator('[data-test="request-item"]').filter({ hasText: atWork.booking_id })
  await expect(item.locator('[data-test="status-badge"]').textContent()).resolves.toBe('In progress')
  await item.click()
  // A job at work opens without the "-detail" ending that a completed or scheduled one gets.
  await expectPath(page, `/booking/${atWork.id}`)
  await page.locator('[data-test="job-panel"]').waitFor()
})

test('a completed job: its detail with the add-ons, the invoice and a "Call" that dials, and no action', async ({ openApp, sandbox }) => {
  // Requiring add-ons makes sure that the section checked below has something in it.
  const done = await seeded(sandbox, (j) => j.status === 'COMPLETED' && j.addons.length > 0)
  const page = await openSignedIn(openApp, sandbox, '/booking')
  await tab(page, 'History').click()
  await panel(page).locator('[data-test="request-item"]').filter({ hasText: done.booking_id }).click()
  await expectPath(page, `/booking/${done.id}-detail`)
  await expectTitle(page, `# ${done.booking_id} - Varnelo Partner`)
  const detail = page.locator('[data-test="job-detail"]')
  // The detail writes a space before the colon, the list does not, so the two references cannot
  // share one helper.
  await expect(detail.locator('[data-test="detail-header"] [data-test="reference"]').textContent()).resolves.toBe(`Reference Code : #${done.booking_id}`)
  await expect(detail.locator('[data-test="addons"] h3').textContent()).resolves.toMatch(/^Add-ons\s*$/)
  await expect(detail.locator('[data-test="addons"] .entry').count()).resolves.toBe(done.addons.length)
  const firstLine = detail.locator('[data-test="invoice"] .line').first()
  // textContent joins label and value without a gap: for a job VRN30001 the line reads "Request
  // IDVRN30001".
  await expect(firstLine.textContent()).resolves.toBe(`Request ID${done.booking_id}`)
  // Counting does not wait, so a zero means something only because the checks above have already
  // seen the detail drawn.
  await expect(detail.locator('button', { hasText: /Start Now|Cancel/ }).count()).resolves.toBe(0)
  await expect(detail.locator('[data-test="message"]').count()).resolves.toBe(0)
  await expect(accessibilityFaults(page)).resolves.toEqual([])

  // Tapping an add-on chooses nothing on this screen.
  await detail.locator('[data-test="addons"] .entry').first().click()
  await expect(detail.locator('[data-test="addons"] .entry.chosen').count()).resolves.toBe(0)

  // The replacement keeps the address of the last call and opens nothing. It is set by script in
  // the loaded page, so it must come after the last page load and before the tap.
  await page.evaluate(() => {
    window.open = (url?: string | URL) => {
      ;(window as unknown as { opened: string }).opened = String(url)
      return null
    }
  })
  await detail.locator('[data-test="call"]').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened?: string }).opened)).toBe(`tel:${done.user.mobile}`)
})

test('a completed delivery: the kind as its header, the goods and the customer\'s note', async ({ openApp, sandbox }) => {
  const delivery = await seeded(sandbox, (j) => j.status === 'COMPLETED' && j.service_required === 'delivery')
  const page = await openSignedIn(openApp, sandbox, `/booking/${delivery.id}-detail`)
  const detail = page.locator('[data-test="job-detail"]')
  await expect(detail.locator('[data-test="detail-header"] h2').textContent()).resolves.toBe('delivery')
  // Each string is a product's whole text run together: name, price, then quantity.
  await expect(detail.locator('[data-test="cart-product"]').allTextContents()).resolves.toEqual([
    'Kitchen tap₹ 850.00Quantity: 1',
    'Thread seal tape₹ 40.00Quantity: 3',
  ])
  await expect(detail.locator('[data-test="note"]').textContent()).resolves.toBe('Note: Leave it with the guard if nobody answers.')
  await expect(detail.locator('[data-test="invoice"]').textContent()).resolves.toContain('Delivery charge₹ 30.00')
})

test('a scheduled job: "Start Now" sends "STARTED" and puts the flow screen in the detail\'s place', async ({ openApp, sandbox }) => {
  const booked = await seeded(sandbox, (j) => j.status === 'SCHEDULED')
  const page = await openSignedIn(openApp, sandbox, '/booking')
  await tab(page, 'Upcoming').click()
  // Both sides take the newest scheduled job: the tab lists newest first, and the lookup returns
  // the first match in the same order.
  await panel(page).locator('[data-test="request-item"]').first().click()
  await expectPath(page, `/booking/${booked.id}-detail`)
  const detail = page.locator('[data-test="job-detail"]')
  // Reading the text of a locator fails when it has several matches, so this also proves that
  // there is a single date line.
  await expect(detail.locator('[data-test="date-line"] .label').textContent()).resolves.toBe('Schedule')
  await expect(accessibilityFaults(page)).resolves.toEqual([])
  await button(page, 'Start Now').click()
  await expectPath(page, `/booking/${booked.id}`)
  // The badge has its own wording: sending "STARTED" makes it read "Accepted", not "In progress".
  await expect.poll(() => page.locator('[data-test="status-badge"]').textContent()).toBe('Accepted')
  // The whole list of bodies is compared, so one request was sent and it carried nothing but the
  // status.
  expect(calls(await sandbox.log(), 'PATCH', `/api/provider/trip/${booked.id}`).map((r) => r.body)).toEqual([{ status: 'STARTED' }])
  // Back leads to the lists, not to a detail that would forward again.
  await page.goBack()
  await expectPath(page, '/booking')
})

test('a scheduled job: "Cancel" asks first, then sends its reason and goes home', async ({ openApp, sandbox }) => {
  const booked = await seeded(sandbox, (j) => j.status === 'SCHEDULED')
  const page = await openSignedIn(openApp, sandbox, `/booking/${booked.id}-detail`)
  await button(page, 'Cancel').click()
  // The question has to be answered before the app goes on; the cancel request and the way home
  // are checked only after the "Yes".
  await answerQuestion(page, 'Cancel this job?', 'Yes')
  await expectPath(page, '/')
  expect(calls(await sandbox.log(), 'POST', `/api/provider/trip/${booked.id}/cancel`).map((r) => r.body)).toEqual([
    { cancel_reason: 'Schedule request cancel' },
  ])
})

test('the detail of a job in progress forwards to its flow screen', async ({ openApp, sandbox }) => {
  const arrived = await seeded(sandbox, (j) => j.status === 'ARRIVED')
  // Opened directly by its address, because tapping an ongoing entry leads straight to the flow
  // screen and would skip the detail.
  const page = await openSignedIn(openApp, sandbox, `/booking/${arrived.id}-detail`)
  await expectPath(page, `/booking/${arrived.id}`)
  await expect.poll(() => page.locator('[data-test="status-badge"]').textContent()).toBe('Arrived')
})

/** `count` completed jobs as the trip list answers them, newest first. */
const manyCompleted = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 20_000 + count - i,
    booking_id: `VRN${30_000 + count - i}`,
    status: 'COMPLETED',
    service_required: 'service',
    service_type: { name: 'Plumbing', image: 'service/marker/plumbing.png' },
    s_address: `${i + 1} Ring Road`,
    created_at: '2026-01-05 10:00:00',
    updated_at: '2026-01-05 11:00:00',
  }))

test('5,000 completed jobs: History draws a few, the last is reached by scrolling and by keyboard', async ({ openApp, sandbox }) => {
  // The numbers count down: the first job has id 25000 and VRN35000, the last has id 20001 and
  // VRN30001.
  const jobs = manyCompleted(5000)
  // A blank page gives a signed-in browser in which the app has not started, so the route below
  // can be set before the first request.
  const page = await openSignedIn(openApp, sandbox, 'about:blank')
  // Playwright answers this itself, so the sandbox knows nothing of these jobs. The pattern ends
  // at "trip", so addresses of single jobs are not caught.
  await page.route('**/api/provider/trip', (route) => route.fulfill({ json: jobs }))
  await page.goto('/booking')
  await tab(page, 'History').click()
  const items = panel(page).locator('[data-test="request-item"]')
  await items.first().waitFor()
  // The limit leaves room for the rows in view and some around them, while drawing all 5,000 would
  // fail by far.
  expect(await items.count()).toBeLessThan(60)
  const rows = panel(page).getByRole('listitem')
  // As only some rows are in the page, a screen reader cannot count them; each row has to state
  // the full size and its own position, starting from 1.
  await expect(rows.first().getAttribute('aria-setsize')).resolves.toBe('5000')
  await expect(rows.first().getAttribute('aria-posinset')).resolves.toBe('1')
  expect(await accessibilityFaults(page)).toEqual([])

  // Scrolling to the end draws the last job.
  const last = jobs.at(-1)!.booking_id
  // Looks upwards from an entry for the nearest ancestor that scrolls by itself and has more
  // content than fits, and falls back to the document if there is none. The browser limits
  // scrollTop to the largest possible value, so the huge number simply means the end.
  await page.evaluate(() => {
    const item = document.querySelector('[data-test="request-item"]')
    let area = item?.parentElement ?? null
    while (area && !(getComputedStyle(area).overflowY === 'auto' && area.scrollHeight > area.clientHeight)) area = area.parentElement
    ;(area ?? document.scrollingElement!).scrollTop = 10_000_000
  })
  // The last reference can only be found if its row has been drawn by the scroll, since it was not
  // among the first ones.
  await panel(page).getByText(`#${last}`, { exact: false }).waitFor()

  // From the first job, End reaches the last and ArrowUp the one before it; each opens by Enter.
  await page.evaluate(() => window.scrollTo(0, 0))
  await items.first().focus()
  await page.keyboard.press('End')
  // The last row has to be drawn before it can take the focus, so the focused element is polled.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain(`#${last}`)
  await page.keyboard.press('ArrowUp')
  // The position sits on the row around the focused element, or on that element itself; closest()
  // covers both.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset'))).toBe('4999')
  await page.keyboard.press('Enter')
  // Positions start at 1 and the array at 0, so position 4999 is jobs[4998], whose id is 20000 +
  // 5000 - 4998 = 20002. Only the address is checked, as the sandbox does not hold this job.
  await expectPath(page, `/booking/${jobs[4998].id}-detail`)
})
