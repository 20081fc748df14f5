/*
 * Browser tests of password recovery, from the sign-in screen to a new password. `startRecovery`
 * asks for a code with the address typed at sign-in, the app keeps the code and `forgot_id` in its
 * saved session, and `submitReset` fills the reset form. The app compares the typed code with the
 * saved one before sending anything, so the tests read the right code from the session and tell
 * refusals on the device from those of the back end by whether a reset request was logged.
 */
import type { Page } from 'playwright-core'
import { test, expect, DEMO, expectAccessible, expectPath, expectTitle, toast, calls, savedSession, savedSessionWith } from './fixtures'

const loginField = (page: Page) => page.getByPlaceholder('Email or mobile number', { exact: true })
const otpField = (page: Page) => page.getByPlaceholder('Enter your OTP', { exact: true })
/**
 * Matches two fields on the reset screen, told apart with nth(0) and nth(1), but a single one on
 * the sign-in screen, where it can be filled directly.
 */
const passwordFields = (page: Page) => page.getByPlaceholder('Enter your password', { exact: true })
const changeButton = (page: Page) => page.getByRole('button', { name: 'Change password', exact: true })

async function startRecovery(page: Page, login = DEMO.email) {
  await loginField(page).fill(login)
  await page.getByText('Reset password', { exact: true }).click()
}

/**
 * The confirmation repeats the password unless a test passes another one, so only the test about
 * differing passwords has to name it.
 */
async function submitReset(page: Page, code: string, password: string, confirmation = password) {
  await otpField(page).fill(code)
  await passwordFields(page).nth(0).fill(password)
  await passwordFields(page).nth(1).fill(confirmation)
  await changeButton(page).click()
}

const resets = async (sandbox: { log(): Promise<any[]> }) => calls(await sandbox.log(), 'POST', '/api/provider/reset/password')

test('the whole recovery: code from the back end, new password set, and it signs in', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await startRecovery(page)
  await expectPath(page, '/forgot')
  await expectTitle(page, 'Forgot | Forgot password - Varnelo Partner')
  await expectAccessible(page)
  expect(await page.locator('header h1').textContent()).toBe('Forgot password')
  const { otp, forgot_id } = await savedSessionWith(page, 'otp')
  expect(typeof otp).toBe('number')

  // One more than the right code is sure to be wrong: for a saved 4821 this types 4822. The form
  // is then filled again on the same screen, so a refused code does not end the recovery.
  await submitReset(page, String(otp + 1), 'brand-new-1')
  await toast(page, '"The OTP does not match."').waitFor()
  // A numeric code matches the same digits typed with a leading zero.
  await submitReset(page, `0${otp}`, 'brand-new-1')
  await expectPath(page, '/login')
  // Only the news that counts now: the refusal before it is gone.
  await toast(page, '"Your password has been changed. Please sign in with the new password."').waitFor()
  // The earlier "does not match" toast must have been removed by now; two toasts here would mean
  // that it was left standing.
  await expect(page.locator('.toasts .toast').count()).resolves.toBe(1)
  // `again` collects any further requests. It must be empty, because the first attempt with the
  // wrong code was stopped before sending.
  const [sent, ...again] = await resets(sandbox)
  expect(again).toEqual([])
  // The log masks the passwords; signing in with the new one below shows it arrived.
  expect(sent.body).toEqual({ id: forgot_id, otp: `0${otp}`, password: '***', password_confirmation: '***' })

  await loginField(page).fill(DEMO.email)
  await passwordFields(page).fill('brand-new-1')
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectPath(page, '/')
})

test('a wrong code is refused on the device and nothing is sent', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await startRecovery(page)
  await expectPath(page, '/forgot')
  const { otp } = await savedSessionWith(page, 'otp')

  await submitReset(page, String(otp + 1), 'brand-new-1')
  await toast(page, '"The OTP does not match."').waitFor()
  expect(await resets(sandbox)).toEqual([])
  await expectPath(page, '/forgot')
  // The refused code stays in its field, so the provider can correct it instead of typing it anew.
  expect(await otpField(page).inputValue()).toBe(String(otp + 1))
})

test('without a started recovery every code is refused', async ({ openApp, sandbox }) => {
  const page = await openApp('/forgot')
  // Opened directly, the screen has no code from a started recovery to compare with, so even a
  // well-formed one must be refused and not passed on to the back end.
  await submitReset(page, '1234', 'brand-new-1')
  await toast(page, '"The OTP does not match."').waitFor()
  expect(await resets(sandbox)).toEqual([])
})

test('the back end\'s refusal of the new password is shown and the screen stays', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await startRecovery(page)
  await expectPath(page, '/forgot')
  const { otp } = await savedSessionWith(page, 'otp')

  // The code is right and only the confirmation differs. The app does not compare the two
  // passwords itself: the single logged request shows that the refusal came from the back end.
  await submitReset(page, String(otp), 'brand-new-1', 'something-else')
  await toast(page, '"The password confirmation does not match."').waitFor()
  await expectPath(page, '/forgot')
  expect(await resets(sandbox)).toHaveLength(1)
  // The saved session keeps the bare message, while the toast shows it in double quotes.
  await expect.poll(async () => (await savedSession(page)).error).toBe('The password confirmation does not match.')
})

test('an unknown address is refused at the start and the sign-in screen stays', async ({ openApp }) => {
  const page = await openApp('/login')
  await startRecovery(page, 'nobody@varnelo.test')
  await toast(page, '"We can\'t find a user with that email address."').waitFor()
  await expectPath(page, '/login')
})

test('a recovery started before a reload is completed after it', async ({ openApp }) => {
  const page = await openApp('/login')
  await startRecovery(page)
  await expectPath(page, '/forgot')
  const { otp } = await savedSessionWith(page, 'otp')

  // The reload discards everything held in the page's memory, so the reset can succeed only if the
  // code was kept in the saved session.
  await page.reload()
  await submitReset(page, String(otp), 'after-reload-1')
  await expectPath(page, '/login')
})
