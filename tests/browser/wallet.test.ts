/*
 * Takes the wallet screen through card top-ups, with a fake payment script standing in for the
 * real one. A top-up runs in a fixed order: a POST to `INIT`, the payment sheet, a PATCH to `PAID`
 * once the card is charged, then a fresh balance. Tests compare that trail in the sandbox log with
 * the balance on screen, and expect the PATCH to be absent whenever the payment did not go
 * through. The last test covers keyboard movement in the rides table.
 */
import type { Page } from 'playwright-core'
import { test, expect, calls, toast, type LoggedRequest, type Sandbox } from './fixtures'
import { openSignedIn } from './account-fixtures'
import { seriousViolations } from './axe'
import { fakeStripeRecord, nextOutcomes, serveFakeStripe, stripeScriptRequested } from './payment-fakes'

const INIT = '/api/provider/init-stripe-payment-wallet'
const PAID = '/api/provider/stripe-payment-wallet'

const balance = (page: Page) => page.locator('[data-test="balance"]')
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Pay by card' })
const addAmount = (page: Page) => page.getByRole('button', { name: 'Add Amount' })

/** The wallet screen of the demo provider (₹ 1,250.50), with the fake payment script reachable. */
async function openWallet(openApp: Parameters<typeof openSignedIn>[0], sandbox: Sandbox) {
  const page = await openSignedIn(openApp, sandbox, '/wallet')
  // Can follow the page load because the script is not requested until a top-up starts, but it
  // must precede the first press of Add Amount.
  await serveFakeStripe(page)
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,250.50')
  // `allTextContents` and `count` do not wait, so tests reading the rides rely on a row being
  // there already.
  await page.locator('[data-test="ride"]').first().waitFor()
  return page
}

/**
 * Keeps only the two top-up paths, in log order, as pairs such as `['POST …', { amount: '599' }]`.
 * One `toEqual` on the result therefore checks method, path, body, order and number of calls
 * together.
 */
const topUpCalls = async (sandbox: Sandbox): Promise<[string, unknown][]> =>
  (await sandbox.log())
    .filter((r: LoggedRequest) => r.path === INIT || r.path === PAID)
    .map((r) => [`${r.method} ${r.path}`, r.body])

test('the wallet shows the balance and the target rides, and loads no payment code until a top-up starts', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  const rows = await page.locator('[data-test="ride"]').allTextContents()
  // Without this, an empty table would pass the loop below unchecked.
  expect(rows.length).toBeGreaterThan(0)
  // The cells' texts run together with no separator, so the four digits after the point are two
  // decimals and the hour: `VRN12₹ 340.0009:30 ,March 05` is 340.00 at 09:30.
  for (const row of rows) expect(row).toMatch(/^VRN\d+₹ [\d,]+\.\d\d\d\d:\d\d ,[A-Z][a-z]+ \d\d$/)
  expect(await stripeScriptRequested(page)).toBe(false)
  expect(await seriousViolations(page)).toEqual([])
})

test('a completed payment: one PATCH with the same amount, then the new balance', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  await page.getByRole('button', { name: '₹ 599.00' }).click()
  // Waits for the preset to reach the field, as a bare `599` without sign or decimals, before the
  // amount is sent.
  await expect.poll(() => page.getByLabel('Amount').inputValue()).toBe('599')
  await addAmount(page).click()
  await sheet(page).waitFor()
  expect(await seriousViolations(page)).toEqual([])
  const seen = await fakeStripeRecord(page)
  expect(seen?.keys).toEqual(['pk_test_varnelo_sandbox_key'])
  expect(seen?.secrets[0]).toMatch(/^pi_sbx_\d+_secret_/)

  await sheet(page).getByRole('button', { name: 'Pay' }).click()
  await sheet(page).waitFor({ state: 'detached' })
  // 1,250.50 + 599.00 = 1,849.50.
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,849.50')
  expect(await topUpCalls(sandbox)).toEqual([
    [`POST ${INIT}`, { amount: '599' }],
    [`PATCH ${PAID}`, { amount: '599' }],
  ])
  const log = await sandbox.log()
  // The list check above has shown that the PATCH is in the log, so the index is valid. A GET of
  // `/api/provider/incoming` after it shows that the app asked the back end again once the payment
  // was reported.
  const patchAt = log.findIndex((r) => r.path === PAID)
  expect(log.slice(patchAt).some((r) => r.method === 'GET' && r.path === '/api/provider/incoming')).toBe(true)
})

test('a declined card is told in the open sheet and can be paid again', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  await page.getByLabel('Amount').fill('250')
  // Outcomes are used up in order, one for each press of Pay: the first is declined, the second
  // goes through.
  await nextOutcomes(page, ['card_error', 'succeeded'])
  await addAmount(page).click()
  await sheet(page).getByRole('button', { name: 'Pay' }).click()
  await sheet(page).getByRole('alert').getByText('Your card was declined.').waitFor()
  // After the decline only the start has been logged; a PATCH here would report a payment that was
  // never made.
  expect(await topUpCalls(sandbox)).toEqual([[`POST ${INIT}`, { amount: '250' }]])
  await sheet(page).getByRole('button', { name: 'Pay' }).click()
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,500.50')
  expect(calls(await sandbox.log(), 'PATCH', PAID)).toHaveLength(1)
})

/**
 * Ways to end an open sheet without paying. The text completes the test's name and the function
 * acts on the sheet.
 */
