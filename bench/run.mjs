// `npm run bench`: the JavaScript weight of the sign-in page and of the signed-in home screen, and the
// sign-in page's paint time against a bare Vue + router + Pinia page; Lighthouse's mobile scores of both.
// Then, on the home screen online: the time from the sandbox publishing a new request to its card
// being painted (also with fifty cards on screen and a slowed CPU, counting the long tasks meanwhile),
// and the heap that notices and foreground returns leave behind. On the job flow screen, with a
// slowed CPU: the time from a tap on "Accept" to the next painted frame. On the job lists with 500
// completed jobs and a slowed CPU: the long tasks of opening "History" and of scrolling it.
// It reports numbers only; judging them against goals is left to whoever reads them.
// `npm run bench -- acceptTap noticeToCard` runs only the measurements named.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, launchChromium } from '../tests/browser/chromium.mjs'
import { freePort, TEST_MAP_KEY } from '../tests/browser/global-setup.mjs'
import { sandboxBuildEnv } from '../scripts/sandbox-env.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = path.join(ROOT, 'bench/out')
const COLD_LOADS = 5
const CPU_SLOWDOWN = 4
// Time for the last candidate paint to be reported after the page has gone quiet.
const LCP_SETTLE_MS = 1000

function buildApp(outDir, baseUrl) {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--outDir', outDir], {
    cwd: ROOT,
    // With a map key, as a real build has one: the sign-in page must stay light all the same.
    env: { ...process.env, ...sandboxBuildEnv(baseUrl, {}), GMAP_API: TEST_MAP_KEY },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (run.status !== 0) throw new Error(`Building the app failed (exit ${run.status})`)
}

async function buildFloor(outDir) {
  // Same build target and compile-time flags as the app, read from its config so the two cannot drift apart.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    path.join(ROOT, 'vite.config.ts'),
  )
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench/floor'),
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
const GRANTED_LOCATION = { permissions: ['geolocation', 'notifications'], geolocation: { latitude: 28.6139, longitude: 77.209 } }

async function newContext(browser, origin, options = {}) {
  const context = await browser.newContext({ ...GRANTED_LOCATION, ...options })
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'))
  await context.routeWebSocket((url) => url.host !== new URL(origin).host, (ws) => ws.close())
  return context
}

// In the page before any app script: the time of the frame that first draws `selector` (its
// animation-frame callback, which runs just before that frame is painted).
function shownObserver(selector) {
  window.__shownAt = null
  const seen = new MutationObserver(() => {
    if (!document.querySelector(selector)) return
    seen.disconnect()
    requestAnimationFrame(() => (window.__shownAt = performance.now()))
  })
  seen.observe(document, { childList: true, subtree: true })
}

/**
 * Gzip sizes of the scripts a page loads on a cold start: `shown`, those it asked for before the frame
 * that first drew its screen (`selector`), which is what it needs to show; and `all`, every one by the
 * time the network is quiet.
 */
async function scriptBytes(context, url, selector) {
  await context.addInitScript(shownObserver, selector)
  const page = await context.newPage()
  const bodies = new Map()
  page.on('response', (response) => {
    const isScript =
      response.request().resourceType() === 'script' ||
      /javascript|ecmascript/.test(response.headers()['content-type'] ?? '')
    if (isScript && !bodies.has(response.url())) bodies.set(response.url(), response.body().catch(() => null))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForFunction(() => window.__shownAt !== null, null, { timeout: 15_000 })
  const { shownAt, asked } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    asked: Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime])),
  }))
  let shown = 0
  let all = 0
  for (const [address, body] of bodies) {
    const bytes = await body
    if (!bytes) continue
    const size = gzipSync(bytes, { level: 9 }).length
    all += size
    if ((asked[address] ?? Infinity) < shownAt) shown += size
  }
  await context.close()
  return { shown, all }
}

/** Largest contentful paint of one cold load with a slowed CPU, in ms. */
async function coldLcp(browser, url) {
  const context = await newContext(browser, new URL(url).origin)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'networkidle' })
  const lcp = await page.evaluate(
    (settleMs) =>
      new Promise((resolve) => {
        let last = NaN
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(last), settleMs)
      }),
    LCP_SETTLE_MS,
  )
  await context.close()
  return lcp
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (bytes) => (bytes / 1024).toFixed(2)
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a')


const DISPATCHES = 20
const NOTICES = 200
const FOREGROUND_RETURNS = 50
const QUIET_MS = 1500
const NOTICE_SPACING_MS = 20
const WARM_UP_NOTICES = 40
const WARM_UP_RETURNS = 10

