/*
 * Checks two safeguards of a provider's shift: the lines at home that name what keeps job alerts
 * from arriving, and the Emergency button with its call and its offer to share the position.
 * Notification permission is replaced inside the page, while window.open and sharing are stubbed,
 * so the tests can read what would have been dialled or sent. The provider's status and the jobs
 * come from the sandbox, through channelConsole and seededJob.
 */
import type { Page } from 'playwright-core'
import { opened, openSignedIn, shared, stubShare, stubWindowOpen } from './account-fixtures'
import { expectAccessible, expectPath } from './fixtures'
import { test, expect, channelConsole, returnToForeground, seededJob, signedInStorage, slideToEnd } from './live-fixtures'

const readiness = (page: Page) => page.locator('[data-test="readiness"]')
const dialog = (page: Page) => page.getByRole('dialog')

/** The browser answers every notification question with a refusal, as after a "Block". */
async function refuseNotifications(page: Page) {
  // An init script runs only when a document loads, so the page already open needs the reload
  // below to get it.
  await page.context().addInitScript(() => {
    // Notification.permission is a read-only getter, and a plain assignment would not change it;
    // the property has to be defined anew.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' })
    Notification.requestPermission = async () => 'denied'
  })
  await page.reload()
}

test.describe('readiness lines on the home screen', () => {
  test('notifications refused by the browser: going online still goes online, then one line tells how to allow them', async ({
    openApp,
    sandbox,
  }) => {
    const page = await openApp('/', { storage: await signedInStorage(sandbox) })
    await refuseNotifications(page)
    await slideToEnd(page, 'Go Online')
    await page.getByRole('slider', { name: 'Go Offline', exact: true }).waitFor()
    // Asks the sandbox and not the screen, so the provider is known to be online for the server
    // too, despite the refusal.
    await expect.poll(async () => (await channelConsole(sandbox).provider()).service_status).toBe('active')
    await page.locator('[data-test="panel-online"]').waitFor()

    // In a browser only the notification line applies.
    const line = readiness(page).locator('li')
    await expect.poll(() => line.count()).toBe(1)
    await expect(line.getAttribute('data-cause')).resolves.toBe('notifications')
    await expect(line.textContent()).resolves.toContain('Notifications are off')
    await expectAccessible(page)

    // A page cannot ask again once the browser has blocked it, so the button leads to an
    // explanation instead of a permission question.
    await line.getByRole('button', { name: 'Allow notifications', exact: true }).click()
    const alert = page.getByRole('alertdialog')
    await expect(alert.textContent()).resolves.toContain("Allow them in the browser's site settings")
    await expectAccessible(page)
    await alert.getByRole('button', { name: 'OK', exact: true }).click()

    await slideToEnd(page, 'Go Offline')
    await page.locator('[data-test="panel-offline"]').waitFor()
    // The permission is still denied here; the line goes because the provider is offline.
    await expect(readiness(page).count()).resolves.toBe(0)
  })

  test('a line comes and goes with its cause, read again each time the provider returns to the app', async ({ openLive, sandbox }) => {
    const { page } = await openLive('/', { storage: await signedInStorage(sandbox) })
    await slideToEnd(page, 'Go Online')
    await page.locator('[data-test="panel-online"]').waitFor()
    // Changes the answer in the running page, without a reload. The property stays configurable so
    // that it can be replaced again, first with denied and then with granted.
    const browserSays = (state: NotificationPermission) =>
      page.evaluate((value) => Object.defineProperty(Notification, 'permission', { configurable: true, get: () => value }), state)

    // Blocked in the browser's site settings while the app was in the background.
    await browserSays('denied')
    // Replacing the property fires no event, so the page learns of the change only by reading it
    // again on its return.
    await returnToForeground(page)
    await readiness(page).locator('li[data-cause="notifications"]').waitFor()

    await browserSays('granted')
    await returnToForeground(page)
    await readiness(page).waitFor({ state: 'detached' })
  })
})

/** The seeded job of this status, as the sandbox holds it. */

test.describe('Emergency', () => {
  test('from the menu: asks once, dials 112, then offers to share the position', async ({ openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/menu')
    await page.waitForLoadState('networkidle')
    await stubWindowOpen(page)
    await stubShare(page)
    await page.getByRole('button', { name: 'Emergency', exact: true }).click()
    await expect(dialog(page).textContent()).resolves.toContain('Call the emergency number 112 now?')
    await expectAccessible(page)
    // Opening the dialog must not dial yet; the call waits for the provider's confirmation.
    expect(await opened(page)).toEqual([])

    await dialog(page).getByRole('button', { name: 'Call 112', exact: true }).click()
    // The stub records the arguments of each window.open call, so this is one call to 112 in the
    // same window and no other.
    await expect.poll(() => opened(page)).toEqual([['tel:112', '_self']])
    await expect(dialog(page).textContent()).resolves.toContain('Share your position?')
    await dialog(page).getByRole('button', { name: 'Share', exact: true }).click()
    await expect.poll(async () => (await shared(page)).length).toBe(1)
    const [content] = await shared(page)
    // The digits after the fourth decimal are left open: 28.6139 and 28.613900 both match.
    expect(content.text).toMatch(/^I need help\. My position: 28\.6139\d*, 77\.209\d*$/)
    expect(content.url).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=28\.6139/)
    await expectPath(page, '/menu')
  })

  test('on a job under way: in the bar over the map, with the job reference in the share', async ({ openApp, sandbox }) => {
    // The sandbox's own started job is used, so the reference expected in the share is read from
    // it and not written here.
    const job = await seededJob(sandbox, 'STARTED')
    const page = await openSignedIn(openApp, sandbox, `/booking/${job.id}`)
    await page.locator('[data-test="job-panel"]').waitFor()
    await stubWindowOpen(page)
    await stubShare(page)
    await page.getByRole('button', { name: 'Emergency', exact: true }).click()
    await dialog(page).getByRole('button', { name: 'Call 112', exact: true }).click()
    await expect.poll(() => opened(page)).toEqual([['tel:112', '_self']])
    await expect(dialog(page).textContent()).resolves.toContain('Share your position and the job reference?')
    await dialog(page).getByRole('button', { name: 'Share', exact: true }).click()
    // Until something is shared the text is undefined, which fails the check and lets the poll try
    // again.
    await expect.poll(async () => (await shared(page))[0]?.text).toContain(`Job reference: ${job.booking_id}`)
  })

  test('declined: nothing is dialled; an offer not yet taken has no Emergency button', async ({ openApp, sandbox }) => {
    const live = channelConsole(sandbox)
    // Ten minutes keep the offer from running out while the test looks at it.
    const { id } = await live.dispatch({ seconds: 600 })
    const page = await openSignedIn(openApp, sandbox, `/booking/${id}`)
    await page.locator('[data-test="job-panel"]').waitFor()
    await expect(page.locator('[data-test="status-badge"]').textContent()).resolves.toBe('Searching')
    await expect(page.getByRole('button', { name: 'Emergency', exact: true }).count()).resolves.toBe(0)
    // Over the menu the offer would rise in its panel.
    await live.cancel(id)

    await page.goto('/menu')
    await page.waitForLoadState('networkidle')
    await stubWindowOpen(page)
    await page.getByRole('button', { name: 'Emergency', exact: true }).click()
    await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click()
    await expect(dialog(page).count()).resolves.toBe(0)
    // Cancelling must close the dialog and leave the list of opened addresses empty.
    expect(await opened(page)).toEqual([])
  })
})
