import { calls, DOCS, expectAccessible, type Sandbox } from './fixtures'
import {
  test,
  expect,
  DEMO_POSITION,
  channelConsole,
  observed,
  onlineAtHome,
  signedInStorage,
  slideToEnd,
} from './live-fixtures'

const locationPosts = async (sandbox: Sandbox) =>
  calls(await sandbox.log(), 'POST', '/api/provider/profile/location').map((r) => Date.parse(String(r.time)))

test('an approved provider offline: "Go Online", the offline panel and the earnings box', async ({ openLive, sandbox }) => {
  const { page } = await openLive('/', { storage: await signedInStorage(sandbox) })
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  const panel = page.locator('[data-test="panel-offline"]')
  await expect(panel.locator('h2').textContent()).resolves.toBe('You are offline.')
  const box = panel.locator('[data-test="summary"]')
  await expect(box.textContent()).resolves.toContain('Requests done')
  await expect(box.textContent()).resolves.toContain('Total earned')
  await expect(box.textContent()).resolves.toMatch(/\S+ \d{1,3}(,\d{3})*\.\d\d/)
  await expect.poll(() => page.title()).toBe('Welcome - Varnelo Partner')
  await expectAccessible(page)
})

test('an account missing documents: the status panel with the back end message', async ({ openLive, sandbox }) => {
  const { page } = await openLive('/', { storage: await signedInStorage(sandbox, DOCS) })
  const panel = page.locator('[data-test="panel-document"]')
  await expect(panel.locator('h2').textContent()).resolves.toBe('Your status')
  await expect(panel.locator('.formatted').textContent()).resolves.not.toBe('')
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  await expectAccessible(page)
})

test('"Go Online" records "active" and every changed position from the home screen is sent', async ({ openLive, sandbox }) => {
  const { page, context } = await openLive('/', { storage: await signedInStorage(sandbox) })
  await slideToEnd(page, 'Go Online')
  await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor()
  const live = channelConsole(sandbox)
  await expect.poll(async () => (await live.provider()).service_status).toBe('active')
  const online = page.locator('[data-test="panel-online"]')
  await online.getByText('Thank you for making yourself available.', { exact: false }).waitFor()
  // The back end's markup is drawn as formatting, not shown as its tags.
  await expect(online.locator('.formatted b').textContent()).resolves.toBe('approved')
  await expect(online.textContent()).resolves.not.toContain('<')
  await expectAccessible(page)
  await page.waitForTimeout(3100)
  await sandbox.clearLog()

  // Two moves within the foreground watch's 3 s: the home screen sends both at once.
  const first = { latitude: DEMO_POSITION.latitude + 0.01, longitude: DEMO_POSITION.longitude }
  const second = { latitude: DEMO_POSITION.latitude + 0.02, longitude: DEMO_POSITION.longitude }
  await context.setGeolocation(first)
  await expect.poll(async () => (await live.positions()).at(-1)?.latitude).toBeCloseTo(first.latitude, 6)
  await context.setGeolocation(second)
  await expect.poll(async () => (await live.positions()).at(-1)?.latitude, { timeout: 2000 }).toBeCloseTo(second.latitude, 6)
})

test('the foreground watch sends at most one position per 3 s', async ({ openLive, sandbox }) => {
  // Offline on the home screen: only the app-wide watch reports positions.
  const { page, context } = await openLive('/', { storage: await signedInStorage(sandbox) })
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  await page.waitForTimeout(3100)
  await sandbox.clearLog()
  for (let i = 1; i <= 10; i++) {
    await context.setGeolocation({ latitude: DEMO_POSITION.latitude + i * 0.001, longitude: DEMO_POSITION.longitude })
    await page.waitForTimeout(300)
  }
  await page.waitForTimeout(3500)
  const times = await locationPosts(sandbox)
  expect(times.length).toBeGreaterThanOrEqual(1)
  expect(times.length).toBeLessThanOrEqual(3)
  for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2900)
  // The last position is the one that was sent last.
  const last = (await channelConsole(sandbox).positions()).at(-1)
  expect(last?.latitude).toBeCloseTo(DEMO_POSITION.latitude + 0.01, 6)
})

test('"Go Offline" stops the tone, records "offline" and shows the offline panel', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  const live = channelConsole(sandbox)
  await live.dispatch()
  await page.locator('[data-test="request-card"]').waitFor()
  await expectAccessible(page)
  await expect.poll(async () => (await observed(page)).plays.length).toBeGreaterThan(0)
  const pauses = (await observed(page)).pauses

  await slideToEnd(page, 'Go Offline')
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  expect((await observed(page)).pauses).toBeGreaterThan(pauses)
  await expect.poll(async () => (await live.provider()).service_status).toBe('offline')
  await page.locator('[data-test="panel-offline"]').waitFor()
  expect(calls(await sandbox.log(), 'POST', '/api/provider/profile/available').map((r) => r.body)).toEqual([
    { service_status: 'active' },
    { service_status: 'offline' },
  ])
})
