/*
 * Browser tests of live work: offers that rise, queue, expire and are answered, the job under way,
 * navigation, cash payment and logging out while online. The offer tests go online on the home
 * screen, then dispatch offers through the sandbox's channel console and watch the panel; the job
 * tests pick a job from the API's list and open it directly. What the app sent is read from the
 * sandbox's request log, which is often cleared first so that earlier requests don't count.
 * Absence checks therefore come after a visible sign that the step has finished, or after a short
 * wait.
 */
import type { Page } from 'playwright-core'
import { answerQuestion, call, calls, DEMO, dialogButton, expectAccessible, expectPath, type Sandbox } from './fixtures'
import { test, expect, channelConsole, DEMO_POSITION, observed, onlineAtHome, type OpenLive } from './live-fixtures'

const panel = (page: Page) => page.locator('[data-test="offer-panel"]')
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true })
const bottomNav = (page: Page, name: string) => page.locator('nav.bottom-nav').getByRole('link', { name, exact: true })
const badge = (page: Page) => page.locator('[data-test="status-badge"]')

/** The demo provider signed in through the API: the saved session and the jobs as the back end lists them. */
async function demoSession(sandbox: Sandbox) {
  const token = await sandbox.signInThroughApi(DEMO.email, DEMO.password)
  const jobs: any[] = await call(new URL('api/provider/trip', sandbox.url).href, { headers: { Authorization: `Bearer ${token}` } })
  return { storage: await sandbox.signedInStorage(token), jobs }
}

/**
 * Opens the first job that `pick` accepts and returns the live page together with that job, so a
 * test can compare the screen with the API's own values. If no job matches, `job` is undefined and
 * reading `job.id` throws.
 */
async function openJob(openLive: OpenLive, sandbox: Sandbox, pick: (job: any) => boolean, initScript?: () => void) {
  const { storage, jobs } = await demoSession(sandbox)
  const job = jobs.find(pick)
  // Starts on a blank page because an init script runs only in documents loaded after it is added.
  // Opening the app here at once would load it without `initScript`.
  const live = await openLive('about:blank', { storage })
  if (initScript) await live.context.addInitScript(initScript)
  await live.page.goto(`/booking/${job.id}`)
  await live.page.locator('.job-flow').waitFor()
  return { ...live, job }
}

test('an offer rises over the menu with its countdown; Accept opens the job, and a later offer declined leaves that job on screen', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  await bottomNav(page, 'Menu').click()
  await expectPath(page, '/menu')
  const live = channelConsole(sandbox)

  const first = await live.dispatch({ seconds: 45 })
  await panel(page).waitFor()
  await expect(panel(page).locator('[data-test="offer-reference"]').textContent()).resolves.toBe(`Reference Code : #${first.booking_id}`)
  await expect(panel(page).locator('[data-test="address"]').textContent()).resolves.not.toBe('')
  await expect(panel(page).locator('[data-test="offer-distance"]').textContent()).resolves.toMatch(/^\d+ km away from you$/)
  // The value has to lie in 31 to 45: no more than the 45 seconds dispatched, and with up to 14
  // seconds allowed for the panel to appear and be read. The poll after it then proves that the
  // number goes down.
  const seconds = Number(await panel(page).locator('[data-test="countdown-seconds"]').textContent())
  expect(seconds).toBeGreaterThan(30)
  expect(seconds).toBeLessThanOrEqual(45)
  await expect.poll(async () => Number(await panel(page).locator('[data-test="countdown-seconds"]').textContent())).toBeLessThan(seconds)
  // Nothing navigated by itself.
  await expectPath(page, '/menu')
  await expectAccessible(page)

  // The log and the pause count are taken just before Accept, so that what is checked below
  // belongs to this press and not to the offer's arrival.
  await sandbox.clearLog()
  const pauses = (await observed(page)).pauses
  await panelButton(page, 'Accept').click()
  await expectPath(page, `/booking/${first.id}`)
  await expect.poll(() => badge(page).textContent()).toBe('Accepted')
  const [accepted] = calls(await sandbox.log(), 'POST', `/api/provider/trip/${first.id}/accept`)
  // The accept request carries the provider's position as its whole body; toEqual fails on an
  // additional field with a value.
  expect(accepted.body).toEqual(DEMO_POSITION)
  expect((await observed(page)).pauses).toBeGreaterThan(pauses)
  await expect(panel(page).count()).resolves.toBe(0)

  // Over a job's screen: declined there, the job stays on view.
  const second = await live.dispatch({ seconds: 45 })
  // Waits for the second offer's own reference, since a visible panel alone would not tell which
  // offer it shows.
  await expect.poll(() => panel(page).getAttribute('data-reference')).toBe(second.booking_id)
  await panelButton(page, 'Decline').click()
  await panel(page).waitFor({ state: 'detached' })
  // The panel may close before the request reaches the log, so the count is polled. Exactly one
  // rejection is expected, and the later check makes sure that no accept went out for the same
  // offer.
  await expect.poll(async () => calls(await sandbox.log(), 'POST', `/api/provider/trip/${second.id}/reject`).length).toBe(1)
  await expectPath(page, `/booking/${first.id}`)
  expect(calls(await sandbox.log(), 'POST', `/api/provider/trip/${second.id}/accept`)).toEqual([])
})

