/*
 * Walks a provider's job screen in a browser against the sandbox back end, from the offer to
 * payment and rating, and along the side paths: cancelling by either party and a notice about
 * another job. The tests act through the visible buttons, wait for the status badge, a panel or
 * the address to change, and only then read the sandbox's request log to see what the app sent.
 * The long test begins online at home, while the others go through openJobAt, which puts a job in
 * a given status before its page opens.
 */
import type { Page } from 'playwright-core'
import { chooseFile, TINY_PNG } from './account-fixtures'
import { answerQuestion, calls, expectAccessible, expectPath, type Sandbox } from './fixtures'
import { test, expect, channelConsole, channelOf, DEMO_POSITION, expectSubscriptions, onlineAtHome, signedInStorage, type OpenLive } from './live-fixtures'

const badge = (page: Page) => page.locator('[data-test="status-badge"]')
/**
 * Playwright matches role names by substring and without regard to case unless told otherwise;
 * exact keeps a short name such as "Start" from also finding longer labels.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

// The badge's words for the statuses these tests put jobs in.
const IN_WORDS: Record<string, string> = { SEARCHING: 'Searching', STARTED: 'Accepted', ARRIVED: 'Arrived', PICKEDUP: 'In progress' }

/**
 * Polls because the badge changes only after the app has dealt with the answer to a click. The
 * whole text must match.
 */
async function expectStatus(page: Page, text: string) {
  await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe(text)
}

/** The invoice as label and value pairs. */
const invoice = (page: Page) =>
  page.locator('[data-test="invoice"] .line').evaluateAll((lines) =>
    lines.map((line) => [line.querySelector('dt')?.textContent ?? '', line.querySelector('dd')?.textContent ?? '']),
  )

