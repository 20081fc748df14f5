/*
 * Browser tests of the notifications screen: what it draws from the back end, from a list kept in
 * the saved session, from an empty answer and from a failed request. Each test opens the app
 * signed in and most read the cards back with `descriptions`. Where an answer is held back or
 * replaced, the route is set while the page is still on /menu, so that it is in place before the
 * click that opens the screen.
 */
import type { Page } from 'playwright-core'
import { test, expect, expectAccessible, expectPath, expectTitle, toast } from './fixtures'
import { openSignedIn } from './account-fixtures'

const NOTICES = '**/api/provider/notifications/provider'
const descriptions = (page: Page) => page.locator('.card p').allTextContents()
/**
 * The stored form is JSON inside an object: the outer `notifications` is a string that holds an
 * object with its own `notifications` list. For an empty list it gives { notifications:
 * '{"notifications":[]}' }.
 */
const saved = (notifications: unknown[]) => ({ notifications: JSON.stringify({ notifications }) })

test('the bell opens the back end\'s notices, each with its picture', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.getByRole('link', { name: 'Notification', exact: true }).click()
  await expectPath(page, '/notification')
  await expectTitle(page, 'Notification - Varnelo Partner')
  await expect.poll(() => descriptions(page)).toEqual([
    'Weekend bonus: complete 10 jobs between Friday and Sunday and earn ₹ 500 extra.',
    'Keep your documents up to date to stay approved.',
    'Welcome to Varnelo Partner! Go online to start receiving requests.',
  ])
  const pictures = page.locator('.card img')
  expect(await pictures.first().getAttribute('src')).toBe(`${sandbox.url}storage/notifications/offer.svg`)
  // An img element exists even when its file fails to load; naturalWidth stays 0 in that case, so
  // this waits for pictures that really arrived.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await expectAccessible(page)
})

test('the stored list shows at once and the answer then replaces it', async ({ openApp, sandbox }) => {
  // Holds the request open until `release` is called. Without this gate a fast answer could
  // replace the stored notice before the test has seen it.
  let release!: () => void
  const answered = new Promise<void>((resolve) => (release = resolve))
  const page = await openSignedIn(openApp, sandbox, '/menu', undefined, saved([{ id: 9, image: 'x.svg', description: 'Stored notice' }]))
  await page.route(NOTICES, async (route) => {
    await answered
    await route.continue()
  })
  await page.getByRole('link', { name: 'Notification', exact: true }).click()

  await page.getByText('Stored notice', { exact: true }).waitFor()
  release()
  await expect.poll(() => descriptions(page)).toHaveLength(3)
  expect(await page.getByText('Stored notice').count()).toBe(0)
})

test('an empty answer after an earlier list shows the empty texts', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu', undefined, saved([{ id: 9, image: 'x.svg', description: 'Stored notice' }]))
  await page.route(NOTICES, (route) => route.fulfill({ json: [] }))
  await page.getByRole('link', { name: 'Notification', exact: true }).click()
  await page.getByText('No notifications', { exact: true }).waitFor()
  await page.getByText('There are no announcements yet.', { exact: true }).waitFor()
  expect(await page.locator('.card').count()).toBe(0)
  expect(await page.locator('.empty img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('a first opening that cannot reach the notices shows the error and "Try again", which loads them', async ({ openApp, sandbox }) => {
  // One failure only: the opening request gets the 500, so the request behind "Try again" can be
  // answered normally with the three notices.
  await sandbox.fail({ method: 'GET', path: '/api/provider/notifications/provider', status: 500, times: 1, body: { error: 'Notices are unavailable' } })
  const page = await openSignedIn(openApp, sandbox, '/notification')
  await toast(page, '"Notices are unavailable"').waitFor()
  expect(await page.getByText('No notifications', { exact: true }).count()).toBe(0)
  await page.getByRole('button', { name: 'Try again', exact: true }).click()
  await expect.poll(() => descriptions(page)).toHaveLength(3)
})
