// Writes to the device's storage (the phone's encrypted storage; localStorage in a browser) on the
// home screen online while an offer comes every 5 s.
import { QUIET_MS, onlineHome, sandboxApi } from '../lib.mjs'

export const keys = ['secure_writes_per_min_busy']

const OFFER_SPACING_MS = 5000
const WARM_UP_OFFERS = 4
const MEASURED_OFFERS = 36

// In the page before any app script: every write to the storage, with its key.
function storageWrites() {
  window.__writes = []
  const set = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    window.__writes.push(key)
    return set.call(this, key, value)
  }
}

export default async function shiftSaving({ browser, loginUrl }) {
  const origin = new URL(loginUrl).origin
  const { context, page } = await onlineHome(browser, origin, storageWrites)
  const offers = async (count) => {
    for (let i = 0; i < count; i++) {
      await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 30 })
      await page.waitForTimeout(OFFER_SPACING_MS)
    }
  }
  try {
    await offers(WARM_UP_OFFERS)
    await page.waitForTimeout(QUIET_MS)
    await page.evaluate(() => (window.__writes = []))
    const from = Date.now()
    await offers(MEASURED_OFFERS)
    const minutes = (Date.now() - from) / 60_000
    const writes = await page.evaluate(() => window.__writes.length)
    return [['secure_writes_per_min_busy', (writes / minutes).toFixed(2)]]
  } finally {
    await context.close()
  }
}
