// The host page's Content-Security-Policy: the app works under it, and it stops what it is there to stop.
import type { Page } from 'playwright-core'
import { test, expect, channelConsole, signedInStorage, slideToEnd, type OpenLive } from './live-fixtures'
import { DEMO, expectPath } from './fixtures'
import { patchSettings } from './account-fixtures'

interface Violation {
  directive: string
  blocked: string
}

// Runs before any app script: every report of the policy, kept for the test to read.
function recordViolations() {
  // The same array hangs on window and is filled by the listener, so a later page.evaluate reads
  // whatever has gathered by then. Playwright sends this function to the page as source text, so
  // it can use nothing from this module at run time; Violation is only a type and vanishes.
  const seen: Violation[] = []
  ;(window as unknown as { __violations: Violation[] }).__violations = seen
  document.addEventListener('securitypolicyviolation', (event) => {
    // Two strings are kept instead of the event, because what page.evaluate hands back has to be
    // serialisable.
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI })
  })
}

/**
 * The recorder runs again in every new document and starts an empty array there, so reports are
 * lost once a full page load has left the page that made them.
 */
const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)

/**
 * An init script only reaches documents loaded after it was added. The app is therefore opened
 * blank and sent to the path afterwards; opening the path directly would miss the reports of the
 * first load.
 */
async function openWatched(openLive: OpenLive, path: string) {
  const live = await openLive('about:blank')
  await live.page.addInitScript(recordViolations)
  await live.page.goto(path)
  // A function and not a list: the log is filtered at the moment of the call, so it covers lines
  // written while the test ran.
  const policyErrors = () => live.logs.filter((line) => /Content Security Policy/i.test(line))
  return { ...live, policyErrors }
}

test('the app signs in, goes online and shows a request card with no policy violation', async ({ openLive, sandbox }) => {
  const { page, policyErrors } = await openWatched(openLive, '/login')
  // Shows first that the page carries a policy at all; without one, the two empty lists at the end
  // would prove nothing.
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
  // Waits for the network to go quiet, so that late loads have had their chance to be refused
  // before the lists are read.
  await page.waitForLoadState('networkidle')

  expect(await violations(page)).toEqual([])
  expect(policyErrors()).toEqual([])
})

test('markup slipped into the page runs no script', async ({ openLive }) => {
  const { page } = await openWatched(openLive, '/login')
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor()
  // Tries two inline ways in: a script element and an event handler attribute. The script is made
  // with createElement because browsers do not run script elements that arrive through innerHTML,
  // policy or not.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__ran = "inline script"'
    document.body.append(script)
    const holder = document.createElement('div')
    holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__ran = \'handler\'">'
    document.body.append(holder)
  })
  // Sorted because the order of the two reports does not matter. The exact match also says that
  // the data: picture itself was not refused.
  await expect.poll(async () => (await violations(page)).map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem'])
  // Read only after both reports have come in, so undefined means refused and not merely "not run
  // yet".
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
})

/** A policy text as directive name to sources. */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

test('the built app names exact picture hosts, posts no forms, and no other page may frame it', async ({ openLive, browser, sandbox }) => {
  const { page } = await openLive('about:blank')
  const answer = await page.goto('/login')
  // Browsers ignore frame-ancestors in a meta element, so this part has to come as a response
  // header; the rest of the policy is read from the page below.
  expect(answer?.headers()).toMatchObject({ 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' })
  // As an example, "img-src 'self' data:; form-action 'none'" becomes an object with img-src as
  // ["'self'", "data:"] and form-action as ["'none'"].
  const policy = directives(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))
  expect(policy['img-src']).toEqual([
    "'self'", new URL(sandbox.url).origin, 'data:', 'blob:', 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://js.stripe.com',
  ])
  expect(Object.values(policy).flat().filter((source) => source.includes('*'))).toEqual([])
  expect([policy['form-action'], policy['base-uri']]).toEqual([["'none'"], ["'none'"]])

  // Another site framing the app: a page under the other loopback name (one without a policy of its
  // own on frames), which the browser lets reach this machine.
  const context = await browser.newContext()
  try {
    const framing = await context.newPage()
    const other = new URL(sandbox.url)
    // Both names reach the same machine but count as different origins, so the swap makes a
    // foreign page without a second server.
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
    await framing.goto(new URL('sandbox/api/channels', other).href)
    await framing.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.title = 'app'
      frame.src = src
      document.body.append(frame)
    }, new URL('login', sandbox.url).href)
    // The main frame is frames()[0], so [1] is the iframe, undefined until it is attached.
    // Chromium puts its own error page in place of a document that refuses framing.
    await expect.poll(() => framing.frames()[1]?.url()).toMatch(/^chrome-error:/)
  } finally {
    await context.close()
  }
})

test('pictures the back end names on another host show the placeholder, in its fields and its markup', async ({ openLive, sandbox }) => {
  // A bucket on a shared host: anyone can serve from there.
  const foreign = 'https://storage.googleapis.com/someone-else/picture.png'
  const { page } = await openLive('about:blank', { storage: await signedInStorage(sandbox) })
  await page.addInitScript(recordViolations)
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith('https://storage.googleapis.com/')) asked.push(request.url())
  })
  await page.route('**/api/user/services/10', async (route) => {
    const response = await route.fetch()
    const service = await response.json()
    service.image = foreign
    service.children_recursive[0].image = foreign
    await route.fulfill({ response, json: service })
  })
  await patchSettings(page, (settings) => (settings.about.value = `<p><img alt="" src="${foreign}"> <b>Bold text</b></p>`))

  await page.goto('/services/10')
  await page.locator('a.sub-service').first().waitFor()
  // A broken picture also counts as complete, so naturalWidth above 0 is what shows that something
  // was really drawn.
  const drawn = (selector: string) =>
    page.locator(selector).first().evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 }))
  const placeholder = { src: expect.stringMatching(/^data:image\/svg\+xml,/), drawn: true }
  await expect.poll(() => drawn('img.picture')).toEqual(placeholder)
  await expect.poll(() => drawn('a.sub-service img')).toEqual(placeholder)

  await page.goto('/menu')
  await page.waitForLoadState('networkidle')
  await page.locator('.tiles').getByRole('link', { name: 'About Us', exact: true }).click()
  await expectPath(page, '/about')
  await page.locator('.formatted b', { hasText: 'Bold text' }).waitFor()
  await expect.poll(() => drawn('.formatted img')).toEqual(placeholder)
  await page.waitForLoadState('networkidle')
  // Together the two empty lists say that the app itself replaced the address: the page did not
  // ask for the picture, and the policy did not have to step in.
  expect(asked).toEqual([])
  expect(await violations(page)).toEqual([])
})
