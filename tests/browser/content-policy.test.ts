// The host page's Content-Security-Policy: the app works under it, and it stops what it is there to stop.
import type { Page } from 'playwright-core'
import { test, expect, channelConsole, slideToEnd, type OpenLive } from './live-fixtures'
import { DEMO, expectPath } from './fixtures'

interface Violation {
  directive: string
  blocked: string
}

// Runs before any app script: every report of the policy, kept for the test to read.
function recordViolations() {
  const seen: Violation[] = []
  ;(window as unknown as { __violations: Violation[] }).__violations = seen
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI })
  })
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)

async function openWatched(openLive: OpenLive, path: string) {
  const live = await openLive('about:blank')
  await live.page.addInitScript(recordViolations)
  await live.page.goto(path)
  const policyErrors = () => live.logs.filter((line) => /Content Security Policy/i.test(line))
  return { ...live, policyErrors }
}

test('the app signs in, goes online and shows a request card with no policy violation', async ({ openLive, sandbox }) => {
  const { page, policyErrors } = await openWatched(openLive, '/login')
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("object-src 'none'")

  await page.getByPlaceholder('Email or mobile number', { exact: true }).fill(DEMO.email)
  await page.getByPlaceholder('Enter your password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectPath(page, '/')
  await slideToEnd(page, 'Go Online')
  await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor()
  const live = channelConsole(sandbox)
  await expect.poll(async () => (await live.channels()).connections, { timeout: 15_000 }).toBeGreaterThan(0)
  await live.dispatch()
  await page.locator('[data-test="request-card"]').waitFor()
  await page.waitForLoadState('networkidle')

  expect(await violations(page)).toEqual([])
  expect(policyErrors()).toEqual([])
})

test('markup slipped into the page runs no script', async ({ openLive }) => {
  const { page } = await openWatched(openLive, '/login')
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor()
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__ran = "inline script"'
    document.body.append(script)
    const holder = document.createElement('div')
    holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__ran = \'handler\'">'
    document.body.append(holder)
  })
  await expect.poll(async () => (await violations(page)).map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem'])
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
})
