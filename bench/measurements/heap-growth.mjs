// Heap left behind by many notices and returns to the foreground on the home screen.
import {
  NOTICES,
  FOREGROUND_RETURNS,
  QUIET_MS,
  NOTICE_SPACING_MS,
  WARM_UP_NOTICES,
  WARM_UP_RETURNS,
  sandboxApi,
  onlineHome,
} from '../lib.mjs'

export const keys = ['heap_growth_kb']

async function heapUsedBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

export default async function heapGrowth({ browser, loginUrl }) {
  const origin = new URL(loginUrl).origin
  const { context, page, channel } = await onlineHome(browser, origin)
  try {
    const cdp = await context.newCDPSession(page)
    const { id } = await sandboxApi(origin, 'sandbox/api/dispatch', 'POST', { seconds: 600 })
    await page.locator('[data-test="request-card"]').waitFor()
    const notice = { title: 'New Request', message: 'New Request', key: 'NEW_REQUEST', request: id }
    const notices = async (count) => {
      for (let i = 0; i < count; i++) {
        await sandboxApi(origin, 'sandbox/api/publish', 'POST', { channel, event: 'provider.notification', data: notice })
        // Paced like a busy dispatch rather than a flood, so the app's fetches keep up.
        await page.waitForTimeout(NOTICE_SPACING_MS)
      }
    }
    const returns = async (count) => {
      for (let i = 0; i < count; i++) {
        await page.evaluate(() => {
          const show = (state) => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
            document.dispatchEvent(new Event('visibilitychange'))
          }
          show('hidden')
          show('visible')
        })
      }
    }
    // A short warm-up first, so that code the engine compiles on the way is not counted as growth.
    await notices(WARM_UP_NOTICES)
    await returns(WARM_UP_RETURNS)
    await page.waitForTimeout(QUIET_MS)
    const before = await heapUsedBytes(cdp)
    await notices(NOTICES)
    await returns(FOREGROUND_RETURNS)
    await page.waitForTimeout(QUIET_MS)
    const after = await heapUsedBytes(cdp)
    return [['heap_growth_kb', ((after - before) / 1024).toFixed(1)]]
  } finally {
    await context.close()
  }
}
