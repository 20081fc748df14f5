// Long tasks of opening "History" with many completed jobs and of scrolling it, on a phone-sized screen with a slowed CPU.
import {
  CPU_SLOWDOWN,
  QUIET_MS,
  signedInPage,
} from '../lib.mjs'

export const keys = ['history_500_tab_long_tasks', 'history_500_tab_longest_task_ms', 'history_500_scrolled_px', 'history_500_scroll_long_tasks', 'history_500_scroll_longest_task_ms']

const HISTORY_JOBS = 500
const SCROLL_FRAMES = 240
const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * The job lists of a provider with `count` completed jobs, on a phone's screen (where the page itself
 * scrolls rather than the desktop frame's content) with the CPU slowed, ready for "History" to be chosen.
 */
export async function historyPage(browser, loginUrl, observer, count) {
  const origin = new URL(loginUrl).origin
  const { context, page } = await signedInPage(browser, origin, observer)
  const jobs = JSON.stringify(completedJobs(count))
  await context.route(`${origin}/api/provider/trip`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: jobs }),
  )
  try {
    await page.setViewportSize(PHONE_VIEWPORT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(new URL('/booking', origin).href)
    const history = page.getByRole('tab', { name: 'History', exact: true })
    await history.waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    return { context, page, history }
  } catch (failure) {
    await context.close()
    throw failure
  }
}

/** `count` completed jobs as the trip list answers them, newest first, one an hour. */
export function completedJobs(count) {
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

export default async function historyScroll({ browser, loginUrl }) {
  const { context, page, history } = await historyPage(browser, loginUrl, timedTaskObserver, HISTORY_JOBS)
  try {
    await page.waitForTimeout(QUIET_MS)
    const tabFrom = await page.evaluate(() => performance.now())
    await history.click()
    // The list draws what is in view; the rest comes as it is scrolled to.
    await page.locator('[data-test="request-item"]').first().waitFor({ timeout: 15_000 })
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
    // The last job is reached by scrolling: rows measured on the way may have made the list longer.
    const last = page.getByText(`#VRN${20_001}`, { exact: false })
    for (let i = 0; i < 20 && !(await last.count()); i++) {
      await page.evaluate(() => {
        const item = document.querySelector('[data-test="request-item"]')
        let area = item?.parentElement ?? null
        while (area && !(['auto', 'scroll'].includes(getComputedStyle(area).overflowY) && area.scrollHeight > area.clientHeight)) area = area.parentElement
        const scroller = area ?? document.scrollingElement
        scroller.scrollTop = scroller.scrollHeight
      })
      await page.waitForTimeout(200)
    }
    await last.waitFor({ timeout: 5000 })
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
}