test('two offers queue: the older one shows first, the newer once it is answered', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const older = await live.dispatch({ seconds: 60 })
  await expect.poll(() => panel(page).getAttribute('data-reference')).toBe(older.booking_id)
  const newer = await live.dispatch({ seconds: 60 })
  // The request for the newer offer's details shows that the app has heard of it. Only after that
  // does it mean something that the panel still shows the older one; checked sooner, the test
  // could pass because the second offer had not arrived yet.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${newer.id}`).length).toBe(1)
  await page.waitForLoadState('networkidle')
  await expect(panel(page).count()).resolves.toBe(1)
  await expect(panel(page).getAttribute('data-reference')).resolves.toBe(older.booking_id)
  // Answering the older offer is what brings the newer one up. The newer offer has 60 seconds, so
  // it should still be running by then.
  await panelButton(page, 'Decline').click()
  await expect.poll(() => panel(page).getAttribute('data-reference')).toBe(newer.booking_id)
  await expectPath(page, '/')
})

test('a 4-second offer expires: the panel says so without its buttons, closes, and sends nothing; so does its accept screen', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  await bottomNav(page, 'Menu').click()
  await expectPath(page, '/menu')
  const live = channelConsole(sandbox)

  await live.dispatch({ seconds: 4 })
  await panel(page).waitFor()
  await expect(panelButton(page, 'Accept').count()).resolves.toBe(1)
  // Lets the requests caused by the offer's arrival finish before the log is cleared. A late one
  // would otherwise be counted as sent by the expiry.
  await page.waitForLoadState('networkidle')
  await sandbox.clearLog()
  const expired = panel(page).locator('[data-test="offer-expired"]')
  // The 8 seconds leave room for the 4-second countdown plus some delay. The same limit is used
  // below for the panel to close by itself.
  await expired.waitFor({ timeout: 8_000 })
  await expect(expired.textContent()).resolves.toBe('This request has expired')
  await expect(panel(page).getByRole('button').count()).resolves.toBe(0)
  await expectAccessible(page)
  await panel(page).waitFor({ state: 'detached', timeout: 8_000 })
  // Keeps only requests about trips or incoming offers, as "METHOD path" strings, so unrelated
  // traffic does not fail the test and a failure shows what was sent.
  expect((await sandbox.log()).map((r) => `${r.method} ${r.path}`).filter((r) => /\/trip|\/incoming/.test(r))).toEqual([])

  // The accept screen of an offer whose time runs out while it is open.
  const { id } = await live.dispatch({ seconds: 4 })
  await page.goto(`/booking/${id}`)
  // Accept and the countdown must be seen first. Otherwise an offer that had already run out on
  // arrival would pass the checks below without ever having been open for an answer.
  await page.getByRole('button', { name: 'Accept', exact: true }).waitFor()
  await page.locator('[data-test="job-panel"] [data-test="countdown-ring"]').waitFor()
  const line = page.locator('[data-test="job-panel"] [data-test="offer-expired"]')
  await line.waitFor({ timeout: 8_000 })
  await expect(line.textContent()).resolves.toBe('This request has expired')
  await expect(page.getByRole('button', { name: 'Accept', exact: true }).count()).resolves.toBe(0)
  await expect(page.getByRole('button', { name: 'Decline', exact: true }).count()).resolves.toBe(0)
  expect(calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/accept`)).toEqual([])
})

test('the job under way is on the home screen, a link to its screen', async ({ openLive, sandbox }) => {
  const { storage, jobs } = await demoSession(sandbox)
  // These five statuses count as under way here. The first match in the API's order is taken, and
  // the card must show that same job's reference and customer.
  const underWay = jobs.find((j) => ['ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED'].includes(j.status))
  const { page } = await openLive('/', { storage })
  const card = page.locator('[data-test="current-job"]')
  await card.waitFor()
  await expect(card.locator('[data-test="current-job-reference"]').textContent()).resolves.toBe(underWay.booking_id)
  await expect(card.locator('[data-test="current-job-customer"]').textContent()).resolves.toBe(underWay.user.first_name)
  await expect(card.locator('[data-test="current-job-status"]').textContent()).resolves.not.toBe('')
  await expect(card.locator('[data-test="current-job-next"]').textContent()).resolves.toMatch(/^Next: /)
  await expectAccessible(page)
  await card.locator('[data-test="current-job-link"]').click()
  await expectPath(page, `/booking/${underWay.id}`)
})

// In the page before any app script: the addresses handed to another app, kept instead of opened.
function recordOpened() {
  const opened: string[] = []
  ;(window as unknown as { __opened: string[] }).__opened = opened
  // Returns null, as window.open does when no window is opened, so nothing leaves the page while
  // the address is kept.
  window.open = ((url?: string | URL) => {
    opened.push(String(url))
    return null
  }) as typeof window.open
}

test('Navigate leads to the drop through the stop still to do, leaving out the one done', async ({ openLive, sandbox }) => {
  const { page, job } = await openJob(openLive, sandbox, (j) => j.route_key === 'demo-ride-stops', recordOpened)
  const stops = JSON.parse(job.trip_address) as { latitude: number; longitude: number; status: number }[]
  // Fixes the starting point: one stop for each status, in the order 2, 1, 0. The screen must mark
  // only the one with status 2 as done, which gives 'true', 'false', 'false' below.
  expect(stops.map((s) => s.status)).toEqual([2, 1, 0])
  const shown = page.locator('[data-test="stop"]')
  await expect.poll(() => shown.count()).toBe(3)
  await expect(shown.evaluateAll((items) => items.map((i) => i.getAttribute('data-done')))).resolves.toEqual(['true', 'false', 'false'])
  // One way there on the screen, whether or not a map is drawn.
  await expect(page.locator('[data-test="navigate"]').count()).resolves.toBe(1)
  await expectAccessible(page)

  await page.locator('[data-test="navigate"]').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1)
  const [url] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
  const at = (lat: number, lng: number) => `${lat},${lng}`
  // The drop is the destination and the two unfinished stops are the waypoints in route order,
  // joined by a bar. With stops at 1,2 then 3,4 then 5,6 the waypoints read 3,4|5,6; stops[0] is
  // left out because it is done. The comparison is on the raw string, so commas and the bar must
  // stay unencoded.
  expect(url).toBe(
    `https://www.google.com/maps/dir/?api=1&destination=${at(job.d_latitude, job.d_longitude)}` +
      `&waypoints=${at(stops[1].latitude, stops[1].longitude)}|${at(stops[2].latitude, stops[2].longitude)}&travelmode=driving`,
  )
})

