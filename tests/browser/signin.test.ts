import { test, expect, DEMO, expectPath, expectTitle, toast, calls, savedSession } from './fixtures'
import type { Page } from 'playwright-core'

const emailField = (page: Page) => page.getByPlaceholder('Enter Email/Mobile no', { exact: true })
const passwordField = (page: Page) => page.getByPlaceholder('Enter Password', { exact: true })
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true })

async function submit(page: Page, email: string, password: string) {
  await emailField(page).fill(email)
  await passwordField(page).fill(password)
  await loginButton(page).click()
}

test('the demo provider signs in through the form and lands on the home screen', async ({ openApp, sandbox }) => {
  const page = await openApp('/login')
  await expectTitle(page, 'Login - Varnelo Partner')
  await submit(page, DEMO.email, DEMO.password)

  await expectPath(page, '/')
  await expectTitle(page, 'Welcome - Varnelo Partner')
  const [signIn, ...again] = calls(await sandbox.log(), 'POST', '/api/provider/oauth/token')
  expect(again).toEqual([])
  expect(signIn.body).toMatchObject({ email: DEMO.email, device_type: 'android', device_token: 'web' })
  await expect.poll(async () => typeof (await savedSession(page))?.token).toBe('string')
})

test('a wrong password shows the back end\'s message and keeps the form', async ({ openApp }) => {
  const page = await openApp('/login')
  await submit(page, DEMO.email, 'not-the-password')

  await toast(page, '"The password is incorrect."').waitFor()
  expect(await emailField(page).inputValue()).toBe(DEMO.email)
  expect(await passwordField(page).inputValue()).toBe('not-the-password')
  await expectPath(page, '/login')
  expect((await savedSession(page))?.token ?? null).toBeNull()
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
  await emailField(page).waitFor()
  expect(await reset.isVisible()).toBe(false)

  await emailField(page).pressSequentially('d')
  await reset.waitFor({ state: 'visible' })

  await emailField(page).press('Backspace')
  await reset.waitFor({ state: 'hidden' })
})

test('"Sign up" opens the registration screen', async ({ openApp }) => {
  const page = await openApp('/login')
  await page.getByText('Sign up', { exact: true }).click()
  await expectPath(page, '/register')
})
