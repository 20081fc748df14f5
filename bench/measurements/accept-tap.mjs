// From a tap on "Accept" on the job screen to the next painted frame, CPU slowed.
import {
  CPU_SLOWDOWN,
  sandboxApi,
  signedInPage,
  percentile,
} from '../lib.mjs'

export const keys = ['accept_tap_ms_p95']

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

export default async function acceptTap({ browser, loginUrl }) {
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
}