test('the whole road of a job: accept, arrive, start, photos, items, complete, payment, rating', async ({ openLive, sandbox }) => {
  const { page } = await onlineAtHome(openLive, sandbox)
  // onlineAtHome returns once the channel subscription exists, so this dispatch has a listener.
  // Ten minutes keep the offer from running out during the steps below.
  const { id, booking_id } = await channelConsole(sandbox).dispatch({ seconds: 600 })
  await page.locator('[data-test="request-card"]').click()
  await expectPath(page, `/booking/${id}`)
  await expectStatus(page, 'Searching')
  await expect(page.locator('[data-test="reference"]').textContent()).resolves.toBe(`Reference Code : #${booking_id}`)
  // count() reads at once without waiting, so this relies on the badge and reference checks above
  // having shown that the job is drawn. The call link appears only after accepting, as checked
  // further down.
  await expect(page.locator('[data-test="call"]').count()).resolves.toBe(0)
  await expect.poll(() => page.title()).toBe(`${booking_id} - Varnelo Partner`)

  await button(page, 'Accept').click()
  await expectStatus(page, 'Accepted')
  // The accepted badge has been seen by now, so the request is in the log. Its body must be
  // exactly the position the browser context reports, which is DEMO_POSITION when a test sets no
  // other.
  const [accepted] = calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/accept`)
  expect(accepted.body).toEqual(DEMO_POSITION)
  // Digits only after "tel:", so a number with spaces or a plus sign would fail.
  await expect(page.locator('[data-test="call"]').getAttribute('href')).resolves.toMatch(/^tel:\d+$/)
  await expect(page.locator('[data-test="message"]').getAttribute('href')).resolves.toBe(`/booking/${id}-chat`)
  await expect(page.locator('[data-test="job-panel"] [data-test="navigate"]').count()).resolves.toBe(1)

  await expectAccessible(page)
  await button(page, 'ARRIVED').click()
  await expectStatus(page, 'Arrived')
  await button(page, 'Start').click()
  await expectStatus(page, 'In progress')
  // Holds only during the first minute of work: "0:07" matches, "1:02" does not.
  await expect.poll(() => page.locator('[data-test="timer"]').textContent()).toMatch(/^0:\d+$/)

  await button(page, 'Work photos').click()
  for (const label of ['Add before photos', 'Add after photos']) {
    await chooseFile(page, () => button(page, label).click(), { name: `${label}.png`, mimeType: 'image/png', buffer: TINY_PNG })
    // Waiting for the stored image's address finishes one upload before the next begins. The order
    // of the logged uploads checked below depends on it.
    await expect.poll(() => button(page, label).locator('img').getAttribute('src')).toMatch(/\/storage\/trip\/images\/.+\.png$/)
  }
  await expectAccessible(page)
  const uploads = calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/image`)
  // The keys are sorted so that the order of fields in the body does not matter. Each request
  // carries one image field beside the status, the before photo first.
  expect(uploads.map((u) => Object.keys(u.body).sort())).toEqual([['before_image', 'status'], ['after_image', 'status']])
  expect(uploads[0].body.status).toBe('IMAGE')

  // A reload mid-job comes back to the same step, photos included.
  await page.reload()
  await expectStatus(page, 'In progress')
  await button(page, 'Work photos').click()
  await expect(button(page, 'Add before photos').locator('img').getAttribute('src')).resolves.toMatch(/\/storage\/trip\/images\//)
  await expect(button(page, 'Add after photos').locator('img').getAttribute('src')).resolves.toMatch(/\/storage\/trip\/images\//)

  await page.locator('[data-test="add-items"]').click()
  await expectPath(page, `/booking/${id}-items`)
  await expect.poll(() => page.title()).toBe(`# ${booking_id} - Varnelo Partner`)
  await page.locator('#item-0-description').fill('Tap washer')
  await page.locator('#item-0-amount').fill('10')
  await page.locator('[data-test="add-item"]').click()
  await page.locator('#item-1-description').fill('Sealant')
  await page.locator('#item-1-amount').fill('2.5')
  // 10 + 2.5 = 12.5; the total follows the typed amounts before anything is saved.
  await expect(page.locator('[data-test="items-total"]').textContent()).resolves.toBe('Total: 12.5')
  await expectAccessible(page)
  await button(page, 'Save').click()
  await expectPath(page, `/booking/${id}`)
  // The total travels as a number, but the rows travel as a JSON string inside the body, with
  // amounts kept as the typed text: "10" and "2.5". Picking out description and amount lets the
  // rows hold other fields.
  const [saved] = calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/item`)
  expect(saved.body.item_fare).toBe(12.5)
  expect(JSON.parse(saved.body.item_data).map((row: { description: string; amount: string }) => [row.description, row.amount])).toEqual([
    ['Tap washer', '10'],
    ['Sealant', '2.5'],
  ])

  await expectStatus(page, 'In progress')
  await button(page, 'Complete').click()
  await page.locator('[data-test="payment-panel"]').waitFor()
  await expectAccessible(page)
  // invoice() reads the lines once without retrying, so the payment panel has to be there first.
  const lines = await invoice(page)
  expect(lines.map(([label]) => label)).toEqual([
    'Request ID', 'Start time', 'Finish time', 'Service fare', 'Items cost', 'Tax', 'Total', 'Payable', 'Payment method',
  ])
  // Only values known beforehand are compared: the items' 12.5 comes back as ₹ 12.50. The label
  // list above has already ruled out duplicates, which Object.fromEntries would silently merge.
  expect(Object.fromEntries(lines)).toMatchObject({ 'Request ID': booking_id, 'Items cost': '₹ 12.50', 'Payment method': 'CASH' })
  // The shape is like "March 05, 2024 09:07 AM": full month name, two-digit day and hour.
  expect(Object.fromEntries(lines)['Start time']).toMatch(/^[A-Z][a-z]+ \d{2}, \d{4} \d{2}:\d{2} (AM|PM)$/)

  // Reloading before payment shows that this step, too, is restored and not just kept in the
  // page's memory.
  await page.reload()
  await page.locator('[data-test="payment-panel"]').waitFor()
  await button(page, 'Confirm Payment').click()
  // The amount is matched by its shape, two decimals included: ₹ 112.50 fits, ₹ 112.5 does not.
  await answerQuestion(page, /^Did you collect ₹ \d+\.\d\d in cash\?$/, 'Yes')
  await page.locator('[data-test="rating-panel"]').waitFor()
  await page.getByRole('radio', { name: '4 of 5 stars', exact: true }).click()
  await page.getByRole('textbox', { name: 'Comment' }).fill('Kind and on time')
  await expectAccessible(page)
  await button(page, 'Submit').click()
  await expectPath(page, '/')
  const [rated] = calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/rate`)
  expect(rated.body).toEqual({ rating: 4, comment: 'Kind and on time' })
})

