// Bytes over the wire through an 8-hour shift, from what one notice, one position fix and an hour of
// quiet channel cost, measured on the app's home screen online and on the floor page side by side;
// and the channel's pings an hour while standing still, from the measured interval between two.
import { QUIET_MS, floorShiftPage, moveDevice, onlineHome, sandboxApi, wireMeter } from '../lib.mjs'

export const keys = ['channel_pings_per_hour_still', 'shift_mb_30_notices', 'floor_shift_mb_30_notices']

const SHIFT_HOURS = 8
const NOTICES_PER_HOUR = 30
const FIXES_PER_HOUR = 60
const MEASURED_FIXES = 5
const FIX_SPACING_MS = 5000
// Half new requests, half their cancellations by the customer.
const MEASURED_NOTICES = 10
const PING_WAIT_MS = 200_000

/** Waits until `meter` has seen `count` pings; throws after PING_WAIT_MS. */
async function pings(page, meter, count) {
  const until = Date.now() + PING_WAIT_MS
  while (meter.pings.length < count) {
    if (Date.now() > until) throw new Error(`only ${meter.pings.length} channel pings in ${PING_WAIT_MS / 1000} s`)
    await page.waitForTimeout(1000)
  }
}

/** The figures of one page: its channel's quiet hour, a fix and a notice, in bytes. */
async function shiftOf({ context, page }, origin) {
  const cdp = await context.newCDPSession(page)
  const meter = await wireMeter(cdp)
  // Standing still: the bytes from one ping to the next are all the quiet channel costs.
  await pings(page, meter, 1)
  await page.waitForTimeout(QUIET_MS)
  const quietFrom = meter.bytes
  await pings(page, meter, 2)
  await page.waitForTimeout(QUIET_MS)
  const intervalMs = meter.pings[1] - meter.pings[0]
  const quietHour = ((meter.bytes - quietFrom) * 3_600_000) / intervalMs

  const fixesFrom = meter.bytes
  await moveDevice(context, page, MEASURED_FIXES, FIX_SPACING_MS)
  const perFix = (meter.bytes - fixesFrom) / MEASURED_FIXES

  const noticesFrom = meter.bytes
  for (let i = 0; i < MEASURED_NOTICES / 2; i++) {
    const { id } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
    await page.waitForTimeout(QUIET_MS)
    await sandboxApi(origin, 'sandbox/api/cancel', 'POST', { id })
    await page.waitForTimeout(QUIET_MS)
  }
  const perNotice = (meter.bytes - noticesFrom) / MEASURED_NOTICES
  const shiftBytes = SHIFT_HOURS * (quietHour + FIXES_PER_HOUR * perFix + NOTICES_PER_HOUR * perNotice)
  return { pingsPerHour: 3_600_000 / intervalMs, shiftMb: shiftBytes / 1_000_000 }
}

export default async function shiftWire({ browser, loginUrl, shiftFloorUrl }) {
  const origin = new URL(loginUrl).origin
  const floorOrigin = new URL(shiftFloorUrl).origin
  const [appPage, floorPage] = await Promise.all([onlineHome(browser, origin), floorShiftPage(browser, floorOrigin)])
  try {
    // Side by side: each waits minutes for its channel's pings.
    const [app, floor] = await Promise.all([shiftOf(appPage, origin), shiftOf(floorPage, floorOrigin)])
    return [
      ['channel_pings_per_hour_still', app.pingsPerHour.toFixed(2)],
      ['shift_mb_30_notices', app.shiftMb.toFixed(2)],
      ['floor_shift_mb_30_notices', floor.shiftMb.toFixed(2)],
    ]
  } finally {
    await Promise.all([appPage.context.close(), floorPage.context.close()])
  }
}
