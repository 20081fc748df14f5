// A provider's network: lost answers, cut connections, dead zones, a Wi-Fi login page, notices that
// come twice. Each job step lands once and no screen sticks.
import type { Page } from 'playwright-core'
import { calls, expectAccessible, toast, type Fault, type LoggedRequest, type Sandbox } from './fixtures'
import { test, expect, channelConsole, channelOf, expectSubscriptions, observed, onlineAtHome, returnToForeground, signedInStorage, type OpenLive } from './live-fixtures'

/**
 * Limited to the job panel, so badges elsewhere on the page do not count.
 */
const badge = (page: Page) => page.locator('[data-test="job-panel"] [data-test="status-badge"]')
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Matches the toast for a step the server turned down. Tests use it to show that a resend or a
 * second tap was not taken for a wrong move.
 */
const REFUSED_STEP = /cannot change/

// The words the badge shows for the statuses these tests go through.
const STATUS_WORDS: Record<string, string> = { STARTED: 'Accepted', ARRIVED: 'Arrived', PICKEDUP: 'In progress' }

/**
 * Takes the back end's code and waits for the matching word. A code missing from the table is
 * compared as it stands, so a new status needs its word added above.
 */
async function expectStatus(page: Page, status: string) {
  await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe(STATUS_WORDS[status] ?? status)
}

/** A job the marketplace has put in `status`, open on its screen. */
async function openJobAt(openLive: OpenLive, sandbox: Sandbox, status: string) {
  // The job is brought to its status before the page opens, so the screen starts there. The helper
  // returns only once the subscription stands and the network is quiet, which lets a test count
  // requests from a settled state.
  const live = channelConsole(sandbox)
  const { id } = await live.dispatch({ seconds: 600 })
  await live.move(id, status)
  const opened = await openLive(`/booking/${id}`, { storage: await signedInStorage(sandbox) })
  await expectStatus(opened.page, status)
  await expectSubscriptions(sandbox, channelOf((await live.provider()).id), 1)
  // The subscription's catch-up reloads the job; taps and faults come after it, not in its way.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`).filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2)
  await opened.page.waitForLoadState('networkidle')
  return { ...opened, id }
}

/**
 * Lists every logged PATCH for the job, including those hit by a fault, so resends can be counted
 * and compared.
 */
const stepsOf = async (sandbox: Sandbox, id: number): Promise<LoggedRequest[]> => calls(await sandbox.log(), 'PATCH', `/api/provider/trip/${id}`)
const toastTexts = (page: Page) => page.locator('.toasts .toast').allTextContents()

test('a cut after "ARRIVED" is stored: the screen recovers to "Start", every resend carries one key, nothing shows as refused', async ({ openLive, sandbox }) => {
  const { page, id } = await openJobAt(openLive, sandbox, 'STARTED')
  // The server keeps the step but the app never gets the answer, so the app cannot know whether it
  // landed.
  await sandbox.fail({ kind: 'store-then-cut', method: 'PATCH', path: `/api/provider/trip/${id}` })
  await button(page, 'ARRIVED').click()
  await expectStatus(page, 'ARRIVED')
  await button(page, 'Start').waitFor()
  // The screen can show the new status before a resend has been answered, so the log is polled
  // until one attempt has its 200.
  await expect.poll(async () => (await stepsOf(sandbox, id)).some((r) => r.status === 200)).toBe(true)
  const steps = await stepsOf(sandbox, id)
  expect(steps[0].fault).toBe('store-then-cut')
  // The expected list is built from the attempts themselves: however many resends there were, each
  // must carry the same body.
  expect(steps.map((r) => r.body)).toEqual(steps.map(() => ({ status: 'ARRIVED' })))
  // One key across all attempts is what lets the server recognise a resend and repeat its first
  // answer instead of applying the step again.
  expect(new Set(steps.map((r) => r.idempotency_key)).size).toBe(1)
  expect(steps[0].idempotency_key!.length).toBeGreaterThanOrEqual(16)
  // The resend was answered with the first answer; nothing was applied twice.
  expect(steps.slice(1).every((r) => r.repeat)).toBe(true)
  expect((await toastTexts(page)).filter((text) => REFUSED_STEP.test(text))).toEqual([])
  await expect(button(page, 'Start').isEnabled()).resolves.toBe(true)
})