/** A job put in `status` by the marketplace, opened on its screen by the signed-in demo provider. */
async function openJobAt(openLive: OpenLive, sandbox: Sandbox, status: string) {
  const live = channelConsole(sandbox)
  const { id, booking_id } = await live.dispatch({ seconds: 600 })
  // A dispatched job already starts as SEARCHING, so only other statuses need a move. It happens
  // before the page opens, so the job is loaded in that status and no live notice is needed.
  if (status !== 'SEARCHING') await live.move(id, status)
  const { page } = await openLive(`/booking/${id}`, { storage: await signedInStorage(sandbox) })
  // A status without an entry in IN_WORDS gives undefined here, which no badge text equals, so the
  // wait would time out. Add the words when using a new status.
  await expectStatus(page, IN_WORDS[status])
  return { page, id, booking_id }
}

test.for([
  ['STARTED', 'The address is too far'],
  ['ARRIVED', 'Customer not reachable'],
  ['STARTED', ''],
  ['ARRIVED', ''],
] as const)('cancelling from %s choosing "%s" (an empty choice picks no reason)', async ([status, reason], { openLive, sandbox }) => {
  const { page, id } = await openJobAt(openLive, sandbox, status)
  await button(page, 'Cancel').click()
  await page.locator('[data-test="cancel-panel"]').waitFor()
  await expectAccessible(page)
  if (reason) {
    await page.getByRole('radio', { name: reason, exact: true }).click()
    // Going back and returning keeps the choice.
    await button(page, 'back').click()
    await button(page, 'Cancel').click()
    await expect(page.getByRole('radio', { name: reason, exact: true }).getAttribute('aria-checked')).resolves.toBe('true')
  }
  // Searched inside the panel because the button that opens the panel has the same name.
  await page.locator('[data-test="cancel-panel"]').getByRole('button', { name: 'Cancel', exact: true }).click()
  await answerQuestion(page, 'Cancel this job?', 'Yes')
  await expectPath(page, '/')
  const [cancelled] = calls(await sandbox.log(), 'POST', `/api/provider/trip/${id}/cancel`)
  // With no reason picked, the app sends a fixed text instead of an empty one, so the '' rows
  // expect "user cancel request".
  expect(cancelled.body).toEqual({ cancel_reason: reason || 'user cancel request' })
})

test('the customer cancelling while the job is open brings the provider home', async ({ openLive, sandbox }) => {
  const { page, id } = await openJobAt(openLive, sandbox, 'STARTED')
  const live = channelConsole(sandbox)
  // openJobAt does not wait for the channel. A cancellation published before the subscription
  // exists would not reach the page, and the provider would stay on the job.
  await expectSubscriptions(sandbox, channelOf((await live.provider()).id), 1)
  await live.cancel(id)
  await expectPath(page, '/')
})

test('a notice about another job leaves the open job on its screen', async ({ openLive, sandbox }) => {
  const { page, id, booking_id } = await openJobAt(openLive, sandbox, 'ARRIVED')
  const live = channelConsole(sandbox)
  await expectSubscriptions(sandbox, channelOf((await live.provider()).id), 1)
  // The open job's own loading must be over before the log is cleared; a late request for it would
  // land in the fresh log and break the empty check below.
  await page.waitForLoadState('networkidle')
  await sandbox.clearLog()
  await live.dispatch({ seconds: 600 })
  // Fetching the list shows that the notice was handled. Without this wait the check for no trip
  // requests could pass simply because nothing had arrived yet.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBe(1)
  await page.waitForLoadState('networkidle')
  // Loading the other job would only take this one off its screen and make it load this one back.
  expect((await sandbox.log()).filter((r) => r.path.startsWith('/api/provider/trip'))).toEqual([])
  await expectStatus(page, 'Arrived')
  await expect(page.locator('[data-test="reference"]').textContent()).resolves.toBe(`Reference Code : #${booking_id}`)
  await expectPath(page, `/booking/${id}`)
})
