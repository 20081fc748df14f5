// Requests to the map service's hosts while the signed-in home screen starts (the build has a map key).
import { QUIET_MS, newContext, savedSession, storedSession } from '../lib.mjs'

export const keys = ['maps_requests_on_home_start']

/**
 * Matches a whole host or its subdomains: maps.googleapis.com counts, notgoogle.com does not, as a
 * dot or the start must come before the name.
 */
const MAP_HOSTS = /(^|\.)(google\.com|googleapis\.com|gstatic\.com|ggpht\.com)$/

export default async function mapsOnHome({ browser, loginUrl }) {
  const origin = new URL(loginUrl).origin
  const { session, lastVisit } = await savedSession(origin, { returning: true })
  const context = await newContext(browser, origin, { storageState: storedSession(origin, session, lastVisit) })
  try {
    const page = await context.newPage()
    let toMaps = 0
    // Attached before the navigation, or the earliest requests would go uncounted; a request
    // counts when issued, even if it then fails.
    page.on('request', (request) => {
      if (MAP_HOSTS.test(new URL(request.url()).hostname)) toMaps++
    })
    await page.goto(new URL('/', origin).href, { waitUntil: 'networkidle' })
    // Without a panel this throws, so a home screen that never drew cannot report a misleading 0.
    await page.locator('[data-test^="panel-"]').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(QUIET_MS)
    return [['maps_requests_on_home_start', String(toMaps)]]
  } finally {
    await context.close()
  }
}
