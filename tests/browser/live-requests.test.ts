/*
 * Follows live-channel messages from the sandbox to the provider's screen: offers, cancellations,
 * lost connections and sign-out. Each test starts from onlineAtHome, which returns with one
 * subscription in place, and then makes things happen through the channel console. Results are
 * read on two sides: the notifications and tone recorded inside the page, and the requests in the
 * sandbox log. The log is cleared just before the step under test where earlier requests would
 * spoil the counts.
 */
import { answerQuestion, calls, expectPath, toast } from './fixtures'
import {
  test,
  expect,
  channelConsole,
  channelOf,
  echoStatus,
  expectSubscriptions,
  observed,
  onlineAtHome,
  returnToForeground,
} from './live-fixtures'

test('a dispatched request: notification, tone, job fetch, snapshot, card; a tap opens the job', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  // Going online makes requests of its own; clearing them leaves only what the dispatch causes.
  await sandbox.clearLog()

  const { id, booking_id } = await live.dispatch({ seconds: 45 })
  const card = page.locator('[data-test="request-card"]')
  await card.waitFor()
  await expect.poll(async () => (await observed(page)).notes.map((n) => [n.title, n.body])).toEqual([['New Request', 'New Request']])
  // A media element's src reads back as a full address, so only its end is compared.
  expect((await observed(page)).plays.some((src) => src.endsWith('/alert_tone.mp3'))).toBe(true)
  // The job must be fetched exactly once, while the list may be fetched more than once.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`).length).toBe(1)
  expect(calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBeGreaterThanOrEqual(1)

  await expect(card.locator('.reference').textContent()).resolves.toBe(booking_id)
  const countdown = card.locator('[data-test="countdown"]')
  // Accepts 00:30 to 00:45, which leaves up to 15 seconds between the dispatch and this read. The
  // leading space is part of the text.
  await expect(countdown.textContent()).resolves.toMatch(/^ Time left: 00:(4[0-5]|3\d)$/)
  await expect(card.locator('.distance').textContent()).resolves.toMatch(/^\d+ km away from you$/)

  // Pauses may have been counted already, so the tap is judged by the increase and not by a fixed
  // number.
  const pausesBefore = (await observed(page)).pauses
  await card.click()
  await expectPath(page, `/booking/${id}`)
  expect((await observed(page)).pauses).toBeGreaterThan(pausesBefore)
  await expect(page.locator('[data-test="reference"]').textContent()).resolves.toBe(`Reference Code : #${booking_id}`)
  await expect(page.locator('[data-test="status-badge"]').textContent()).resolves.toBe('Searching')
})

test('the browser notification closes by itself after 30 seconds', async ({ openLive, sandbox }) => {
  // The clock is installed before the app loads, so the app's timers run on it and can be moved
  // forward.
  const { page } = await onlineAtHome(openLive, sandbox, { clock: true })
  await channelConsole(sandbox).dispatch()
  await expect.poll(async () => (await observed(page)).notes.length).toBe(1)
  // The installed clock also runs on by itself. Jumping 29 seconds leaves a second for the time
  // already passed since the notice opened; another 1.5 makes at least 30.5 and crosses the limit.
  await page.clock.fastForward(29_000)
  expect((await observed(page)).notes[0].closedAt).toBeNull()
  await page.clock.fastForward(1_500)
  await expect.poll(async () => (await observed(page)).notes[0].closedAt).not.toBeNull()
})

test('a cancellation shows its notice, reloads the job and the list, and its card leaves', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const { id } = await live.dispatch()
  const card = page.locator('[data-test="request-card"]')
  await card.waitFor()
  // The fetch caused by the dispatch has to be finished before the log is cleared. Otherwise it
  // could be counted with the cancellation's and make two where one is expected.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`).length).toBe(1)
  await page.waitForLoadState('networkidle')
  await sandbox.clearLog()

  await live.cancel(id)
  await toast(page, '"The customer has cancelled the request."').waitFor()
  await card.waitFor({ state: 'detached' })
  expect(calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`)).toHaveLength(1)
  expect(calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBeGreaterThanOrEqual(1)
})

test('an offer whose time runs out leaves the home screen', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  await channelConsole(sandbox).dispatch({ seconds: 3 })
  const card = page.locator('[data-test="request-card"]')
  // The card must be seen first: waiting for "detached" succeeds at once when there was never a
  // card.
  await card.waitFor()
  await card.waitFor({ state: 'detached', timeout: 8_000 })
  await page.getByText('Thank you for making yourself available', { exact: false }).waitFor()
})

test('a server that refuses is tried again until it lets the app in; meanwhile the home screen says so', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const channel = channelOf((await live.provider()).id)
  const banner = page.locator('[data-test="reconnecting"]')
  // Refusing starts before the drop; in the other order the app could reconnect between the two
  // calls and the banner might never show.
  await live.refuse(true)
  await live.drop()
  await banner.waitFor({ timeout: 15_000 })
  await expect(banner.textContent()).resolves.toContain('Reconnecting…')
  // Cleared while the app is still shut out, so the list fetch checked below belongs to the
  // return.
  await sandbox.clearLog()

  const { refused } = await live.refuse(false)
  // The first refusal makes pusher-js give up; the app came back by itself.
  expect(refused).toBeGreaterThanOrEqual(2)
  await expectSubscriptions(sandbox, channel, 1)
  await banner.waitFor({ state: 'detached', timeout: 15_000 })
  expect(calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBeGreaterThanOrEqual(1)

  // A subscription counted by the server is not yet proof of delivery; a new offer that leads to a
  // job fetch is.
  const { id } = await live.dispatch()
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`).length).toBe(1)
})

