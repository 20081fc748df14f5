/*
 * Checks that the app's language follows the provider's profile: when a choice is saved, when the
 * back end refuses it, and when a provider signs in with Hindi already set. Texts are looked up in
 * the language expected at that moment, so finding a button or title by its Hindi name is itself
 * the proof of the switch. The sandbox log and page reloads show whether the choice was also sent
 * and kept.
 */
import type { Page } from 'playwright-core'
import { test, expect, expectAccessible, expectPath, expectTitle, toast, calls, call, DEMO } from './fixtures'
import { openSignedIn } from './account-fixtures'

const languageRow = (page: Page, name: string) => page.locator('button.row').filter({ hasText: name })
/**
 * Takes only the tiles in view; hidden ones would add labels to the compared list.
 */
const tileLabels = (page: Page) => page.locator('.tiles a:visible span').allTextContents()
const OWN_NAMES = ['English', 'हिन्दी', 'Español']

test('choosing Hindi switches every text at once, is sent, and stays after a reload', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.getByRole('link', { name: 'Language', exact: true }).click()
  await expectPath(page, '/language')
  await expectTitle(page, 'Language - Varnelo Partner')
  await expect.poll(() => page.locator('button.row').allTextContents()).toEqual(OWN_NAMES)
  expect(await languageRow(page, 'English').getAttribute('aria-pressed')).toBe('true')

  await languageRow(page, 'हिन्दी').click()

  // The title is waited for first, because the row reads below happen once and need the switch to
  // be over.
  await expectTitle(page, 'भाषा - Varnelo Partner')
  await page.getByText('ऐप की भाषा चुनें', { exact: true }).waitFor()
  // Each language keeps its own name, so the way back to English reads "English" here too.
  expect(await page.locator('button.row').allTextContents()).toEqual(OWN_NAMES)
  expect(await languageRow(page, 'हिन्दी').getAttribute('aria-pressed')).toBe('true')
  await expectAccessible(page)
  // Exactly one request, carrying the code "hi" and not the language's name.
  expect(calls(await sandbox.log(), 'POST', '/api/provider/profile/language').map((r) => r.body)).toEqual([{ language: 'hi' }])

  await page.getByRole('button', { name: 'वापस', exact: true }).click()
  await expectPath(page, '/menu')
  await expect.poll(() => tileLabels(page)).toEqual([
    'दस्तावेज़', 'कमाई', 'वॉलेट', 'हमारे बारे में', 'सामान्य प्रश्न', 'भाषा', 'मदद / सहायता', 'रेफ़रल', 'नियम और शर्तें', 'गोपनीयता नीति',
  ])

  // A reload drops what the page held in memory, so Hindi has to come from what was stored or from
  // the profile.
  await page.reload()
  await expectTitle(page, 'मेरी प्रोफ़ाइल - Varnelo Partner')
  await page.getByRole('button', { name: 'लॉगआउट', exact: true }).waitFor()
})

test('with the back end refusing, the app stays in the language the profile holds and the failure shows', async ({ openApp, sandbox }) => {
  // Set before the page opens, so the refusal is in place when the row is clicked. The error text
  // in the body is what the toast must show.
  await sandbox.fail({ method: 'POST', path: '/api/provider/profile/language', status: 500, body: { error: 'Language service down' } })
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.getByRole('link', { name: 'Language', exact: true }).click()
  await languageRow(page, 'Español').click()

  // The title was English before the click as well, so checking it means something only once the
  // refusal has come back.
  await toast(page, '"Language service down"').waitFor()
  await expectTitle(page, 'Language - Varnelo Partner')
  expect(await languageRow(page, 'English').getAttribute('aria-pressed')).toBe('true')
  // Would bring to light a refused choice that had still been saved on the device.
  await page.reload()
  await expectTitle(page, 'Language - Varnelo Partner')
  expect(await languageRow(page, 'English').getAttribute('aria-pressed')).toBe('true')
})

test('signing in as a provider whose profile holds Hindi shows the app in Hindi at once', async ({ openApp, sandbox }) => {
  // The language is set through the API, outside the browser. The login form is then found by its
  // English placeholders, so Hindi can only come in with the profile at sign-in.
  const token = await sandbox.signInThroughApi(DEMO.email, DEMO.password)
  await call(new URL('api/provider/profile/language', sandbox.url).href, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify({ language: 'hi' }),
  })
  const page = await openApp('/login')
  await page.getByPlaceholder('Email or mobile number', { exact: true }).fill(DEMO.email)
  await page.getByPlaceholder('Enter your password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expectPath(page, '/')
  await page.getByText('आप ऑफ़लाइन हैं।', { exact: true }).waitFor()
  await page.getByRole('slider', { name: 'ऑनलाइन जाएँ', exact: true }).waitFor()
})
