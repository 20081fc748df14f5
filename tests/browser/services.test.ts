/*
 * Follows one service from its list of sub-services to the booking panel of the first one, and
 * from there to the two ways of booking it. The list and the panel each get an accessibility scan
 * once their content is there.
 */
import { test, expect, expectPath, expectTitle } from './fixtures'
import { openSignedIn } from './account-fixtures'
import { seriousViolations } from './axe'

test('a service with sub-services lists them; one booked directly shows its booking panel', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/services/10')
  await expectTitle(page, 'Home Cleaning - Varnelo Partner')
  const entries = page.locator('a.sub-service')
  await entries.first().waitFor()
  expect(await entries.locator('.price').allTextContents()).toEqual(['$ 12.00', '$ 15.00'])
  expect(await page.getByText('Payment: card only').count()).toBe(0)
  expect(await seriousViolations(page)).toEqual([])

  await entries.first().click()
  await expectPath(page, '/services/11')
  await expectTitle(page, 'Kitchen Cleaning - Varnelo Partner')
  await page.getByText('Payment: card only').waitFor()
  // The text content joins label and amount without a space, hence "Dispatch fee₹ 5.00".
  expect(await page.locator('.fee').allTextContents()).toEqual(['Dispatch fee₹ 5.00', 'Per hour₹ 12.00'])
  expect(await seriousViolations(page)).toEqual([])

  await page.getByRole('link', { name: 'Request', exact: true }).click()
  await expectPath(page, '/address')
  // Both links are on the panel, so the test returns to it before trying the second.
  await page.goBack()
  await page.getByRole('link', { name: 'Schedule', exact: true }).click()
  await expectPath(page, '/schedule-address')
})