test('a dropped connection flips echoStatus, refetches, and ends with exactly one subscription', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const channel = channelOf((await live.provider()).id)
  // The record below begins with "connected", so that state must really have been saved first.
  await expect.poll(() => echoStatus(page)).toBe('connected')
  // Flips are recorded in the page, since the loss and the reconnect are about a second apart.
  // Saved writes wait for an idle moment: one still pending from before writes "connected" again.
  await page.evaluate(() => {
    const seen: string[] = ['connected']
    ;(window as unknown as { __echo: string[] }).__echo = seen
    // Every write is still passed on to the original, so the app's saving works as before. Only a
    // status that differs from the last one seen is noted, so a repeated "connected" adds nothing.
    const original = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'partner-user') {
        const status = JSON.parse(value).echoStatus
        if (seen.at(-1) !== status) seen.push(status)
      }
      return original.call(this, key, value)
    }
  })
  await sandbox.clearLog()

  await live.drop()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __echo: string[] }).__echo), { timeout: 15_000 })
    .toEqual(['connected', 'disconnected', 'connected'])
  await expectSubscriptions(sandbox, channel, 1)
  // One subscription could still sit beside a leftover socket, so the connections are counted too.
  expect((await live.channels()).connections).toBe(1)
  await expect.poll(async () => calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBeGreaterThanOrEqual(1)

  // Whatever was sent after the reconnect arrives once.
  const { id } = await live.dispatch()
  await expect.poll(async () => calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`).length).toBe(1)
  // Leaves time for a second delivery to show up; read at once, the count could be one merely
  // because the duplicate was still on its way.
  await page.waitForTimeout(300)
  expect((await observed(page)).notes).toHaveLength(1)
})

test('after 20 returns to the foreground a notice is handled exactly once', async ({ openLive, sandbox }) => {
  const { page, logs } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const channel = channelOf((await live.provider()).id)
  for (let i = 0; i < 20; i++) await returnToForeground(page)
  // One pass at startup plus 20 returns makes 21. Each return fires two visibility events, hidden
  // and visible, yet adds a single pass.
  await expect.poll(() => logs.filter((l) => l.startsWith('[startup] registration pass')).length).toBe(21)
  await expectSubscriptions(sandbox, channel, 1)
  await sandbox.clearLog()

  const { id } = await live.dispatch()
  await page.locator('[data-test="request-card"]').waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  expect((await observed(page)).notes).toHaveLength(1)
  expect(calls(await sandbox.log(), 'GET', `/api/provider/trip/${id}`)).toHaveLength(1)
})

test('after sign-out no notice of the old channel reaches the app', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  const channel = channelOf((await live.provider()).id)

  // This is a full page load, so the session and the online state have to be picked up again; the
  // question below shows that the app still counts as online.
  await page.goto('/menu')
  await page.getByRole('button', { name: 'Logout', exact: true }).click()
  await answerQuestion(page, 'You are online. Go offline and log out?', 'Yes')
  await expectPath(page, '/login')
  // The server must have let go of the channel before anything is published, or a notice could
  // still be delivered rightly.
  await expectSubscriptions(sandbox, channel, 0)
  await sandbox.clearLog()

  // Sent under both event names, the broadcast one by default and "provider.notification", and
  // followed by a real dispatch, so that no listener for either name goes unnoticed.
  await live.publish(channel, { title: 'Old provider', message: 'New Request', request: 1 })
  await live.publish(channel, { title: 'Old provider', message: 'New Request', request: 1 }, 'provider.notification')
  await live.dispatch()
  // Nothing happening cannot be waited for, so the test gives a stray notice half a second to
  // arrive before checking that there is none.
  await page.waitForTimeout(500)
  expect((await observed(page)).notes).toEqual([])
  expect((await sandbox.log()).filter((r) => r.path.startsWith('/api/provider/trip'))).toEqual([])
})