test('"Confirm Payment" on a cash job asks whether the payable was collected, and completes it only on yes', async ({ openLive, sandbox }) => {
  const { page, job } = await openJob(openLive, sandbox, (j) => j.status === 'DROPPED')
  expect(job.payment_mode).toBe('CASH')
  // The amount is written with two decimals, so a payable of 250 is asked as "₹ 250.00". The whole
  // question is matched, which ties the dialog to this job's payable.
  const question = `Did you collect ₹ ${job.payment.payable.toFixed(2)} in cash?`
  await page.locator('[data-test="payment-panel"]').waitFor()
  await sandbox.clearLog()

  await page.getByRole('button', { name: 'Confirm Payment', exact: true }).click()
  await page.locator('.dialog').waitFor()
  await expectAccessible(page)
  await answerQuestion(page, question, 'No')
  // A request that must not happen cannot be polled for. The pause gives a wrongly sent PATCH time
  // to reach the log before it is found empty.
  await page.waitForTimeout(300)
  expect(calls(await sandbox.log(), 'PATCH', `/api/provider/trip/${job.id}`)).toEqual([])

  await page.getByRole('button', { name: 'Confirm Payment', exact: true }).click()
  await answerQuestion(page, question, 'Yes')
  await page.locator('[data-test="rating-panel"]').waitFor()
  // The log has not been cleared since the "No", so a single entry here proves that only the
  // second answer sent the completion.
  expect(calls(await sandbox.log(), 'PATCH', `/api/provider/trip/${job.id}`).map((r) => r.body)).toEqual([{ status: 'COMPLETED' }])
})

test('"Logout" while online asks, and on yes goes offline before signing out', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  await bottomNav(page, 'Menu').click()
  await expectPath(page, '/menu')
  const live = channelConsole(sandbox)
  await sandbox.clearLog()
  const logout = page.getByRole('button', { name: 'Logout', exact: true })

  await logout.click()
  await answerQuestion(page, 'You are online. Go offline and log out?', 'No')
  await expectPath(page, '/menu')
  // Covers both requests of signing out, the change of availability and the logout itself. The `$`
  // keeps longer paths that merely contain these words out of the list.
  const signingOut = async () => (await sandbox.log()).filter((r) => /\/(profile\/available|logout)$/.test(r.path))
  expect(await signingOut()).toEqual([])

  await logout.click()
  await page.locator('.dialog').waitFor()
  await dialogButton(page, 'Yes').click()
  await expectPath(page, '/login')
  // The login screen can appear before the logout is logged, so its arrival is awaited before the
  // order is read.
  await expect.poll(async () => calls(await sandbox.log(), 'POST', '/api/provider/logout').length).toBe(1)
  const order = (await sandbox.log()).map((r) => `${r.method} ${r.path}`)
  // indexOf gives -1 for a missing entry, and -1 is less than any position found. Without this
  // check the comparison below would also pass if the app never went offline.
  expect(order.indexOf('POST /api/provider/profile/available')).toBeGreaterThanOrEqual(0)
  expect(order.indexOf('POST /api/provider/profile/available')).toBeLessThan(order.indexOf('POST /api/provider/logout'))
  expect(calls(await sandbox.log(), 'POST', '/api/provider/profile/available')[0].body).toEqual({ service_status: 'offline' })
  // Asks the back end for the provider's state as well, so going offline is proved by its effect
  // and not just by the request.
  expect((await live.provider()).service_status).toBe('offline')
})
