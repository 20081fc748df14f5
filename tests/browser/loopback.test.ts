// `npm start` prints one loopback name; the same app opened under the other must work as well.
import { test, expect, DEMO, expectPath, savedSession } from './fixtures'

test('the app opened under the other loopback name signs in', async ({ browser, sandbox }) => {
  const built = new URL(sandbox.url)
  const other = new URL(sandbox.url)
  other.hostname = built.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 28.6, longitude: 77.2 } })
  context.setDefaultTimeout(10_000)
  // Only the two loopback names of the sandbox are reachable.
  await context.route(
    (url) => url.port !== built.port,
    (route) => route.abort('blockedbyclient'),
  )
  try {
    const page = await context.newPage()
    await page.goto(new URL('login', other).href)
    await page.getByPlaceholder('Email or mobile number', { exact: true }).fill(DEMO.email)
    await page.getByPlaceholder('Enter your password', { exact: true }).fill(DEMO.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expectPath(page, '/')
    await expect.poll(async () => typeof (await savedSession(page))?.token).toBe('string')
    expect(new URL(page.url()).hostname).toBe(other.hostname)
  } finally {
    await context.close()
  }
})
