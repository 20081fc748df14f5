// Browser test fixtures: one Chromium per file, a fresh context per opened app, a client for the sandbox's test API.
import { test as base, expect, inject } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { launchChromium } from './chromium.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxUrl: string
  }
}

export const DEMO = { email: 'demo@varnelo.test', password: 'demo1234' }
export const DOCS = { email: 'docs@varnelo.test', password: 'docs1234' }
/** Where the demo provider is seeded (New Delhi). */
export const DEMO_POSITION = { latitude: 28.6139, longitude: 77.209 }

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, unknown>
  body: any
  time: string | number
  status: number
  idempotency_key?: string
  /** Answered with the first answer to its key. */
  repeat?: boolean
  /** The network fault it met. */
  fault?: string
}

/** An answer the sandbox gives in place of the back end's, or a network a provider meets. */
export type Fault =
  | { kind?: 'status'; method: string; path: string; status: number; times?: number; body?: unknown }
  | { kind: 'store-then-cut' | 'lose-answer' | 'captive-portal'; method?: string; path?: string; times?: number }
  | { kind: 'slow'; method?: string; path?: string; times?: number; delay_ms: number }

/** A JSON call to the sandbox; a refusal throws with its status and body. */
export async function call(url: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(url, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${res.status}: ${text}`)
  return text ? JSON.parse(text) : null
}

export function sandboxClient(baseUrl: string) {
  const api = (path: string, method = 'GET', body?: unknown) =>
    call(new URL(path, baseUrl).href, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return {
    url: baseUrl,
    async log(): Promise<LoggedRequest[]> {
      return (await api('sandbox/api/log')).requests
    },
    clearLog: () => api('sandbox/api/log', 'DELETE'),
    reset: () => api('sandbox/api/reset', 'POST', {}),
    revoke: (email: string) => api('sandbox/api/revoke', 'POST', { email }),
    fail: (failure: Fault) => api('sandbox/api/fail', 'POST', failure),
    variant: (name: 'default' | 'social' | 'hostile') => api('sandbox/api/variant', 'POST', { name }),
    /** Signs in as the app would, without the UI; answers the bearer token. */
    async signInThroughApi(email: string, password: string): Promise<string> {
      return api('api/provider/oauth/token', 'POST', {
        email,
        password,
        device_type: 'android',
        device_token: 'web',
        device_id: 'browser-tests',
      })
    },
    /** localStorage entries that make the app start signed in with this token. */
    async signedInStorage(token: string): Promise<Record<string, string>> {
      const user = await call(new URL('api/provider/profile', baseUrl).href, {
        headers: { Authorization: `Bearer ${token}` },
      })
      const session = {
        user,
        token,
        incoming: null,
        otp: null,
        forgot_id: null,
        show: true,
        showloc: true,
        echoStatus: 'disconnected',
        error: [],
        bank_date: null,
      }
      return { 'partner-user': JSON.stringify(session) }
    },
  }
}

export type Sandbox = ReturnType<typeof sandboxClient>

export interface OpenOptions {
  /** localStorage entries (raw text values) present before any app script runs. */
  storage?: Record<string, string>
  /**
   * Browser permissions granted to the app. Location is granted by default, as on a provider's
   * phone after the first start; without it the location prompt covers every screen.
   */
  permissions?: string[]
  /** The position the browser reports, when location is granted. */
  geolocation?: { latitude: number; longitude: number }
  /** The page as a phone shows it (viewport, touch, mobile layout). */
  device?: Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch'>
  /** Runs in the page before any app script. */
  initScript?: () => void
}

export type OpenApp = (path: string, options?: OpenOptions) => Promise<Page>

export const test = base.extend<{
  $test: { openApp: OpenApp; freshSandbox: void }
  $file: { sandbox: Sandbox; browser: Browser }
}>({
  sandbox: [async ({}, use) => use(sandboxClient(inject('sandboxUrl'))), { scope: 'file' }],
  browser: [
    async ({}, use) => {
      const browser = await launchChromium()
      await use(browser)
      await browser.close()
    },
    { scope: 'file' },
  ],
  // Every test starts from the seeded accounts with an empty request log.
  freshSandbox: [
    async ({ sandbox }, use) => {
      await sandbox.reset()
      await sandbox.clearLog()
      await use()
    },
    { auto: true },
  ],
  // The value is itself a function, so the tuple form tells the type checker this is the fixture's setup.
  openApp: [
    async ({ browser, sandbox }, use) => {
      const contexts: BrowserContext[] = []
      const origin = new URL(sandbox.url).origin
      const host = new URL(sandbox.url).host
      await use(async (path, { storage, permissions = ['geolocation'], geolocation = DEMO_POSITION, device, initScript } = {}) => {
        const context = await browser.newContext({
          ...device,
          baseURL: sandbox.url,
          permissions,
          geolocation: permissions.includes('geolocation') ? geolocation : undefined,
          // Seeded once at creation, so a reload sees what the app itself saved since.
          storageState: {
            cookies: [],
            origins: storage
              ? [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }]
              : [],
          },
        })
        contexts.push(context)
        // A missing element fails with Playwright's own message well before the test's time runs out.
        context.setDefaultTimeout(10_000)
        // Nothing but the sandbox is reachable: maps, push and channel services are cut off.
        await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'))
        await context.routeWebSocket((url) => url.host !== host, (ws) => ws.close())
        if (initScript) await context.addInitScript(initScript)
        const page = await context.newPage()
        page.on('pageerror', (error) => console.warn(`[page error] ${error.message}`))
        await page.goto(path)
        return page
      })
      for (const context of contexts) await context.close()
    },
    { scope: 'test' },
  ],
})

export { expect }

export const pathOf = (page: Page) => new URL(page.url()).pathname

/** Waits until the app has settled on this path (guards may redirect more than once). */
export async function expectPath(page: Page, path: string) {
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe(path)
}

export async function expectTitle(page: Page, title: string) {
  await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(title)
}

/** The toast whose whole text is this; messages show as JSON text, so a text carries its quotes. */
export function toast(page: Page, text: string) {
  return page.locator('.toasts .toast').filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
}

function escapeRegExp(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function calls(log: LoggedRequest[], method: string, path: string) {
  return log.filter((r) => r.method === method && r.path === path)
}

/** The saved session as the app wrote it, or null. */
export async function savedSession(page: Page): Promise<any> {
  return page.evaluate(() => {
    try {
      return JSON.parse(localStorage.getItem('partner-user') ?? 'null')
    } catch {
      return null
    }
  })
}

/** The saved session once it holds `member`: saved writes wait for an idle moment after the paint. */
export async function savedSessionWith(page: Page, member: string): Promise<any> {
  await expect.poll(async () => (await savedSession(page))?.[member] ?? null).not.toBeNull()
  return savedSession(page)
}

/** Serious and critical accessibility violations of the page as it is, by rule id and element. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // The host page locks the zoom, as a phone app in a WebView does; axe reports that as critical.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The smallest box a finger can hit reliably, in CSS pixels. */
export const MIN_TARGET_PX = 44

/** Drawn controls smaller than a finger, each with its size; a tick box counts with its label. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="slider"], [role="link"]'
    const faults: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>(controls)) {
      const own = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      if ((own.width === 0 && own.height === 0) || style.visibility === 'hidden' || element.closest('[aria-hidden="true"], [inert]')) continue
      // A link inside the back end's own text flows with that text; the app does not lay it out.
      if (element.closest('.formatted') && style.display === 'inline') continue
      let box = own
      if (element instanceof HTMLInputElement && ['checkbox', 'radio'].includes(element.type)) {
        const label = element.closest('label') ?? (element.id ? document.querySelector(`label[for="${element.id}"]`) : null)
        if (label) box = label.getBoundingClientRect()
      }
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
      faults.push(`${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return faults
  }, MIN_TARGET_PX)
}

/** The page as it is has no serious accessibility fault and no control too small to tap. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFaults(page)).toEqual([])
  expect(await smallTargets(page)).toEqual([])
}


/** A button of the app's own dialog (confirmation, message box). */
export const dialogButton = (page: Page, name: string) => page.locator('.dialog').getByRole('button', { name, exact: true })

/** Waits for the app's question with this text and answers it. */
export async function answerQuestion(page: Page, question: string | RegExp, answer: 'Yes' | 'No') {
  await page.locator('.dialog .message').filter({ hasText: question }).waitFor()
  await dialogButton(page, answer).click()
  await page.locator('.dialog').waitFor({ state: 'detached' })
}

/**
 * "Logout" on the menu, saying yes to the question it asks when the app knows the provider online or
 * with a job under way (the demo provider has several, once a screen has listed them).
 */
export async function logOutFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Logout', exact: true }).click()
  const dialog = page.locator('.dialog')
  await Promise.race([dialog.waitFor().catch(() => undefined), expectPath(page, '/login').catch(() => undefined)])
  if (await dialog.count()) await dialogButton(page, 'Yes').click()
  await expectPath(page, '/login')
}
