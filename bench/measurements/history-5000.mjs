// From choosing "History" with 5,000 completed jobs to its first rows painted, on a phone-sized
// screen with the CPU slowed, and the long tasks meanwhile.
import { QUIET_MS } from '../lib.mjs'
import { historyPage } from './history-scroll.mjs'

export const keys = ['history_5000_ready_ms', 'history_5000_long_tasks', 'history_5000_longest_task_ms']

const HISTORY_JOBS = 5000

// In the page before any app script: the long tasks, the moment "History" is chosen and the frame
// that first paints a row of its panel.
function historyObserver() {
  window.__longTasks = []
  window.__chosenAt = null
  window.__paintedAt = null
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('#tab-History')) return
      window.__chosenAt = event.timeStamp
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-tab="History"] [data-test="request-item"]')) return
        seen.disconnect()
        requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now()), 0))
      })
      seen.observe(document, { childList: true, subtree: true })
    },
    { capture: true },
  )
}

export default async function history5000({ browser, loginUrl }) {
  const { context, page, history } = await historyPage(browser, loginUrl, historyObserver, HISTORY_JOBS)
  try {
    // The page-side helper that waits for the paint is set up now: set up after the tap, it would be
    // a long task of the bench's own within the time measured.
    await page.waitForFunction(() => window.__paintedAt === null)
    await page.waitForTimeout(QUIET_MS)
    await history.click()
    await page.waitForFunction(() => window.__paintedAt !== null, null, { timeout: 30_000 })
    const { chosenAt, paintedAt, tasks } = await page.evaluate(() => ({
      chosenAt: window.__chosenAt,
      paintedAt: window.__paintedAt,
      tasks: window.__longTasks,
    }))
    const within = tasks.filter(([start, length]) => start + length >= chosenAt && start <= paintedAt)
    return [
      ['history_5000_ready_ms', (paintedAt - chosenAt).toFixed(1)],
      ['history_5000_long_tasks', String(within.length)],
      ['history_5000_longest_task_ms', Math.max(0, ...within.map(([, length]) => length)).toFixed(1)],
    ]
  } finally {
    await context.close()
  }
}
