// The frame around the screens as drawn: bar and header heights, the bottom navigation, pressed
// controls, the location prompt, and screens without tests of their own.
import type { Locator, Page } from 'playwright-core'
import { test, expect, expectAccessible, expectPath } from './fixtures'
import { openSignedIn } from './account-fixtures'

/**
 * Gives undefined for an element that has no box, so a comparison with a number fails instead of
 * throwing here.
 */
const height = async (locator: Locator) => (await locator.boundingBox())?.height
const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color)
const opacity = (locator: Locator) => locator.evaluate((el) => Number(getComputedStyle(el).opacity))

/** The control's opacity while a finger (the mouse) holds it down, and after it lets go. */
async function pressed(page: Page, control: Locator): Promise<[number, number]> {
  const box = (await control.boundingBox())!
  // A raw mouse press instead of click(), because click() lets go at once and would leave no time
  // to read the pressed look.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const down = await opacity(control)
  // Released off the control, so the press starts nothing.
  await page.mouse.move(0, 0)
  await page.mouse.up()
  return [down, await opacity(control)]
}

test('heights: no bar and an 80 px header at home, a 48 px bar elsewhere, a 64 px bottom bar', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/')
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  expect(await page.locator('header.bar').isVisible()).toBe(false)
  // At home the header may be taller than 80 px; the other heights in this test are exact.
  expect(await height(page.locator('.dash-header'))).toBeGreaterThanOrEqual(80)
  expect(await height(page.locator('nav.bottom-nav'))).toBe(64)

  // Goes on by links within the app, so the heights are also right after a change of screen and
  // not only after a fresh load.
  await page.getByRole('link', { name: 'Menu', exact: true }).click()
  await expectPath(page, '/menu')
  expect(await height(page.locator('.dash-nav header.bar'))).toBe(48)
  expect(await height(page.locator('.dash-header'))).toBe(48)
  await page.locator('.tiles').getByRole('link', { name: 'Wallet', exact: true }).click()
  await expectPath(page, '/wallet')
  expect(await height(page.locator('header.bar'))).toBe(48)
})

test('the current symbol of the bottom bar is black, the others grey', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/notification')
  const links = page.locator('nav.bottom-nav a')
  // The colours come in the order of the links, and the third is the current one on /notification.
  // They are polled because the bar may be drawn before its final colours apply.
  await expect.poll(() => links.evaluateAll((all) => all.map((a) => getComputedStyle(a).color))).toEqual([
    'rgb(154, 154, 154)',
    'rgb(154, 154, 154)',
    'rgb(0, 0, 0)',
    'rgb(154, 154, 154)',
  ])
  // Ties the black symbol to the link announced as the current page, so look and meaning cannot
  // drift apart.
  expect(await colour(page.locator('nav.bottom-nav a[aria-current="page"]'))).toBe('rgb(0, 0, 0)')
})

test('on the sign-in screen the back arrow is invisible and the title stays centred', async ({ openApp }) => {
  const page = await openApp('/login')
  const bar = (await page.locator('header.bar').boundingBox())!
  const title = (await page.locator('header.bar .bar-title').boundingBox())!
  expect(await page.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(false)
  // Compares the two centres: a title 100 px wide at x = 150 has its centre at 200, which fits a
  // bar 400 px wide from x = 0. Less than 1 px of difference allows for rounding. The hidden arrow
  // must therefore not push the title aside.
  expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(1)
})

test('a pressed control shows it at once and looks as before once let go', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  const controls = [
    page.locator('.tiles').getByRole('link', { name: 'Wallet', exact: true }),
    page.getByRole('button', { name: 'Logout', exact: true }),
    page.getByRole('button', { name: 'Share', exact: true }),
    page.getByRole('link', { name: 'Home', exact: true }),
  ]
  // The opacity must drop below 1 while the control is held and be exactly 1 right after the
  // release, so a slow fade back would fail.
  for (const control of controls) {
    const [down, up] = await pressed(page, control)
    expect(down).toBeLessThan(1)
    expect(up).toBe(1)
  }
  // Wallet, Logout and Home would each have left the menu, so the unchanged path shows that no
  // press counted as a click.
  await expectPath(page, '/menu')
})

test('the location prompt: buttons in the app font, and in a browser refused location "Continue" says how to allow it', async ({ openApp }) => {
  // No location permission: the prompt covers the first screen, and this browser refuses every request.
  const page = await openApp('/login', { permissions: [] })
  const prompt = page.getByRole('dialog', { name: 'Location' })
  await prompt.waitFor()
  const fonts = await prompt.locator('button').evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).fontFamily))
  const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
  // Browsers give buttons a font of their own unless the styles say otherwise, so both buttons are
  // compared with the font of the body.
  expect(fonts).toEqual([appFont, appFont])
  await expectAccessible(page)

  // The refusal must leave the prompt open with its explanation, and only Skip takes it away. The
  // scan runs again because the alert is new content.
  await prompt.getByRole('button', { name: 'Continue', exact: true }).click()
  await prompt.getByRole('alert').getByText("Allow it in the browser's site settings", { exact: false }).waitFor()
  expect(await prompt.isVisible()).toBe(true)
  await expectAccessible(page)
  await prompt.getByRole('button', { name: 'Skip', exact: true }).click()
  await prompt.waitFor({ state: 'detached' })
})

// The name and the path both fill the test's title; only the path is used in the body. The last
// row stays on its unknown path without a redirect, which expectPath checks.
test.for([
  ['the wallet', '/wallet'],
  ['the job lists', '/booking'],
  ['a path no screen has', '/no/such/screen'],
])('%s (%s) passes the accessibility checks', async ([, path], { openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, path)
  await expectPath(page, path)
  // The scan sees only what is drawn at that moment, so the content still loading is awaited
  // first.
  await page.waitForLoadState('networkidle')
  await expectAccessible(page)
})
