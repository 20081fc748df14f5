// Largest contentful paint of cold loads of the sign-in page and the floor page, interleaved, CPU slowed.
import {
  COLD_LOADS,
  CPU_SLOWDOWN,
  LCP_SETTLE_MS,
  newContext,
  median,
  ratio,
} from '../lib.mjs'

export const keys = ['login_lcp_ms', 'floor_lcp_ms', 'login_lcp_ratio']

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

export default async function largestContentfulPaint({ browser, loginUrl, floorUrl }) {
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
}
