// From the sandbox publishing a new request to its card painted on the home screen.
import {
  DISPATCHES,
  sandboxApi,
  onlineHome,
  percentile,
} from '../lib.mjs'

export const keys = ['notice_to_card_ms_p50', 'notice_to_card_ms_p95']

export default async function noticeToCard({ browser, loginUrl }) {
  const origin = new URL(loginUrl).origin
  const { context, page } = await onlineHome(browser, origin)
  const latencies = []
  try {
    for (let i = 0; i < DISPATCHES; i++) {
      // One request is in flight at a time: the next goes out after the previous card has painted,
      // so cards don't compete for a frame.
      const { booking_id, published_at_ms } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
      // An id without an entry reads as `undefined`, so the wait lasts until a number is there. A
      // card that takes over 15 s throws and fails the measurement.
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
}