async function sandboxApi(origin, path, method = 'GET', body) {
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
function liveObservers() {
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
 * `returning`, also the snapshot that a previous visit of the home screen left.
 */
async function savedSession(origin, { returning = false } = {}) {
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
  return { user, session: { user, token, incoming, show: true, showloc: false, echoStatus: 'disconnected', error: [] } }
}

const storedSession = (origin, session) => ({
  cookies: [],
  origins: [{ origin, localStorage: [{ name: 'partner-user', value: JSON.stringify(session) }] }],
})

/** A fresh sandbox and a page of the app signed in as the demo provider (not yet opened). */
async function signedInPage(browser, origin, initScript) {
  const { user, session } = await savedSession(origin)
  const context = await newContext(browser, origin, { storageState: storedSession(origin, session) })
  await context.addInitScript(initScript)
  return { context, page: await context.newPage(), user }
}

/** The home screen of the demo provider, online, with the channel subscribed. */
async function onlineHome(browser, origin, ...initScripts) {
  const { context, page, user } = await signedInPage(browser, origin, liveObservers)
  for (const script of initScripts) await context.addInitScript(script)
  await page.goto(new URL('/', origin).href)
  const slider = page.getByRole('slider', { name: 'Go Online', exact: true })
  await slider.waitFor({ timeout: 15_000 })
  await slider.press('End')
  await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor({ timeout: 15_000 })
  const channel = `private-Ostrel.Provider.${user.id}`
  for (let i = 0; i < 150; i++) {
    const { subscriptions } = await sandboxApi(origin, 'sandbox/api/channels')
    if (subscriptions[channel] === 1) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return { context, page, channel }
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function heapUsedBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

const LIGHTHOUSE_RUNS = 3

/** A Chromium of its own for Lighthouse, reached through its DevTools port (CHROME_PATH picks another). */
async function lighthouseChromium() {
  const profile = await mkdtemp(path.join(tmpdir(), 'varnelo-lighthouse-'))
  const executable = process.env.CHROME_PATH || findChromium()
  const process_ = spawn(
    executable,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise((resolve) => process_.once('exit', resolve))
  const port = await new Promise((resolve, reject) => {
    let said = ''
    process_.stderr.on('data', (chunk) => {
      said += chunk
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)
      if (found) resolve(Number(found[1]))
    })
    process_.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${said}`)))
  })
  // The same browser, for what Lighthouse does not do itself: grants, saved state, an empty cache.
  const control = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  return {
    port,
    control,
    async close() {
      await control.close().catch(() => undefined)
      process_.kill()
      await exited
      await rm(profile, { recursive: true, force: true })
    },
  }
}

/** Median score (0-100) and largest contentful paint of Lighthouse's mobile audit of `url`. */
async function lighthouseRuns(url, { session } = {}) {
  const origin = new URL(url).origin
  const chrome = await lighthouseChromium()
  const scores = []
  const paints = []
  try {
    const context = chrome.control.contexts()[0]
    await context.grantPermissions(GRANTED_LOCATION.permissions, { origin })
    await context.setGeolocation(GRANTED_LOCATION.geolocation)
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      // A page of the origin that loads none of the app, to put the saved state in place.
      await page.goto(new URL('sandbox/api/channels', origin).href)
      await page.evaluate((saved) => {
        localStorage.clear()
        if (saved) localStorage.setItem('partner-user', saved)
      }, session ? JSON.stringify(session) : null)
      await page.close()
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // Keeps the saved state; the cache was emptied above.
        disableStorageReset: true,
      })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      scores.push(lhr.categories.performance.score * 100)
      paints.push(lhr.audits['largest-contentful-paint'].numericValue)
    }
  } finally {
    await chrome.close()
  }
  return { score: median(scores), lcp: median(paints) }
}

const CARDS_ON_SCREEN = 50
const DISPATCHES_WITH_CARDS = 40
const RETURNS_HOME = 5

// In the page before any app script: every task longer than 50 ms, from when the test says so,
// except while `window.__away` is set (another screen being drawn: its cost is not the cards').
function longTaskObserver() {
  window.__longTasks = null
  window.__away = []
  new PerformanceObserver((list) => {
    if (!window.__longTasks) return
    for (const entry of list.getEntries()) {
      const away = window.__away.some(([from, to]) => entry.startTime >= from && (to === null || entry.startTime < to))
      if (!away) window.__longTasks.push(entry.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
}

const ACCEPT_TAPS = 20
const ACCEPT_WARM_UP_TAPS = 3

// In the page before any app script: from each tap on "Accept" to the frame painted after it.
function acceptTapObserver() {
  window.__tap = null
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null
      if (!button || button.textContent.trim() !== 'Accept') return
      const start = event.timeStamp
      // The callback of the next frame runs before its paint; the task after it, once it is painted.
      requestAnimationFrame(() => setTimeout(() => (window.__tap = performance.now() - start), 0))
    },
    { capture: true },
  )
}

const HISTORY_JOBS = 500
const SCROLL_FRAMES = 240
const PHONE_VIEWPORT = { width: 390, height: 844 }

/** `count` completed jobs as the trip list answers them, newest first, one an hour. */
function completedJobs(count) {
  const pad = (n) => String(n).padStart(2, '0')
  const at = (ms) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
  }
  const now = Date.now()
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + count - i,
    booking_id: `VRN${20_000 + count - i}`,
    status: 'COMPLETED',
    service_required: 'service',
    service_type: { name: ['Plumbing', 'Electrician', 'Home Cleaning'][i % 3], image: 'service/marker/plumbing.png' },
    s_address: `${i + 1} Ring Road, Sector ${(i % 40) + 1}`,
    created_at: at(now - (i + 1) * 3_600_000),
    updated_at: at(now - (i + 1) * 3_600_000 + 2_700_000),
    chat: [],
    addons: [],
  }))
}

// In the page before any app script: every long task (over 50 ms) with its start and length.
function timedTaskObserver() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
}

// Each measurement answers [name, value] lines in print order; add new ones to this list.
const measurements = [
  async function javascriptWeight({ browser, loginUrl, floorUrl }) {
    const origin = new URL(loginUrl).origin
    const login = await scriptBytes(await newContext(browser, origin), loginUrl, 'main form')
    const floor = await scriptBytes(await newContext(browser, new URL(floorUrl).origin), floorUrl, 'h1')
    const { session } = await savedSession(origin, { returning: true })
    const home = await scriptBytes(
      await newContext(browser, origin, { storageState: storedSession(origin, session) }),
      new URL('/', origin).href,
      '[data-test^="panel-"]',
    )
    return [
      ['login_js_gzip_kb', kb(login.shown)],
      ['login_js_all_gzip_kb', kb(login.all)],
      ['floor_js_gzip_kb', kb(floor.all)],
      ['login_js_ratio', ratio(login.shown, floor.all)],
      ['home_js_gzip_kb', kb(home.shown)],
      ['home_js_all_gzip_kb', kb(home.all)],
    ]
  },
  async function lighthouseScores({ loginUrl }) {
    const origin = new URL(loginUrl).origin
    const login = await lighthouseRuns(loginUrl)
    // A provider coming back to the app: signed in, with the snapshot the last visit saved.
    const { session } = await savedSession(origin, { returning: true })
    const home = await lighthouseRuns(new URL('/', origin).href, { session })
    return [
      ['lighthouse_login_score', login.score.toFixed(0)],
      ['lighthouse_login_lcp_ms', login.lcp.toFixed(0)],
      ['lighthouse_home_score', home.score.toFixed(0)],
      ['lighthouse_home_lcp_ms', home.lcp.toFixed(0)],
    ]
  },
  async function largestContentfulPaint({ browser, loginUrl, floorUrl }) {
    const login = []
    const floor = []
    // Interleaved so that a slow spell of the machine hits both pages alike.
    for (let i = 0; i < COLD_LOADS; i++) {
      login.push(await coldLcp(browser, loginUrl))
      floor.push(await coldLcp(browser, floorUrl))
    }
    const [l, f] = [median(login), median(floor)]
    return [
      ['login_lcp_ms', Number.isFinite(l) ? l.toFixed(1) : 'n/a'],
      ['floor_lcp_ms', Number.isFinite(f) ? f.toFixed(1) : 'n/a'],
      ['login_lcp_ratio', Number.isFinite(l) && Number.isFinite(f) ? ratio(l, f) : 'n/a'],
    ]
  },
  async function noticeToCard({ browser, loginUrl }) {
    const origin = new URL(loginUrl).origin
    const { context, page } = await onlineHome(browser, origin)
    const latencies = []
    try {
      for (let i = 0; i < DISPATCHES; i++) {
        const { booking_id, published_at_ms } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
        await page.waitForFunction((id) => typeof window.__painted[id] === 'number', booking_id, { timeout: 15_000 })
        latencies.push((await page.evaluate((id) => window.__painted[id], booking_id)) - published_at_ms)
      }
    } finally {
      await context.close()
    }
    return [
      ['notice_to_card_ms_p50', percentile(latencies, 50).toFixed(1)],
      ['notice_to_card_ms_p95', percentile(latencies, 95).toFixed(1)],
    ]
  },
  async function noticeToCardWithCards({ browser, loginUrl }) {
    const origin = new URL(loginUrl).origin
    const { context, page } = await onlineHome(browser, origin, longTaskObserver)
    const cards = () => page.locator('[data-test="request-card"]').count()
    const awayAndHome = async (shown) => {
      await page.evaluate(() => window.__away.push([performance.now(), null]))
      await page.locator('a[href="/menu"]').click()
      await page.locator('.menu').waitFor()
      await page.waitForTimeout(QUIET_MS)
      await page.evaluate(() => (window.__away.at(-1)[1] = performance.now()))
      await page.locator('a[href="/"]').first().click()
      await page.waitForFunction((count) => document.querySelectorAll('[data-test="request-card"]').length >= count, shown, { timeout: 30_000 })
    }
    const latencies = []
    try {
      // Once there and back first, so that what a first visit of the menu costs is not counted.
      await awayAndHome(0)
      for (let i = 0; i < CARDS_ON_SCREEN; i++) await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 3600 })
      await page.waitForFunction((count) => document.querySelectorAll('[data-test="request-card"]').length >= count, CARDS_ON_SCREEN, { timeout: 30_000 })
      await page.waitForTimeout(QUIET_MS)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.evaluate(() => (window.__longTasks = []))
      for (let i = 0; i < DISPATCHES_WITH_CARDS; i++) {
        const { booking_id, published_at_ms } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 3600 })
        await page.waitForFunction((id) => typeof window.__painted[id] === 'number', booking_id, { timeout: 15_000 })
        latencies.push((await page.evaluate((id) => window.__painted[id], booking_id)) - published_at_ms)
        await page.waitForTimeout(NOTICE_SPACING_MS)
      }
      // Away to another screen and back home, where the cards are drawn afresh. The other screen's
      // own drawing is not counted: with one card on the home screen it costs the same.
      const shownBefore = await cards()
      for (let i = 0; i < RETURNS_HOME; i++) await awayAndHome(shownBefore)
      await page.waitForTimeout(QUIET_MS)
      const longTasks = await page.evaluate(() => window.__longTasks.filter((ms) => ms > 50).length)
      return [
        ['notice_to_card_ms_p50_50cards', percentile(latencies, 50).toFixed(1)],
        ['notice_to_card_ms_p95_50cards', percentile(latencies, 95).toFixed(1)],
        ['long_tasks_over_50ms_with_cards', String(longTasks)],
      ]
    } finally {
      await context.close()
    }
  },
  async function acceptTap({ browser, loginUrl }) {
    const origin = new URL(loginUrl).origin
    const { context, page } = await signedInPage(browser, origin, acceptTapObserver)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const taps = []
    try {
      for (let i = 0; i < ACCEPT_WARM_UP_TAPS + ACCEPT_TAPS; i++) {
        const { id } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
        await page.goto(new URL(`/booking/${id}`, origin).href)
        const accept = page.getByRole('button', { name: 'Accept', exact: true })
        await accept.waitFor({ timeout: 15_000 })
        await page.evaluate(() => (window.__tap = null))
        await accept.click()
        await page.waitForFunction(() => typeof window.__tap === 'number', null, { timeout: 15_000 })
        if (i >= ACCEPT_WARM_UP_TAPS) taps.push(await page.evaluate(() => window.__tap))
      }
    } finally {
      await context.close()
    }
    return [['accept_tap_ms_p95', percentile(taps, 95).toFixed(1)]]
  },
  async function historyScroll({ browser, loginUrl }) {
    const origin = new URL(loginUrl).origin
    const { context, page } = await signedInPage(browser, origin, timedTaskObserver)
    const jobs = JSON.stringify(completedJobs(HISTORY_JOBS))
    await context.route(`${origin}/api/provider/trip`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: jobs }),
    )
    // A phone's screen, where the page itself scrolls rather than the desktop frame's content.
    await page.setViewportSize(PHONE_VIEWPORT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    try {
      await page.goto(new URL('/booking', origin).href)
      const history = page.getByRole('tab', { name: 'History', exact: true })
      await history.waitFor({ timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(QUIET_MS)
      const tabFrom = await page.evaluate(() => performance.now())
      await history.click()
      await page.locator(`[data-test="request-item"] >> nth=${HISTORY_JOBS - 1}`).waitFor({ state: 'attached', timeout: 15_000 })
      await page.waitForTimeout(QUIET_MS)
      // One step of the list per frame from the top to the bottom, as a steady fling would.
      const [scrollFrom, scrollTo, scrolled] = await page.evaluate(
        (frames) =>
          new Promise((resolve) => {
            const from = performance.now()
            const scrolls = (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight
            let area = document.querySelector('[data-test="request-item"]')?.parentElement ?? null
            while (area && !scrolls(area)) area = area.parentElement
            const scroller = area ?? document.scrollingElement
            const step = (scroller.scrollHeight - scroller.clientHeight) / frames
            let frame = 0
            const tick = () => {
              scroller.scrollTop = step * ++frame
              if (frame < frames) requestAnimationFrame(tick)
              else setTimeout(() => resolve([from, performance.now(), scroller.scrollTop]), 500)
            }
            requestAnimationFrame(tick)
          }),
        SCROLL_FRAMES,
      )
      const tasks = await page.evaluate(() => window.__longTasks)
      const within = (from, to) => tasks.filter(([start]) => start >= from && start <= to).map(([, length]) => length)
      const tab = within(tabFrom, scrollFrom)
      const scroll = within(scrollFrom, scrollTo)
      return [
        ['history_500_tab_long_tasks', String(tab.length)],
        ['history_500_tab_longest_task_ms', Math.max(0, ...tab).toFixed(1)],
        ['history_500_scrolled_px', scrolled.toFixed(0)],
        ['history_500_scroll_long_tasks', String(scroll.length)],
        ['history_500_scroll_longest_task_ms', Math.max(0, ...scroll).toFixed(1)],
      ]
    } finally {
      await context.close()
    }
  },
  async function heapGrowth({ browser, loginUrl }) {
    const origin = new URL(loginUrl).origin
    const { context, page, channel } = await onlineHome(browser, origin)
    try {
      const cdp = await context.newCDPSession(page)
      const { id } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
      await page.locator('[data-test="request-card"]').waitFor()
      const notice = { title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: id }
      const notices = async (count) => {
        for (let i = 0; i < count; i++) {
          await sandboxApi(origin, 'sandbox/api/publish', 'POST', { channel, event: 'provider.notification', data: notice })
          // Paced like a busy dispatch rather than a flood, so the app's fetches keep up.
          await page.waitForTimeout(NOTICE_SPACING_MS)
        }
      }
      const returns = async (count) => {
        for (let i = 0; i < count; i++) {
          await page.evaluate(() => {
            const show = (state) => {
              Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
              document.dispatchEvent(new Event('visibilitychange'))
            }
            show('hidden')
            show('visible')
          })
        }
      }
      // A short warm-up first, so that code the engine compiles on the way is not counted as growth.
      await notices(WARM_UP_NOTICES)
      await returns(WARM_UP_RETURNS)
      await page.waitForTimeout(QUIET_MS)
      const before = await heapUsedBytes(cdp)
      await notices(NOTICES)
      await returns(FOREGROUND_RETURNS)
      await page.waitForTimeout(QUIET_MS)
      const after = await heapUsedBytes(cdp)
      return [['heap_growth_kb', ((after - before) / 1024).toFixed(1)]]
    } finally {
      await context.close()
    }
  },
]

async function main() {
  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}/`
  buildApp(path.join(OUT, 'app'), appUrl)
  await buildFloor(path.join(OUT, 'floor'))

  const { createSandbox } = await import('../sandbox/server.mjs')
  const app = await createSandbox({ port: appPort, distDir: path.join(OUT, 'app'), quiet: true })
  const floor = await createSandbox({ port: 0, distDir: path.join(OUT, 'floor'), quiet: true })
  const browser = await launchChromium()
  try {
    const context = { browser, loginUrl: new URL('login', app.url).href, floorUrl: floor.url }
    const only = process.argv.slice(2)
    for (const measure of measurements.filter((m) => only.length === 0 || only.includes(m.name))) {
      for (const [name, value] of await measure(context)) console.log(`${name}=${value}`)
    }
  } finally {
    await browser.close()
    await Promise.all([app.close(), floor.close()])
  }
}

await main()