const LEAVINGS: [string, (page: Page) => Promise<void>][] = [
  ['cancelled', (page) => sheet(page).getByRole('button', { name: 'Cancel' }).click()],
  ['closed with Escape', (page) => page.keyboard.press('Escape')],
  ['failed', async (page) => {
    // Unlike `card_error`, which keeps the sheet open for another try, this outcome is expected to
    // close it.
    await nextOutcomes(page, ['api_error'])
    await sheet(page).getByRole('button', { name: 'Pay' }).click()
  }],
]

test.for(LEAVINGS)('a sheet %s: no PATCH, no message, the balance as it was', async ([, leave], { openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  await page.getByRole('button', { name: '₹ 199.00' }).click()
  await addAmount(page).click()
  await sheet(page).waitFor()
  await leave(page)
  await sheet(page).waitFor({ state: 'detached' })
  // An absence cannot be polled for, so a late PATCH or toast is given 300 ms to appear before the
  // checks.
  await page.waitForTimeout(300)
  expect(await topUpCalls(sandbox)).toEqual([[`POST ${INIT}`, { amount: '199' }]])
  expect(await page.locator('.toasts .toast').count()).toBe(0)
  expect(await balance(page).textContent()).toBe('₹ 1,250.50')
})

test('a refused start shows the back end message and no sheet, also after an earlier top-up', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  // Pressed with the amount still empty, so the refusal is about the missing field.
  await addAmount(page).click()
  await toast(page, '"The amount field is required."').waitFor()
  expect(await sheet(page).count()).toBe(0)

  // A full top-up comes first so that the payment script is loaded and an earlier secret exists;
  // the refused start that follows must not open a sheet with either.
  await page.getByLabel('Amount').fill('100')
  await addAmount(page).click()
  await sheet(page).getByRole('button', { name: 'Pay' }).click()
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,350.50')

  await sandbox.fail({ method: 'POST', path: INIT, status: 422, body: { message: 'Top-ups are paused.', errors: { amount: ['Top-ups are paused.'] } } })
  await addAmount(page).click()
  await toast(page, '"Top-ups are paused."').waitFor()
  await page.waitForTimeout(300)
  expect(await sheet(page).count()).toBe(0)
  // The single secret belongs to the 100 top-up, so neither refused start got as far as the
  // payment script.
  expect((await fakeStripeRecord(page))?.secrets).toHaveLength(1)
  expect(calls(await sandbox.log(), 'PATCH', PAID)).toHaveLength(1)
})

test('presses while a top-up runs start nothing more: one start, one sheet, one charge', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  // The start answers slowly, so the presses land while it is on its way.
  await page.route(`**${INIT}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  await page.getByRole('button', { name: '₹ 599.00' }).click()
  await addAmount(page).click()
  await addAmount(page).click()
  // With the press before it, this makes three extra presses on top of the one that started the
  // top-up.
  await addAmount(page).dblclick()
  await sheet(page).getByRole('button', { name: 'Pay' }).click()
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,849.50')
  await page.waitForTimeout(300)
  expect(await topUpCalls(sandbox)).toEqual([
    [`POST ${INIT}`, { amount: '599' }],
    [`PATCH ${PAID}`, { amount: '599' }],
  ])
  expect((await fakeStripeRecord(page))?.secrets).toHaveLength(1)
})

test('with the payment service out of reach the top-up ends quietly and can be tried again', async ({ openApp, sandbox }) => {
  // Uses `openSignedIn` directly, because `openWallet` would make the fake script reachable.
  const page = await openSignedIn(openApp, sandbox, '/wallet')
  await expect.poll(() => balance(page).textContent()).toBe('₹ 1,250.50')
  await page.getByLabel('Amount').fill('50')
  await addAmount(page).click()
  // Shows that the start itself was sent, so what is missing afterwards is the payment script.
  await expect.poll(async () => calls(await sandbox.log(), 'POST', INIT).length).toBe(1)
  await page.waitForTimeout(500)
  expect(await sheet(page).count()).toBe(0)
  expect(await page.locator('.toasts .toast').count()).toBe(0)

  // From here the script can be loaded. The second press opens the sheet only if the failed load
  // is tried again and not remembered.
  await serveFakeStripe(page)
  await addAmount(page).click()
  await sheet(page).waitFor()
})

test('the rides table: a row takes the focus, and End and Home reach the last and the first', async ({ openApp, sandbox }) => {
  const page = await openWallet(openApp, sandbox)
  const rides = page.locator('[data-test="ride"]')
  const count = await rides.count()
  // Gives the row index of whatever has the focus, or nothing if that element is not a row.
  const focusedRow = () => page.evaluate(() => document.activeElement?.getAttribute('aria-rowindex'))
  // Picks the row that is currently in the tab order.
  await page.locator('.earnings [role="row"][tabindex="0"]').focus()
  // The header counts as row 1, so the first ride is row 2 and the last is `count + 1`: with 5
  // rides, rows 2 to 6. The total in `aria-rowcount` includes the header in the same way.
  await expect.poll(focusedRow).toBe('2')
  await page.keyboard.press('End')
  await expect.poll(focusedRow).toBe(String(count + 1))
  await page.keyboard.press('Home')
  await expect.poll(focusedRow).toBe('2')
  await expect(page.locator('.earnings').getAttribute('aria-rowcount')).resolves.toBe(String(count + 1))
})
