/*
 * Drives the `/login` screen in a browser and judges the outcome by what the page shows, what the
 * sandbox logged and what `savedSession` finds stored. A typical test opens the screen with
 * `openApp`, sends the form through `submit`, then waits for a path or a toast before reading the
 * rest. Bad answers come from `page.route`, which replies inside the browser, or from
 * `sandbox.fail`, which makes the back end itself refuse. Either has to be in place before the
 * request it affects.
 */
import { test, expect, DEMO, expectAccessible, expectPath, expectTitle, toast, calls, savedSession, logOutFromMenu } from './fixtures'
import type { Page } from 'playwright-core'

const emailField = (page: Page) => page.getByPlaceholder('Email or mobile number', { exact: true })
/**
 * Found by its placeholder and not by its type, so the same locator still matches after the eye
 * button turns the field into plain text.
 */
const passwordField = (page: Page) => page.getByPlaceholder('Enter your password', { exact: true })
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true })

/**
 * Returns once the click is done, not once the sign-in is answered, so callers must wait for a
 * path or toast themselves. `fill` replaces what a field already holds.
 */
async function submit(page: Page, email: string, password: string) {
  await emailField(page).fill(email)
  await passwordField(page).fill(password)
  await loginButton(page).click()
}

test('the demo provider signs in through the form and lands on the home screen', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await expectTitle(page, 'Login - Varnelo Partner')
  await expectAccessible(page)
  await submit(page, DEMO.email, DEMO.password)

  await expectPath(page, '/')
  await expectTitle(page, 'Welcome - Varnelo Partner')
  // The first matching call goes to `signIn` and the rest to `again`, so an empty `again` means
  // the form sent a single token request.
  const [signIn, ...again] = calls(await sandbox.log(), 'POST', '/api/provider/oauth/token')
  expect(again).toEqual([])
  expect(signIn.body).toMatchObject({ email: DEMO.email, device_type: 'android', device_token: 'web' })
  // Polled, because the new path can show before the session has been written to storage.
  await expect.poll(async () => typeof (await savedSession(page))?.token).toBe('string')
})

test('a wrong password shows the back end\'s message and keeps the form', async ({ openApp }) => {
  const page = await openApp('/login')
  await submit(page, DEMO.email, 'not-the-password')

  await toast(page, '"The password is incorrect."').waitFor()
  expect(await emailField(page).inputValue()).toBe(DEMO.email)
  expect(await passwordField(page).inputValue()).toBe('not-the-password')
  await expectPath(page, '/login')
  // `?? null` folds a missing session, a missing token and a null token into one value, since
  // `toBeNull` would reject undefined.
  expect((await savedSession(page))?.token ?? null).toBeNull()
})

test('the sign-in screen reads as English from its first frame, before the other English texts arrive', async ({ openApp }) => {
  const page = await openApp('/login')
  // The rest of the English wording is its own chunk, fetched after the first frame: without it the
  // screen must read the same.
  const later = /\/assets\/en-[^/]*\.js$/
  let refused = 0
  // The comma expression counts the request, then returns the promise of `abort`. The route is set
  // before the reload, so that the fresh load runs into it.
  await page.context().route(later, (route) => (refused++, route.abort()))
  await page.reload()
  await emailField(page).waitFor()
  await page.waitForLoadState('networkidle')
  // Guards the test itself: if the chunk were renamed, the pattern would match nothing, the
  // wording would arrive as usual and the checks below would prove nothing. The `en-` prefix comes
  // from `chunkFileNames` in `vite.config.ts`.
  expect(refused).toBeGreaterThan(0)
  expect(await page.locator('main h2').textContent()).toBe('Log in to your account')
  expect((await page.locator('main .intro').textContent())?.trim()).toBe(
    'Welcome to the largest professional services app. Sign in and find door-step jobs near you.',
  )
  expect(await passwordField(page).count()).toBe(1)
  expect((await page.locator('main .signup').textContent())?.trim()).toBe('Don’t have an account? Sign up')
  await expectTitle(page, 'Login - Varnelo Partner')
})

test('the eye button shows and hides the password', async ({ openApp }) => {
  const page = await openApp('/login')
  await passwordField(page).fill('secret')
  expect(await passwordField(page).getAttribute('type')).toBe('password')
  await page.getByRole('button', { name: 'Show password', exact: true }).click()
  expect(await passwordField(page).getAttribute('type')).toBe('text')
  await page.getByRole('button', { name: 'Hide password', exact: true }).click()
  expect(await passwordField(page).getAttribute('type')).toBe('password')
})

test('"Reset password" shows only while the first field has text', async ({ openApp }) => {
  const page = await openApp('/login')
  const reset = page.getByText('Reset password', { exact: true })
  // `isVisible` answers at once, without waiting, so on a page not yet drawn it would be false for
  // the wrong reason.
  await emailField(page).waitFor()
  expect(await reset.isVisible()).toBe(false)

  await emailField(page).pressSequentially('d')
  await reset.waitFor({ state: 'visible' })

  // Deletes the one character typed above, which takes the field back to empty.
  await emailField(page).press('Backspace')
  await reset.waitFor({ state: 'hidden' })
})

