// Live-channel tests: browser notifications and the alert tone observed, positions set by the
// test, the sandbox's channel console.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { test as base, call, expect, DEMO, DEMO_POSITION, type Sandbox } from './fixtures'

export { expect, DEMO, DEMO_POSITION }

/** The event under which a Laravel back end broadcasts a notification, as the sandbox does. */
export const NOTICE_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated'
export const channelOf = (providerId: number) => `private-Ostrel.Provider.${providerId}`

export interface Observed {
  notes: { title: string; body: string; openedAt: number; closedAt: number | null }[]
  plays: string[]
  pauses: number
  watchStartedAt: number | null
  firstDrawAt: number | null
}

// Runs in the page before any app script: a browser notification and media playback the test can
// read, and the moments the position watch started and the app first drew something.
function observe() {
  const live: Observed = { notes: [], plays: [], pauses: 0, watchStartedAt: null, firstDrawAt: null }
  ;(window as unknown as { __live: Observed }).__live = live
  function FakeNotification(this: unknown, title: string, options?: { body?: string }) {
    const note = {
      title,
      body: options?.body ?? '',
      openedAt: performance.now(),
      closedAt: null as number | null,
      onclick: null as null | (() => void),
      onclose: null as null | (() => void),
      close() {
        if (note.closedAt !== null) return
        note.closedAt = performance.now()
        note.onclose?.()
      },
    }
    live.notes.push(note)
    return note
  }
  FakeNotification.permission = 'granted'
  FakeNotification.requestPermission = async () => 'granted'
  ;(window as unknown as { Notification: unknown }).Notification = FakeNotification
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    live.plays.push(this.src)
    return Promise.resolve()
  }
  HTMLMediaElement.prototype.pause = function () {
    live.pauses++
  }
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation)
  navigator.geolocation.watchPosition = (...args: Parameters<typeof watch>) => {
    live.watchStartedAt ??= performance.now()
    return watch(...args)
  }
  document.addEventListener('DOMContentLoaded', () => {
    const app = document.getElementById('app')
    if (!app) return
    new MutationObserver((_m, observer) => {
      if (!app.firstElementChild) return
      live.firstDrawAt = performance.now()
      observer.disconnect()
    }).observe(app, { childList: true })
  })
}

export interface LiveOptions {
  storage?: Record<string, string>
  geolocation?: { latitude: number; longitude: number }
  /** Installs Playwright's clock before the app starts. */
  clock?: boolean
}

export interface LivePage {
  page: Page
  context: BrowserContext
  /** Console lines of the page so far. */
  logs: string[]
}

export type OpenLive = (path: string, options?: LiveOptions) => Promise<LivePage>

