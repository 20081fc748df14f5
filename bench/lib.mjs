// What the measurements of `npm run bench` share: the builds, browser contexts against the sandbox,
// in-page observers, the demo provider's saved session, and small statistics.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'
import { TEST_MAP_KEY } from '../tests/browser/global-setup.mjs'
import { sandboxBuildEnv } from '../scripts/sandbox-env.mjs'
import { PUSHER_APP } from '../sandbox/realtime.mjs'

const PUSHER_KEY = PUSHER_APP.key

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const OUT = path.join(ROOT, 'bench/out')
export const COLD_LOADS = 5
export const CPU_SLOWDOWN = 4
// Time for the last candidate paint to be reported after the page has gone quiet.
export const LCP_SETTLE_MS = 1000

export function buildApp(outDir, baseUrl) {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--outDir', outDir], {
    cwd: ROOT,
    // With a map key, as a real build has one: the sign-in page must stay light all the same.
    env: { ...process.env, ...sandboxBuildEnv(baseUrl, {}), GMAP_API: TEST_MAP_KEY },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (run.status !== 0) throw new Error(`Building the app failed (exit ${run.status})`)
}

export async function buildFloor(outDir, root = path.join(ROOT, 'bench/floor')) {
  // Same build target and compile-time flags as the app, read from its config so the two cannot drift apart.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    path.join(ROOT, 'vite.config.ts'),
  )
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    define: loaded?.config.define,
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'assets',
      target: loaded?.config.build?.target ?? 'es2020',
      sourcemap: false,
    },
  })
}

// Location granted, as on a phone that answered the prompt before: it would cover the screen otherwise.
export const GRANTED_LOCATION = { permissions: ['geolocation', 'notifications'], geolocation: { latitude: 28.6139, longitude: 77.209 } }

