// The sandbox console page still drives the sandbox under its request checks; another page cannot.
import { test, expect } from './fixtures'

test('the console page\'s buttons work, and a page of another origin cannot drive the console', async ({ browser, sandbox }) => {
  const context = await browser.newContext()
  context.setDefaultTimeout(10_000)
  try {
    const page = await context.newPage()
    await sandbox.variant('social')
    await page.goto(new URL('sandbox', sandbox.url).href)
    await page.getByRole('button', { name: 'Reset all data' }).click()
    await expect.poll(() => page.locator('#out').textContent()).toMatch(/^200 /)
    await expect(page.getByText('Settings variant: default').count()).resolves.toBe(1)

    await sandbox.variant('social')
    // What any web page the developer visits could send: a text/plain post needs no preflight.
    const other = new URL(sandbox.url)
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
    await page.goto(new URL('sandbox/api/channels', other).href)
    await page.evaluate(async (target) => {
      await fetch(target, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: '{}' }).catch(() => undefined)
    }, new URL('sandbox/api/reset', sandbox.url).href)
    await page.goto(new URL('sandbox', sandbox.url).href)
    await expect(page.getByText('Settings variant: social').count()).resolves.toBe(1)
  } finally {
    await context.close()
  }
})
