// From the sandbox publishing a new request to its offer panel painted over the menu, CPU slowed.
import { CPU_SLOWDOWN, DISPATCHES, onlineHome, percentile, sandboxApi } from '../lib.mjs'

export const keys = ['offer_to_panel_ms_p95']

const WARM_UP_OFFERS = 3

// In the page before any app script: for each offer panel, the wall-clock time of the frame that
// first painted it.
function panelObserver() {
  const painted = {}
  window.__panelPainted = painted
  new MutationObserver(() => {
    const panel = document.querySelector('[data-test="offer-panel"]')
    const id = panel?.getAttribute('data-reference')
    if (id && !(id in painted)) {
      painted[id] = null
      requestAnimationFrame(() => (painted[id] = performance.timeOrigin + performance.now()))
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-reference'] })
}

export default async function offerToPanel({ browser, loginUrl }) {
  const origin = new URL(loginUrl).origin
  const { context, page } = await onlineHome(browser, origin, panelObserver)
  const latencies = []
  try {
    await page.locator('nav.bottom-nav').getByRole('link', { name: 'Menu', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/menu', { timeout: 15_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const panel = page.locator('[data-test="offer-panel"]')
    for (let i = 0; i < WARM_UP_OFFERS + DISPATCHES; i++) {
      const { booking_id, published_at_ms } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
      await page.waitForFunction((id) => typeof window.__panelPainted[id] === 'number', booking_id, { timeout: 15_000 })
      if (i >= WARM_UP_OFFERS) latencies.push((await page.evaluate((id) => window.__panelPainted[id], booking_id)) - published_at_ms)
      // Answered, so that the next offer rises at once rather than waiting its turn.
      await panel.getByRole('button', { name: 'Decline', exact: true }).click()
      await panel.waitFor({ state: 'detached', timeout: 15_000 })
    }
  } finally {
    await context.close()
  }
  return [['offer_to_panel_ms_p95', percentile(latencies, 95).toFixed(1)]]
}
