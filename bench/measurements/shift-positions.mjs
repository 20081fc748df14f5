// Position posts and CPU through a stretch of a shift while the device moves: online on the home
// screen (against the floor page), offline on the home screen, and signed out on the sign-in screen.
import { cpuMs, floorShiftPage, moveDevice, newContext, onlineHome, signedInPage, wireMeter } from '../lib.mjs'

export const keys = [
  'online_requests_per_fix',
  'online_cpu_ms_per_min',
  'floor_cpu_ms_per_min',
  'online_cpu_ratio',
  'offline_position_posts_per_min',
  'signed_out_cpu_ms_per_min',
]

// A fix every 5 s, past the 3 s spacing of the sends, for a minute.
const FIXES = 12
const FIX_SPACING_MS = 5000
// What a page still loads and compiles after its first screen is not the shift's.
const SETTLE_MS = 5000

/** CPU per minute and position posts while the device moves `fixes` times. */
async function whileMoving(context, page, fixes = FIXES) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const meter = await wireMeter(cdp)
  await page.waitForTimeout(SETTLE_MS)
  const cpuFrom = await cpuMs(cdp)
  const postsFrom = meter.locationPosts
  const from = Date.now()
  await moveDevice(context, page, fixes, FIX_SPACING_MS)
  const minutes = (Date.now() - from) / 60_000
  return { cpuPerMinute: ((await cpuMs(cdp)) - cpuFrom) / minutes, posts: meter.locationPosts - postsFrom, minutes }
}

async function closing(context, work) {
  try {
    return await work()
  } finally {
    await context.close()
  }
}

export default async function shiftPositions({ browser, loginUrl, shiftFloorUrl }) {
  const origin = new URL(loginUrl).origin
  const online = await onlineHome(browser, origin)
  const app = await closing(online.context, () => whileMoving(online.context, online.page))

  const floorPage = await floorShiftPage(browser, new URL(shiftFloorUrl).origin)
  const floor = await closing(floorPage.context, () => whileMoving(floorPage.context, floorPage.page))

  const offlinePage = await signedInPage(browser, origin, () => undefined)
  const offline = await closing(offlinePage.context, async () => {
    await offlinePage.page.goto(new URL('/', origin).href)
    await offlinePage.page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor({ timeout: 15_000 })
    return whileMoving(offlinePage.context, offlinePage.page, FIXES / 2)
  })

  const guest = await newContext(browser, origin)
  const signedOut = await closing(guest, async () => {
    const page = await guest.newPage()
    await page.goto(loginUrl)
    await page.locator('main form').waitFor({ timeout: 15_000 })
    return whileMoving(guest, page, FIXES / 2)
  })

  return [
    ['online_requests_per_fix', (app.posts / FIXES).toFixed(2)],
    ['online_cpu_ms_per_min', app.cpuPerMinute.toFixed(1)],
    ['floor_cpu_ms_per_min', floor.cpuPerMinute.toFixed(1)],
    ['online_cpu_ratio', (app.cpuPerMinute / floor.cpuPerMinute).toFixed(2)],
    ['offline_position_posts_per_min', (offline.posts / offline.minutes).toFixed(1)],
    ['signed_out_cpu_ms_per_min', signedOut.cpuPerMinute.toFixed(1)],
  ]
}
