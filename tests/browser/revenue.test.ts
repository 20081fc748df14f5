/*
 * Opens the menu as a signed-in provider, follows the Revenue tile and checks what the screen
 * draws from the sandbox's rides: the progress, the ride times, the bars and their table, the
 * caption's total and last the accessibility scan.
 */
import { test, expect, expectTitle } from './fixtures'
import { openSignedIn } from './account-fixtures'
import { seriousViolations } from './axe'

test('the revenue screen: progress against the target, the chart of each day and the rides with the day period', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/menu')
  await page.locator('.tiles').getByRole('link', { name: 'Revenue', exact: true }).click()
  await expectTitle(page, 'Revenue target - Varnelo Partner')
  await expect.poll(() => page.locator('[data-test="progress"]').textContent()).toBe('3/10')

  const rows = page.locator('[data-test="ride"]')
  // allTextContents does not wait, so without this an empty list could skip the loop unchecked.
  await rows.first().waitFor()
  for (const time of await rows.locator('[role="cell"]:nth-child(3)').allTextContents()) {
    expect(time).toMatch(/^[A-Z][a-z]+ \d\d, \d{4} \d\d:\d\d [AP]M$/)
  }
  // The seeded rides were assigned on three days in a row.
  const chart = page.getByRole('figure')
  expect(await chart.locator('rect.bar').count()).toBe(3)
  const days = page.getByRole('table', { name: 'Earnings per day' })
  // One row more than the three bars, since the heading row has the same role.
  expect(await days.getByRole('row').count()).toBe(4)
  expect(await chart.locator('figcaption').textContent()).toMatch(/Total ₹ [\d,]+\.\d\d/)
  expect(await seriousViolations(page)).toEqual([])
})