test('a second tap after the answer and before the reload sends nothing more', async ({ openLive, sandbox }) => {
  const { page, id } = await openJobAt(openLive, sandbox, 'STARTED')
  // The reload after the step takes a while; the step's button is still on view meanwhile.
  await sandbox.fail({ kind: 'slow', method: 'GET', path: `/api/provider/trip/${id}`, delay_ms: 8000 })
  await button(page, 'ARRIVED').click()
  // The step must be answered before the second tap, otherwise the test would cover a tap during
  // sending instead of one after it.
  await expect.poll(async () => (await stepsOf(sandbox, id)).map((r) => r.status), { timeout: 5_000 }).toEqual([200])
  // The old word shows that the slow reload is still running, so the next tap falls into the gap
  // this test is about.
  await expect(badge(page).textContent()).resolves.toBe('Accepted')
  // The force option skips Playwright's own checks, so the click is made even if the button is
  // disabled or covered.
  await button(page, 'ARRIVED').click({ force: true })
  await expectStatus(page, 'ARRIVED')
  await button(page, 'Start').waitFor()
  expect((await stepsOf(sandbox, id)).map((r) => r.status)).toEqual([200])
  expect((await toastTexts(page)).filter((text) => REFUSED_STEP.test(text))).toEqual([])
})

// Each row builds its fault from the id, because the path contains the number of a job that exists
// only once the test has dispatched it.
test.for<[string, (id: number) => Fault]>([
  ['an error status', (id) => ({ method: 'GET', path: `/api/provider/trip/${id}`, status: 503 })],
  ['a Wi-Fi login page', (id) => ({ kind: 'captive-portal', method: 'GET', path: `/api/provider/trip/${id}` })],
])('a job that cannot load (%s) offers "Try again", which loads it', async ([_case, fault], { openLive, sandbox }) => {
  const { id } = await channelConsole(sandbox).dispatch({ seconds: 600 })
  await channelConsole(sandbox).move(id, 'STARTED')
  // Set before the page opens, so the very first load meets it. The test relies on the fault being
  // used up by then, as "Try again" has to succeed.
  await sandbox.fail(fault(id))
  const { page } = await openLive(`/booking/${id}`, { storage: await signedInStorage(sandbox) })
  const failure = page.locator('[data-test="load-failure"]')
  await failure.waitFor()
  // The waiting sign must be gone once the failure shows; both together would leave the provider
  // unsure whether to wait or tap.
  await expect(page.locator('.waiting').count()).resolves.toBe(0)
  await expectAccessible(page)
  await failure.getByRole('button', { name: 'Try again', exact: true }).click()
  await expectStatus(page, 'STARTED')
  await expect(failure.count()).resolves.toBe(0)
})

test('a Wi-Fi login page in place of the job list keeps the lists, says so once and offers "Try again"', async ({ openLive, sandbox }) => {
  const { page } = await openLive('/booking', { storage: await signedInStorage(sandbox) })
  const entries = page.locator('[data-test="request-item"]')
  await entries.first().waitFor()
  // The number of entries from the good load is the measure for both later checks, after the
  // failed reload and after "Try again".
  const shown = await entries.count()
  // The list is on the device before the next visit: a copy of an answer is saved when the app
  // goes into the background, if its spacing has not passed before.
  await returnToForeground(page)
  // Reads the saved copy directly. A missing key counts as 0, so the poll goes on until at least
  // one booking is stored.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('booking') ?? '{}').bookings?.length ?? 0)).toBeGreaterThan(0)

  await sandbox.fail({ kind: 'captive-portal', method: 'GET', path: '/api/provider/trip' })
  await page.reload()
  await page.locator('[data-test="load-failure"]').waitFor()
  // The server's answer was unusable, so the same count can come only from the copy on the device.
  await expect.poll(() => entries.count()).toBe(shown)
  await expect(toast(page, '"The server sent an answer the app cannot read."').count()).resolves.toBe(1)
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Try again', exact: true }).click()
  await expect.poll(() => page.locator('[data-test="load-failure"]').count()).toBe(0)
  await expect(entries.count()).resolves.toBe(shown)
})