test('"Sign up" opens the registration screen', async ({ openApp }) => {
  const page = await openApp('/login')
  await page.getByText('Sign up', { exact: true }).click()
  await expectPath(page, '/register')
})

const TOKEN_PATH = '**/api/provider/oauth/token'
const PROFILE_PATH = '**/api/provider/profile'

// Each row is a 200 that carries no token: HTML and an empty body do not parse as JSON, while
// `null` parses but has no fields. `test.for` hands the row over as one argument, and its first
// element fills the `%s`.
test.for([
  ['an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html>\n<html><body>Hotel Wi-Fi</body></html>' }],
  ['an empty body', { status: 200, contentType: 'application/json', body: '' }],
  ['null', { status: 200, contentType: 'application/json', body: 'null' }],
] as const)('a sign-in answered 200 with %s fails with a message, and the next sign-in works', async ([, answer], { openApp }) => {
  const page = await openApp('/login')
  // `times: 1` drops the route after one answer, so the second press of Login reaches the sandbox.
  await page.route(TOKEN_PATH, (route) => route.fulfill(answer), { times: 1 })
  await submit(page, DEMO.email, DEMO.password)

  await toast(page, '"The server sent no sign-in token."').waitFor()
  await expectPath(page, '/login')
  expect((await savedSession(page))?.token ?? null).toBeNull()

  // Nothing is filled in again: this press works only if the failed attempt left both fields as
  // they were.
  await loginButton(page).click()
  await expectPath(page, '/')
})

// The third element is the toast expected for that answer: a failed status is reported with its
// number, an unreadable 200 with a text of its own.
test.for([
  ['a 500 with an HTML body', { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }, '"the server failed (500)"'],
  ['an empty 200', { status: 200, contentType: 'application/json', body: '' }, '"The server sent an answer the app cannot read."'],
] as const)(
  'a sign-in whose profile fetch meets %s leaves no half session; signing in again and out then works',
  async ([, answer, message], { openApp, sandbox }) => {
    const page = await openApp('/login')
    // Only the profile request is intercepted. The token request before it reaches the sandbox, so
    // a real token exists when the sign-in fails.
    await page.route(PROFILE_PATH, (route) => route.fulfill(answer), { times: 1 })
    await submit(page, DEMO.email, DEMO.password)

    await toast(page, message).waitFor()
    await expectPath(page, '/login')
    await expect.poll(async () => (await savedSession(page))?.token ?? null).toBeNull()
    // The token that was issued has been revoked, not left valid at the back end.
    await expect.poll(async () => calls(await sandbox.log(), 'POST', '/api/provider/logout').length).toBe(1)

    await loginButton(page).click()
    await expectPath(page, '/')
    // `goto` loads the document afresh, so the menu has to open from the saved session and not
    // from state kept in memory.
    await page.goto('/menu')
    await logOutFromMenu(page)
    await expect.poll(async () => (await savedSession(page))?.user ?? null).toBeNull()
    expect((await savedSession(page))?.token ?? null).toBeNull()
  },
)

test('a refused profile fetch at sign-in shows the back end\'s error once and leaves no half session', async ({ openApp, sandbox }) => {
  await sandbox.fail({ method: 'GET', path: '/api/provider/profile', status: 500 })
  const page = await openApp('/login')
  await submit(page, DEMO.email, DEMO.password)

  await toast(page, '"Internal fault injected by the sandbox"').waitFor()
  // Lets outstanding requests finish before counting, so that a second toast for the same failure
  // would be seen.
  await page.waitForLoadState('networkidle')
  expect(await page.locator('.toasts .toast').count()).toBe(1)
  await expectPath(page, '/login')
  expect((await savedSession(page))?.token ?? null).toBeNull()
})

test('two quick taps on a slow back end send one sign-in', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await page.route(TOKEN_PATH, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500))
    await route.continue()
  })
  await submit(page, DEMO.email, DEMO.password)
  // The answer is held for 2500 ms, so after 1500 ms the first sign-in is still under way, with
  // about a second left for the second tap.
  await page.waitForTimeout(1500)
  // A disabled button ignores the tap; force skips Playwright's own wait for it to be enabled.
  expect(await loginButton(page).isDisabled()).toBe(true)
  await loginButton(page).click({ force: true })

  await expectPath(page, '/')
  expect(calls(await sandbox.log(), 'POST', '/api/provider/oauth/token')).toHaveLength(1)
})

test('a back end offering social sign-in shows its tiles on a first start, before any menu visit', async ({ openApp, sandbox }) => {
  // Set before the app opens, because the tiles must come from what the very first start fetches.
  await sandbox.variant('social')
  const page = await openApp('/login')
  await page.getByText('Or continue with', { exact: true }).waitFor()
  await expectAccessible(page)
  expect((await page.locator('.tile').allTextContents()).map((text) => text.trim())).toEqual(['Facebook', 'Google'])
})
