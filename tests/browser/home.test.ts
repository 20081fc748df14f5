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

test('"Go Online" records "active" and sends the position at once while standing still', async ({ openLive, sandbox }) => {
  const { page } = await openLive('/', { storage: await signedInStorage(sandbox) })
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  // Offline, nothing follows the position: no post however long the provider waits.
  expect(await locationPosts(sandbox)).toEqual([])
  await slideToEnd(page, 'Go Online')
  await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor()
  const live = channelConsole(sandbox)
  await expect.poll(async () => (await live.provider()).service_status).toBe('active')
  // The device has not moved: the fix it holds is what places the provider.
  await expect.poll(async () => (await live.positions()).length).toBe(1)
  const [placed] = await live.positions()
  expect(placed.latitude).toBeCloseTo(DEMO_POSITION.latitude, 6)
  expect(placed.longitude).toBeCloseTo(DEMO_POSITION.longitude, 6)
  const online = page.locator('[data-test="panel-online"]')
  await online.getByText('Thank you for making yourself available.', { exact: false }).waitFor()
  // The back end's markup is drawn as formatting, not shown as its tags.
  await expect(online.locator('.formatted b').textContent()).resolves.toBe('approved')
  await expect(online.textContent()).resolves.not.toContain('<')
  await expectAccessible(page)
})

test('online, one post per 3 s at most while moving, the latest position last; offline, none', async ({ openLive, sandbox }) => {
  const { page, context } = await onlineAtHome(openLive, sandbox)
  await expect.poll(async () => (await locationPosts(sandbox)).length).toBeGreaterThan(0)
  await page.waitForTimeout(3100)
  await sandbox.clearLog()
  const move = async (count: number, step: number) => {
    for (let i = 1; i <= count; i++) {
      await context.setGeolocation({ latitude: DEMO_POSITION.latitude + step * i, longitude: DEMO_POSITION.longitude })
      await page.waitForTimeout(300)
    }
  }
  await move(10, 0.001)
  await page.waitForTimeout(3500)
  const times = await locationPosts(sandbox)
  expect(times.length).toBeGreaterThanOrEqual(1)
  expect(times.length).toBeLessThanOrEqual(3)
  for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2900)
  const last = (await channelConsole(sandbox).positions()).at(-1)
  expect(last?.latitude).toBeCloseTo(DEMO_POSITION.latitude + 0.01, 6)

  await slideToEnd(page, 'Go Offline')
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  await page.waitForTimeout(3100)
  await sandbox.clearLog()
  await move(5, -0.002)
  await page.waitForTimeout(3500)
  expect(await locationPosts(sandbox)).toEqual([])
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
