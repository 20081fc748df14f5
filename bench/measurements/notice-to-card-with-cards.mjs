// Notice to card with fifty cards on screen and a slowed CPU, and the long tasks meanwhile.
import {
  CPU_SLOWDOWN,
  QUIET_MS,
  NOTICE_SPACING_MS,
  sandboxApi,
  onlineHome,
  percentile,
} from '../lib.mjs'

export const keys = ['notice_to_card_ms_p50_50cards', 'notice_to_card_ms_p95_50cards', 'long_tasks_over_50ms_with_cards']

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

export default async function noticeToCardWithCards({ browser, loginUrl }) {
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
}