test('a refused chat message stays, marked "Not sent", and goes on "Send again"', async ({ openLive, sandbox }) => {
  const { jobs } = await (await fetch(new URL('sandbox/api/jobs', sandbox.url))).json()
  const job = jobs.find((j: { status: string }) => j.status === 'ARRIVED')
  const { page } = await openLive(`/booking/${job.id}-chat`, { storage: await signedInStorage(sandbox) })
  await page.locator('[data-test="chat-item"]').first().waitFor()
  // The fault must be in place before Enter is pressed, so that the first attempt is the one
  // refused.
  await sandbox.fail({ method: 'POST', path: '/api/provider/chat', status: 500, body: { error: 'Chat is down' } })
  const field = page.getByRole('textbox', { name: 'Message', exact: true })
  await field.fill('Ringing the bell now')
  await field.press('Enter')
  const owed = page.locator('[data-test="owed-message"]')
  await expect.poll(() => owed.getAttribute('data-state')).toBe('refused')
  await expect(owed.locator('.bubble').textContent()).resolves.toBe('Ringing the bell now')
  await expect(owed.textContent()).resolves.toContain('Not sent')
  // The field is emptied although the message was refused; its text now lives in the unsent entry,
  // from where it is sent again.
  await expect(field.inputValue()).resolves.toBe('')
  await expectAccessible(page)

  await owed.getByRole('button', { name: 'Send again', exact: true }).click()
  // The message must leave the unsent entries and turn up as the last ordinary chat item, so it is
  // not shown twice.
  await expect.poll(() => owed.count()).toBe(0)
  await expect.poll(() => page.locator('[data-test="chat-item"]').last().textContent()).toBe('Ringing the bell now')
  const sent = calls(await sandbox.log(), 'POST', '/api/provider/chat')
  expect(sent.map((r) => [r.status, r.body.message])).toEqual([
    [500, 'Ringing the bell now'],
    [200, 'Ringing the bell now'],
  ])
  // Sending again is a tap of its own.
  expect(sent[0].idempotency_key).not.toBe(sent[1].idempotency_key)
})

test('a step tapped without a network waits beside its button and is sent once when the network returns', async ({ openLive, sandbox }) => {
  const { page, context, id } = await openJobAt(openLive, sandbox, 'STARTED')
  // The network goes only after the job has loaded, so the step's button is there to be tapped.
  await context.setOffline(true)
  await expect.poll(() => page.locator('[data-test="connection-line"]').textContent()).toBe('No network')
  await button(page, 'ARRIVED').click()
  await page.locator('[data-test="waiting-for-network"]').waitFor()
  await expect(button(page, 'ARRIVED').isDisabled()).resolves.toBe(true)
  await expectAccessible(page)
  // Checked while still offline: the tap has been noted on the screen, but no request has reached
  // the server.
  expect(await stepsOf(sandbox, id)).toEqual([])

  await context.setOffline(false)
  await expectStatus(page, 'ARRIVED')
  await button(page, 'Start').waitFor()
  await expect.poll(() => page.locator('[data-test="waiting-for-network"]').count()).toBe(0)
  const steps = await stepsOf(sandbox, id)
  // Exactly one attempt, accepted at once. A duplicate sent on reconnecting would add a second
  // entry and fail here.
  expect(steps.map((r) => [r.body, r.status])).toEqual([[{ status: 'ARRIVED' }, 200]])
  await expect.poll(() => page.locator('[data-test="connection-line"]').count(), { timeout: 15_000 }).toBe(0)
})

test('a notice delivered three times rings, fetches and shows once', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const provider = await live.provider()
  const { jobs } = await (await fetch(new URL('sandbox/api/jobs', sandbox.url))).json()
  const job = jobs.find((j: { status: string }) => j.status === 'ARRIVED')
  // Opening the home screen may already have fetched this job, so the log is emptied to let the
  // counts below start at zero.
  await sandbox.clearLog()
  const notice = { title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: job.id, id: 'notice-0001', type: 'x' }
  // All three carry the same id, by which the app can tell a repeat from a new notice.
  for (let i = 0; i < 3; i++) await live.publish(channelOf(provider.id), notice)
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${job.id}`).length).toBe(1)
  // A notice with an id of its own still comes through after the repeats.
  await live.publish(channelOf(provider.id), { ...notice, id: 'notice-0002', title: 'Second' })
  // The second notice also serves as a marker: it was published last, so once it shows, the
  // repeats before it have had their turn.
  await expect.poll(async () => (await observed(page)).notes.map((n) => n.title)).toEqual(['New Request', 'Second'])
  const seen = await observed(page)
  // Four notices were published, yet only two sounds and two fetches are allowed: one for the
  // repeated id and one for the new one.
  expect(seen.plays).toHaveLength(2)
  expect(calls(await sandbox.log(), 'GET', `/api/provider/trip/${job.id}`)).toHaveLength(2)
})
