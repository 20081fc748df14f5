// Gzip weight of the scripts the sign-in page and the signed-in home need before their first frame, against the floor page.
import { gzipSync } from 'node:zlib'
import {
  newContext,
  kb,
  ratio,
  savedSession,
  storedSession,
} from '../lib.mjs'

export const keys = ['login_js_gzip_kb', 'login_js_all_gzip_kb', 'floor_js_gzip_kb', 'login_js_ratio', 'home_js_gzip_kb', 'home_js_all_gzip_kb']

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

export default async function javascriptWeight({ browser, loginUrl, floorUrl }) {
  const origin = new URL(loginUrl).origin
  const login = await scriptBytes(await newContext(browser, origin), loginUrl, 'main form')
  const floor = await scriptBytes(await newContext(browser, new URL(floorUrl).origin), floorUrl, 'h1')
  const { session, lastVisit } = await savedSession(origin, { returning: true })
  const home = await scriptBytes(
    await newContext(browser, origin, { storageState: storedSession(origin, session, lastVisit) }),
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
}