async function newLiveContext(sandbox: Sandbox, browser: import('playwright-core').Browser, options: LiveOptions) {
  const origin = new URL(sandbox.url).origin
  const host = new URL(sandbox.url).host
  const context = await browser.newContext({
    baseURL: sandbox.url,
    permissions: ['geolocation', 'notifications'],
    geolocation: options.geolocation ?? DEMO_POSITION,
    storageState: {
      cookies: [],
      origins: options.storage
        ? [{ origin, localStorage: Object.entries(options.storage).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  })
  context.setDefaultTimeout(10_000)
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'))
  await context.routeWebSocket((url) => url.host !== host, (ws) => ws.close())
  await context.addInitScript(observe)
  return context
}

export const test = base.extend<{ openLive: OpenLive }>({
  openLive: [
    async ({ browser, sandbox }, use) => {
      const contexts: BrowserContext[] = []
      await use(async (path, options = {}) => {
        const context = await newLiveContext(sandbox, browser, options)
        contexts.push(context)
        const page = await context.newPage()
        const logs: string[] = []
        page.on('console', (message: ConsoleMessage) => logs.push(message.text()))
        page.on('pageerror', (error) => console.warn(`[page error] ${error.message}`))
        if (options.clock) await page.clock.install()
        await page.goto(path)
        return { page, context, logs }
      })
      for (const context of contexts) await context.close()
    },
    { scope: 'test' },
  ],
})

/** The sandbox's channel console. */
export function channelConsole(sandbox: Sandbox) {
  const api = (path: string, method = 'GET', body?: unknown) =>
    call(new URL(path, sandbox.url).href, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return {
    channels: (): Promise<{ connections: number; subscriptions: Record<string, number> }> => api('sandbox/api/channels'),
    dispatch: (body: { email?: string; seconds?: number } = {}): Promise<{ id: number; booking_id: string; provider_id: number; published_at_ms: number }> =>
      api('sandbox/api/dispatch', 'POST', body),
    cancel: (id: number) => api('sandbox/api/cancel', 'POST', { id }),
    /** The marketplace puts the job in this status and tells the provider. */
    move: (id: number, status: string) => api('sandbox/api/status', 'POST', { id, status }),
    drop: () => api('sandbox/api/drop', 'POST', {}),
    /** While on, the channel server closes every new connection at once. */
    refuse: (on: boolean): Promise<{ refusing: boolean; refused: number }> => api('sandbox/api/refuse', 'POST', { on }),
    publish: (channel: string, data: unknown, event = NOTICE_EVENT) => api('sandbox/api/publish', 'POST', { channel, event, data }),
    positions: async (email = DEMO.email): Promise<{ latitude: number; longitude: number; time: string }[]> =>
      (await api(`sandbox/api/positions?email=${encodeURIComponent(email)}`)).positions,
    provider: async (email = DEMO.email) =>
      (await api('sandbox/api/state')).providers.find((p: { email: string }) => p.email === email),
  }
}

/** Signed in through the sandbox API, with the saved session the app would have written. */
export async function signedInStorage(sandbox: Sandbox, account = DEMO) {
  return sandbox.signedInStorage(await sandbox.signInThroughApi(account.email, account.password))
}

export const observed = (page: Page): Promise<Observed> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __live: Observed }).__live)))

/** What the app saved of its session (echoStatus among it). */
export const echoStatus = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('partner-user') ?? '{}').echoStatus)

/** Waits until the sandbox holds exactly `count` subscriptions of the channel. */
export async function expectSubscriptions(sandbox: Sandbox, channel: string, count: number) {
  const console = channelConsole(sandbox)
  await expect.poll(async () => (await console.channels()).subscriptions[channel] ?? 0, { timeout: 15_000 }).toBe(count)
}

/** The page hides and comes back, as when the provider returns to the app. */
export async function returnToForeground(page: Page) {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    show('hidden')
    show('visible')
  })
}

/** Drags the slide control's handle to the end of its track with the mouse. */
export async function slideToEnd(page: Page, caption: 'Go Online' | 'Go Offline') {
  const handle = page.getByRole('slider', { name: caption, exact: true })
  await handle.waitFor()
  const box = (await handle.boundingBox())!
  const track = (await handle.locator('xpath=ancestor::div[contains(@class,"slide")][1]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(track.x + track.width - 4, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
}

/** Opens the home screen signed in as the demo provider and goes online there. */
export async function onlineAtHome(openLive: OpenLive, sandbox: Sandbox, options: LiveOptions = {}) {
  const live = await openLive('/', { storage: await signedInStorage(sandbox), ...options })
  await slideToEnd(live.page, 'Go Online')
  await live.page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor()
  await expectSubscriptions(sandbox, channelOf((await channelConsole(sandbox).provider()).id), 1)
  return live
}

/** A seeded job of the demo provider in `status`. */
export async function seededJob(sandbox: Sandbox, status: string): Promise<{ id: number; booking_id: string }> {
  const { jobs } = await call(new URL('sandbox/api/jobs', sandbox.url).href)
  const demo = await channelConsole(sandbox).provider()
  const job = jobs.find((j: { provider_id: number; status: string }) => j.provider_id === demo.id && j.status === status)
  if (!job) throw new Error(`no seeded job ${status}`)
  return job
}
