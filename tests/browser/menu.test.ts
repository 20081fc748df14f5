/*
 * Drives the menu screen in a real browser: the provider's summary, the tiles, sharing and signing
 * out. One table of tiles feeds both the check of their order and a separate round trip through
 * each tile and back. The share tests replace the browser's share function after the page has
 * opened and before the press, then read back what was handed to it. Requests are checked through
 * the sandbox's log, so a test can tell what the server received and not only what the screen
 * shows.
 */
import type { Page } from 'playwright-core'
import { test, expect, DEMO, expectAccessible, expectPath, expectTitle, calls } from './fixtures'
import { openSignedIn, patchSettings, registerThroughApi, shared, stubShare } from './account-fixtures'

const summary = (page: Page) => page.locator('.summary')
/**
 * Searched for within the summary, so a "Share" button elsewhere on the page cannot be pressed by
 * mistake.
 */
const shareMark = (page: Page) => summary(page).getByRole('button', { name: 'Share', exact: true })
const ANDROID_APP = 'https://play.google.com/store/apps/details?id=com.varnelo.partner'

/**
 * The order of the rows matters: the labels are compared with the visible tiles one by one. The
 * title is the screen's own and may differ from the label, as with "Help / Support" and "Contact
 * Us".
 */
const TILES: [label: string, path: string, title: string][] = [
  ['Document', '/document', 'Required documents'],
  ['Revenue', '/revenue', 'Revenue target'],
  ['Wallet', '/wallet', 'Wallet'],
  ['About Us', '/about', 'About'],
  ['FAQs', '/faq', 'FAQ'],
  ['Language', '/language', 'Language'],
  ['Help / Support', '/contact', 'Contact Us'],
  ['Referral', '/referral', 'Referral'],
  ['Terms & Conditions', '/term', 'Terms & Conditions'],
  ['Privacy Policy', '/privacy', 'Privacy Policy'],
]

test('the summary shows the provider; the ten tiles show in order', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await expectTitle(page, 'My profile - Varnelo Partner')
  expect(await summary(page).locator('strong').textContent()).toBe('Demo')
  expect(await summary(page).getByText(DEMO.email, { exact: true }).isVisible()).toBe(true)
  expect(await summary(page).locator('img').getAttribute('src')).toBe(`${sandbox.url}storage/provider/avatar/demo.png`)

  // Only visible links are read, and the whole array is compared, so an extra, missing or moved
  // tile fails.
  expect(await page.locator('.tiles a:visible span').allTextContents()).toEqual(TILES.map(([label]) => label))
  await expectAccessible(page)

  // The menu must ask the server for both the profile and the settings. The number of requests is
  // left open; at least one of each is enough.
  const reloads = await sandbox.log()
  expect(calls(reloads, 'GET', '/api/provider/profile').length).toBeGreaterThan(0)
  expect(calls(reloads, 'GET', '/api/provider/settings').length).toBeGreaterThan(0)
})

test('a profile without a picture shows the built-in one', async ({ openApp, sandbox }) => {
  const token = await registerThroughApi(sandbox, 'nina@varnelo.test')
  const page = await openApp('/menu', { storage: await sandbox.signedInStorage(token) })
  // Waiting for the name makes sure the new account's profile has arrived before the picture is
  // judged.
  await summary(page).getByText('Nina New').waitFor()
  expect(await summary(page).locator('img').getAttribute('src')).toBe('/image/avatar.png')
  // An image that failed to load has a natural width of 0, so this shows that the file exists and
  // decodes, beyond the right address in src.
  expect(await summary(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test.for(TILES)('the tile "%s" opens %s, which shows its title and leads back', async ([label, path, title], { openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  const tile = page.locator('.tiles').getByRole('link', { name: label, exact: true })
  await tile.click()
  await expectPath(page, path)
  await expectTitle(page, `${title} - Varnelo Partner`)
  // Lets the opened screen finish loading, so the accessibility check sees its content and not a
  // half-filled page.
  await page.waitForLoadState('networkidle')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expectPath(page, '/menu')
})

test('the share mark shares the store listing through the Web Share API', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.waitForLoadState('networkidle')
  await stubShare(page)
  await shareMark(page).click()
  await expect.poll(() => shared(page)).toEqual([
    { title: 'I tried new Varnelo Partner app', text: 'Really awesome service app you need to see right now', url: ANDROID_APP },
  ])
  await expectPath(page, '/menu')
})

test('with an empty store listing the share carries no link', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/login')
  // The settings are changed before the menu is opened through its link, so the menu works with
  // the empty listing from the start.
  await patchSettings(page, (settings) => (settings.android_app = ''))
  await page.getByRole('link', { name: 'Menu' }).click()
  await expectPath(page, '/menu')
  await page.waitForLoadState('networkidle')
  await stubShare(page)
  await shareMark(page).click()
  // The expected object has no url key at all. An empty string there would fail, since toEqual
  // overlooks only keys that hold undefined.
  await expect.poll(() => shared(page)).toEqual([
    { title: 'I tried new Varnelo Partner app', text: 'Really awesome service app you need to see right now' },
  ])
})

test('where the browser cannot share, the share mark quietly does nothing', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  const errors: string[] = []
  // Registered before the press, because errors thrown earlier than the listener would go
  // unnoticed.
  page.on('pageerror', (error) => errors.push(error.message))
  await stubShare(page, { available: false })
  await shareMark(page).click()
  // There is no event to wait for when nothing should happen, so the test gives a late error or
  // toast a fixed 300 ms to appear.
  await page.waitForTimeout(300)
  expect(errors).toEqual([])
  expect(await page.locator('.toasts .toast').count()).toBe(0)
  await expectPath(page, '/menu')
})

test('"Logout" in the bar, offline and with no job under way, signs out at the first press', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.getByRole('button', { name: 'Logout', exact: true }).click()
  await expectPath(page, '/login')
  // Comparing the full list proves that one press sent one request, and that it carried the
  // provider's id.
  expect(calls(await sandbox.log(), 'POST', '/api/provider/logout').map((r) => r.body)).toEqual([{ id: 1 }])
})
