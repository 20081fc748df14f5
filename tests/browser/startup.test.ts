/*
 * Checks what the app does on starting and on returning to the foreground, using the console lines
 * in `logs`, the times `observed` reads from the page and the sandbox's channel console. The saved
 * session handed to `openLive` sets the case: online, offline or signed out. Tests first poll for
 * the logged registration pass, which comes last in the start-up order, and only then look at what
 * did or did not happen before it.
 */
import { test, expect, channelConsole, channelOf, expectSubscriptions, observed, returnToForeground, signedInStorage } from './live-fixtures'

/**
 * Matches on the prefix because the line goes on with the result of each operation. Lines
 * accumulate, so the length is the number of passes so far.
 */
const passes = (logs: string[]) => logs.filter((l) => l.startsWith('[startup] registration pass'))

/** The saved session of a provider who was online when the app last ran. */
async function onlineStorage(sandbox: Parameters<typeof signedInStorage>[0]) {
  const storage = await signedInStorage(sandbox)
  // Storage holds strings, so the session is parsed, given its online status and turned back into
  // a string.
  const session = JSON.parse(storage['partner-user'])
  return { 'partner-user': JSON.stringify({ ...session, incoming: { service_status: 'active' } }) }
}

test('start-up runs in order: position watch (online), first draw, tone preload, registration pass', async ({ openLive, sandbox }) => {
  const { page, logs } = await openLive('/', { storage: await onlineStorage(sandbox) })
  await expect.poll(() => passes(logs).length).toBe(1)
  const seen = await observed(page)
  expect(seen.watchStartedAt).not.toBeNull()
  expect(seen.firstDrawAt).not.toBeNull()
  expect(seen.watchStartedAt!).toBeLessThan(seen.firstDrawAt!)
  expect(logs.indexOf('preload : img alert_tone.mp3')).toBeLessThan(logs.indexOf(passes(logs)[0]))
  // Every operation of the pass ran and none failed in a browser.
  expect(passes(logs)[0]).toMatch(/localPermission: ok, pushRegistration: ok, device: ok, channel: ok, localChannel: ok/)
  await expectSubscriptions(sandbox, channelOf((await channelConsole(sandbox).provider()).id), 1)
  // In a browser the push token stays as registration left it.
  const firebase = await page.evaluate(() => JSON.parse(localStorage.getItem('firebase') ?? '{}'))
  expect(firebase.platform).toBe('web')
  expect(firebase.token).toBe('web')
})

test('a provider offline starts no position watch', async ({ openLive, sandbox }) => {
  const { page, logs } = await openLive('/', { storage: await signedInStorage(sandbox) })
  // A null start time means something only once start-up has got past the point where the watch
  // would begin.
  await expect.poll(() => passes(logs).length).toBe(1)
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  expect((await observed(page)).watchStartedAt).toBeNull()
})

test('the registration pass runs again on each return to the foreground; the channel stays subscribed once', async ({ openLive, sandbox }) => {
  const { page, logs } = await openLive('/', { storage: await signedInStorage(sandbox) })
  const channel = channelOf((await channelConsole(sandbox).provider()).id)
  await expect.poll(() => passes(logs).length).toBe(1)
  await returnToForeground(page)
  await returnToForeground(page)
  // One pass from the start plus two returns makes three.
  await expect.poll(() => passes(logs).length).toBe(3)
  // Hiding the page alone runs nothing.
  await page.evaluate(() => {
    // An own property on `document` hides the browser's getter. The event has to be sent by hand,
    // since the page's real visibility never changes.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await page.waitForTimeout(200)
  expect(passes(logs)).toHaveLength(3)
  await expectSubscriptions(sandbox, channel, 1)
  expect((await channelConsole(sandbox).channels()).connections).toBe(1)
})

test('the sign-in screen runs the pass without loading the channel client', async ({ openLive, sandbox }) => {
  const scripts: string[] = []
  const { page, logs } = await openLive('/login')
  // Attached after the page has opened, so it misses the first scripts; the resource entries read
  // below supply those.
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
  await page.getByPlaceholder('Email or mobile number', { exact: true }).waitFor()
  await expect.poll(() => passes(logs).length).toBe(1)
  await page.waitForLoadState('networkidle')
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  expect([...loaded, ...scripts].filter((url) => /pusher|booking|HomeScreen/.test(url))).toEqual([])
  expect((await channelConsole(sandbox).channels()).connections).toBe(0)
})
