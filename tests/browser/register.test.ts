/*
 * Browser tests of registration: a successful sign-up, input stopped before sending, refusals by
 * the back end, the optional referral code and the way to the terms and back. `fillForm` enters a
 * valid provider unless a test overrides a field, so each case differs from a good form in just
 * the point it is about. It leaves the terms box alone, and tests that need it ticked do so
 * themselves. `registrations` reads the sign-up requests from the sandbox's log.
 */
import type { Page } from 'playwright-core'
import { test, expect, DEMO, expectAccessible, expectPath, expectTitle, toast, calls, savedSession } from './fixtures'

const field = (page: Page, placeholder: string, nth = 0) => page.getByPlaceholder(placeholder, { exact: true }).nth(nth)
const registerButton = (page: Page) => page.getByRole('button', { name: 'Register', exact: true })
const terms = (page: Page) => page.locator('#terms')

interface FormValues {
  name?: string
  email?: string
  mobile?: string
  password?: string
  confirmation?: string
}

async function fillForm(page: Page, values: FormValues) {
  // `??` falls back only on null or undefined, so an empty string given by a test is really
  // entered; `||` would replace the empty name with "Riya Sen". The confirmation follows the
  // password that was chosen, not the default.
  const password = values.password ?? 'secret12'
  await field(page, 'Enter your name').fill(values.name ?? 'Riya Sen')
  await field(page, 'Enter your email').fill(values.email ?? 'riya@varnelo.test')
  await field(page, 'Enter your mobile number').fill(values.mobile ?? '9123456789')
  await field(page, 'Enter your password', 0).fill(password)
  await field(page, 'Enter your password', 1).fill(values.confirmation ?? password)
}

const registrations = async (sandbox: { log(): Promise<any[]> }) => calls(await sandbox.log(), 'POST', '/api/provider/register')

test('a new provider registers and lands signed in on the home screen', async ({ openApp, sandbox }) => {
  const page = await openApp('/register')
  await expectTitle(page, 'Register - Varnelo Partner')
  await fillForm(page, { name: 'Riya Sen' })
  await terms(page).check()
  await expectAccessible(page)
  await registerButton(page).click()

  await expectPath(page, '/')
  await expect.poll(async () => (await savedSession(page))?.user?.email).toBe('riya@varnelo.test')
  const [sent] = await registrations(sandbox)
  // One name field supplies both first and last name, so "Riya Sen" is not split. The untouched
  // referral code goes out as null, not as an empty string.
  expect(sent.body).toMatchObject({
    first_name: 'Riya Sen',
    last_name: 'Riya Sen',
    email: 'riya@varnelo.test',
    mobile: '9123456789',
    referral_code: null,
    device_type: 'android',
    device_token: 'web',
    login_by: 'manual',
    country_code: '+91',
  })
})

// Each row breaks one rule only: the first has a good address and no tick, the second a tick and a
// bad address. Either way the form alone must hold the request back.
test.for([
  ['the terms box is not ticked', { email: 'riya@varnelo.test' }, false],
  ['the email address is malformed', { email: 'not-an-address' }, true],
] as const)('nothing is sent when %s', async ([, values, tick], { openApp, sandbox }) => {
  const page = await openApp('/register')
  await fillForm(page, values)
  if (tick) await terms(page).check()
  await registerButton(page).click()
  // Gives a wrongly sent request time to show up, since an empty log read at once would prove
  // little.
  await page.waitForTimeout(300)
  expect(await registrations(sandbox)).toEqual([])
  await expectPath(page, '/register')
})

// An untouched field and an emptied one are different cases: the first sends null, the second an
// empty string.
test.for([
  ['never touched', null, null],
  ['typed into and emptied', '', ''],
  ['holding a code', 'DEMO123', 'DEMO123'],
] as const)('a referral field %s sends %j', async ([, typed, expected], { openApp, sandbox }) => {
  const page = await openApp('/register')
  await fillForm(page, {})
  if (typed !== null) {
    // Typing a letter first makes sure that the field has really held text. Filling an untouched
    // field with '' would leave its value as it was and not reproduce "typed into and emptied".
    await field(page, 'Referral code (optional)').pressSequentially('D')
    await field(page, 'Referral code (optional)').fill(typed)
  }
  await terms(page).check()
  await registerButton(page).click()
  // Waits for the request to be logged before its body is read; reading element 0 of an empty list
  // would throw.
  await expect.poll(async () => (await registrations(sandbox)).length).toBe(1)
  expect((await registrations(sandbox))[0].body.referral_code).toBe(expected)
})

// The cast gives each row's values the type FormValues, so `values.email` can be read below
// although only the first row sets it.
test.for([
  ['a taken email address', { email: DEMO.email }, '"The email has already been taken."'],
  ['passwords that differ', { password: 'secret12', confirmation: 'other-secret' }, '"The password confirmation does not match."'],
  ['an empty name', { name: '' }, '"The first name field is required."'],
] as [string, FormValues, string][])('the back end refuses %s: its message shows and the form keeps its texts', async ([, values, message], { openApp }) => {
  const page = await openApp('/register')
  await fillForm(page, values)
  await terms(page).check()
  await registerButton(page).click()

  await toast(page, message).waitFor()
  await expectPath(page, '/register')
  // The form must keep what was typed after a refusal: the row's own address if it has one,
  // otherwise the default that `fillForm` entered.
  expect(await field(page, 'Enter your email').inputValue()).toBe(values.email ?? 'riya@varnelo.test')
  // A refused registration must not leave a token behind. A missing session and one without a
  // token both come out as null.
  expect((await savedSession(page))?.token ?? null).toBeNull()
})

test('the terms link opens the terms for a guest; coming back shows an empty form', async ({ openApp }) => {
  const page = await openApp('/register')
  await fillForm(page, { name: 'Riya Sen' })
  await page.getByText(' Terms and Conditions').click()
  await expectPath(page, '/term')
  await expectTitle(page, 'Terms & Conditions - Varnelo Partner')
  await page.getByText('documents up to date').waitFor()

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expectPath(page, '/register')
  // What was typed is not kept while the terms are open: both the name and the tick start afresh,
  // so the provider has to fill in the form again.
  expect(await field(page, 'Enter your name').inputValue()).toBe('')
  expect(await terms(page).isChecked()).toBe(false)
})
