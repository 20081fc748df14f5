/*
 * Covers the life of a provider's session: kept over a reload, ended by a refused token, started
 * over unreadable saved state, and cleared at sign-out. The tests compare three views of it: the
 * screen, the browser's localStorage and the sandbox's request log.
 */
import { test, expect, DEMO, expectPath, expectTitle, toast, calls, savedSession } from './fixtures'

test('a reload keeps the provider signed in without signing in again', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await page.getByPlaceholder('Email or mobile number', { exact: true }).fill(DEMO.email)
  await page.getByPlaceholder('Enter your password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectPath(page, '/')
  // Drops the token request of the sign-in above, so any such request found later was made by the
  // reload.
  await sandbox.clearLog()

  await page.reload({ waitUntil: 'networkidle' })
  await expectPath(page, '/')
  await expectTitle(page, 'Welcome - Varnelo Partner')
  expect(calls(await sandbox.log(), 'POST', '/api/provider/oauth/token')).toEqual([])
})

test('an expired token signs the provider out', async ({ openApp, sandbox }) => {
  const token = await sandbox.signInThroughApi(DEMO.email, DEMO.password)
  const page = await openApp('/', { storage: await sandbox.signedInStorage(token) })
  await expectTitle(page, 'Welcome - Varnelo Partner')
  // A request still in flight would meet the revoked token before the reload and race it.
  await page.waitForLoadState('networkidle')

  // The page still holds the token; only the sandbox stops accepting it, so the refusal shows at
  // the next request.
  await sandbox.revoke(DEMO.email)
  await page.reload()

  await toast(page, '"Please sign in to continue."').first().waitFor()
  await expectPath(page, '/login')
  await expect.poll(async () => (await savedSession(page))?.token ?? null).toBeNull()
  await page.waitForLoadState('networkidle')
  // Counted once the network is quiet: however many requests were refused, the provider must be
  // told a single time.
  expect(await toast(page, '"Please sign in to continue."').count()).toBe(1)
  const refused = (await sandbox.log()).filter((r) => r.status === 401)
  expect(refused.length).toBeGreaterThan(0)
})

test('saved state that is not JSON does not block start-up', async ({ openApp }) => {
  const page = await openApp('/login', { storage: { 'partner-user': '{not json' } })
  await page.getByPlaceholder('Email or mobile number', { exact: true }).waitFor()
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor()
  await expectTitle(page, 'Login - Varnelo Partner')
})

test('signing out leaves nothing of the provider on the device but its settings', async ({ openApp, sandbox }) => {
  const token = await sandbox.signInThroughApi(DEMO.email, DEMO.password)
  const page = await openApp('/notification', { storage: await sandbox.signedInStorage(token) })
  await expectTitle(page, 'Notification - Varnelo Partner')
  await page.goto('/document')
  // Waits until the documents are saved, so that signing out has something to remove.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('documents'))).not.toBeNull()
  await page.goto('/menu')
  await page.getByRole('button', { name: 'Logout', exact: true }).click()
  await expectPath(page, '/login')

  const saved = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  // Counts what is left in each store: the values are flattened one level and nulls dropped, so {
  // list: [], current: null } gives 0 and { list: [a, b], current: null } gives 2. A key that is
  // missing altogether counts as 0 too.
  const accountData = ['documents', 'notifications', 'booking', 'items'].map((key) => JSON.parse(saved[key] ?? 'null'))
  // A store emptied at sign-out keeps its empty members (a null current answer among them).
  expect(accountData.map((state) => (state ? Object.values(state).flat().filter((v) => v !== null).length : 0))).toEqual([0, 0, 0, 0])
  expect(JSON.parse(saved['partner-user'])).toMatchObject({ user: null, token: null, incoming: null })
  // The device id belongs to the device and not to the provider, so it outlives the sign-out.
  expect(JSON.parse(saved.firebase).deviceId).toBeTruthy()
})
