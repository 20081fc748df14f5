import { test, expect, DEMO, expectPath, expectTitle, toast, calls, savedSession } from './fixtures'

test('a reload keeps the provider signed in without signing in again', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await page.getByPlaceholder('Enter Email/Mobile no', { exact: true }).fill(DEMO.email)
  await page.getByPlaceholder('Enter Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectPath(page, '/')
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

  await sandbox.revoke(DEMO.email)
  await page.reload()

  await toast(page, '"login to continue"').first().waitFor()
  await expectPath(page, '/login')
  await expect.poll(async () => (await savedSession(page))?.token ?? null).toBeNull()
  const refused = (await sandbox.log()).filter((r) => r.status === 401)
  expect(refused.length).toBeGreaterThan(0)
})

test('saved state that is not JSON does not block start-up', async ({ openApp }) => {
  const page = await openApp('/login', { storage: { 'partner-user': '{not json' } })
  await page.getByPlaceholder('Enter Email/Mobile no', { exact: true }).waitFor()
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor()
  await expectTitle(page, 'Login - Varnelo Partner')
})