export async function newContext(browser, origin, options = {}) {
  const context = await browser.newContext({ ...GRANTED_LOCATION, ...options })
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'))
  await context.routeWebSocket((url) => url.host !== new URL(origin).host, (ws) => ws.close())
  return context
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
export const kb = (bytes) => (bytes / 1024).toFixed(2)
export const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a')

export const DISPATCHES = 20
export const NOTICES = 200
export const FOREGROUND_RETURNS = 50
export const QUIET_MS = 1500
export const NOTICE_SPACING_MS = 20
export const WARM_UP_NOTICES = 40
export const WARM_UP_RETURNS = 10

export async function sandboxApi(origin, path, method = 'GET', body) {
  const res = await fetch(new URL(path, origin), {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`)
  return text ? JSON.parse(text) : null
}

// In the page before any app script: silent notifications and media, and for each request card
// the wall-clock time of the frame that first painted it.
export function liveObservers() {
  const painted = {}
  window.__painted = painted
  function SilentNotification() {
    return { close() {}, onclick: null, onclose: null }
  }
  SilentNotification.permission = 'granted'
  SilentNotification.requestPermission = async () => 'granted'
  window.Notification = SilentNotification
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  HTMLMediaElement.prototype.pause = () => {}
  new MutationObserver(() => {
    for (const ref of document.querySelectorAll('[data-test="request-card"] .reference')) {
      const id = ref.textContent
      if (id && !(id in painted)) {
        painted[id] = null
        requestAnimationFrame(() => (painted[id] = performance.timeOrigin + performance.now()))
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * A fresh sandbox and the demo provider's saved session, as the app keeps it on the device; with
 * `returning`, also what a previous visit of the home screen saved: the snapshot, and (in
 * `lastVisit`, by storage key) the job list, from which home shows the job under way at once.
 */
export async function savedSession(origin, { returning = false } = {}) {
  await sandboxApi(origin, 'sandbox/api/reset', 'POST', {})
  const token = await sandboxApi(origin, 'api/provider/oauth/token', 'POST', {
    email: 'demo@varnelo.test',
    password: 'demo1234',
    device_type: 'android',
    device_token: 'web',
    device_id: 'bench',
  })
  const get = async (address) =>
    (await fetch(new URL(address, origin), { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } })).json()
  const user = await get('api/provider/profile')
  const incoming = returning ? await get('api/provider/incoming') : null
  const lastVisit = returning ? { booking: { bookings: await get('api/provider/trip') } } : {}
  return { user, session: { user, token, incoming, show: true, showloc: false, echoStatus: 'disconnected', error: [] }, lastVisit }
}

/** The device's storage holding `session` and what else a last visit saved, as its items. */
export const savedItems = (session, lastVisit = {}) =>
  Object.entries({ 'partner-user': session, ...lastVisit }).map(([name, value]) => ({ name, value: JSON.stringify(value) }))

export const storedSession = (origin, session, lastVisit = {}) => ({
  cookies: [],
  origins: [{ origin, localStorage: savedItems(session, lastVisit) }],
})

/** A fresh sandbox and a page of the app signed in as the demo provider (not yet opened). */
export async function signedInPage(browser, origin, initScript) {
  const { user, session } = await savedSession(origin)
  const context = await newContext(browser, origin, { storageState: storedSession(origin, session) })
  await context.addInitScript(initScript)
  return { context, page: await context.newPage(), user }
}

/** The home screen of the demo provider, online, with the channel subscribed. */
/** The provider's private channel, once the sandbox holds its one subscription (15 s at most). */
async function subscribed(origin, providerId) {
  const channel = `private-Ostrel.Provider.${providerId}`
  for (let i = 0; i < 150; i++) {
    const { subscriptions } = await sandboxApi(origin, 'sandbox/api/channels')
    if (subscriptions[channel] === 1) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return channel
}

export async function onlineHome(browser, origin, ...initScripts) {
  const { context, page, user } = await signedInPage(browser, origin, liveObservers)
  for (const script of initScripts) await context.addInitScript(script)
  await page.goto(new URL('/', origin).href)
  const slider = page.getByRole('slider', { name: 'Go Online', exact: true })
  await slider.waitFor({ timeout: 15_000 })
  await slider.press('End')
  await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor({ timeout: 15_000 })
  return { context, page, channel: await subscribed(origin, user.id) }
}

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]
}

// ---- A shift: positions, CPU and bytes over the wire ----

/** Main-thread busy time of the page so far, in ms (Chromium's own task accounting). */
export async function cpuMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0)
}

/**
 * Counts what goes over the wire from now on: requests (request line, headers, body) and their
 * answers (as received, headers included), and channel frames with their framing. `pings` lists
 * the times of the channel's pings, either way.
 */
export async function wireMeter(cdp) {
  await cdp.send('Network.enable')
  const meter = { bytes: 0, pings: [], locationPosts: 0 }
  const text = (value) => Buffer.byteLength(String(value ?? ''))
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    meter.bytes += text(`${request.method} ${new URL(request.url).pathname} HTTP/1.1\r\n`) + text(request.postData)
    if (request.method === 'POST' && new URL(request.url).pathname === '/api/provider/profile/location') meter.locationPosts++
  })
  cdp.on('Network.requestWillBeSentExtraInfo', ({ headers }) => {
    for (const [name, value] of Object.entries(headers)) meter.bytes += text(name) + text(value) + 4
    meter.bytes += 2
  })
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (meter.bytes += encodedDataLength))
  const frame = (masked) => ({ response, timestamp }) => {
    const length = text(response.payloadData)
    meter.bytes += length + (length < 126 ? 2 : 4) + (masked ? 4 : 0)
    if (/"event":"pusher:ping"/.test(response.payloadData)) meter.pings.push(timestamp * 1000)
  }
  cdp.on('Network.webSocketFrameSent', frame(true))
  cdp.on('Network.webSocketFrameReceived', frame(false))
  return meter
}

/** Moves the device `count` times, `spacingMs` apart, a few metres each time from where it is. */
export async function moveDevice(context, page, count, spacingMs, from = GRANTED_LOCATION.geolocation) {
  for (let i = 1; i <= count; i++) {
    await context.setGeolocation({ latitude: from.latitude + i * 0.0005, longitude: from.longitude })
    await page.waitForTimeout(spacingMs)
  }
}

/** The floor page of a shift on its own sandbox, signed in there as the demo provider, its channel subscribed. */
export async function floorShiftPage(browser, origin) {
  const { user, session } = await savedSession(origin)
  const settings = { key: PUSHER_KEY, token: session.token, providerId: user.id }
  const context = await newContext(browser, origin, {
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'floor-shift', value: JSON.stringify(settings) }] }] },
  })
  const page = await context.newPage()
  await page.goto(new URL('/', origin).href)
  return { context, page, channel: await subscribed(origin, user.id) }
}
