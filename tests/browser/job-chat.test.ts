/*
 * Tests a job's chat between the provider in the browser and a customer played through the
 * sandbox's own endpoint. A seeded job supplies the expected messages, and the drawn ones are read
 * back as pairs of text and side. Where a message has to arrive live, the test first waits for the
 * provider's channel subscription and only then writes as the customer. The sandbox's request log
 * shows what the app sent or fetched.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { call, calls, expectPath, expectTitle, type Sandbox } from './fixtures'
import { test, expect, channelConsole, channelOf, expectSubscriptions, observed, signedInStorage } from './live-fixtures'

interface SeededJob {
  id: number
  booking_id: string
  status: string
  image_user: unknown[]
  /**
   * Newest first, whereas the screen has the newest at the bottom, so expectations reverse it.
   */
  chat: { type: string; message: string }[]
}

/**
 * The result is a snapshot: it does not follow what the page or the customer does later. A missing
 * job throws here instead of failing obscurely further on.
 */
async function seeded(sandbox: Sandbox, found: (job: SeededJob) => boolean): Promise<SeededJob> {
  const { jobs } = await call(new URL('sandbox/api/jobs', sandbox.url).href)
  const job = jobs.find(found)
  if (!job) throw new Error('no such seeded job')
  return job
}

const customerWrites = (sandbox: Sandbox, id: number, message: string) =>
  call(new URL('sandbox/api/chat', sandbox.url).href, { method: 'POST', body: JSON.stringify({ id, message }) })

/** The shown messages from top to bottom, with the side each stands on. */
const bubbles = (page: Page) =>
  page.locator('[data-test="chat-item"]').evaluateAll((items) => items.map((item) => [item.textContent?.trim(), item.getAttribute('data-side')]))

/**
 * Type "up" stands on the left, the side where the customer's messages appear; any other type goes
 * right.
 */
const sideOf = (type: string) => (type === 'up' ? 'left' : 'right')

/**
 * The lowest message must lie wholly inside the chat area. One pixel is allowed for fractional
 * layout: with an area from 100 to 500, a message ending at 500.6 still passes, one ending at 502
 * does not.
 */
async function lowestInView(page: Page): Promise<boolean> {
  const area = (await page.locator('[data-test="chat-area"]').boundingBox())!
  const lowest = (await page.locator('[data-test="chat-item"]').last().boundingBox())!
  return lowest.y >= area.y && lowest.y + lowest.height <= area.y + area.height + 1
}

/**
 * A message written before the subscription exists could pass the page by, so live tests call this
 * first.
 */
async function subscribed(sandbox: Sandbox) {
  await expectSubscriptions(sandbox, channelOf((await channelConsole(sandbox).provider()).id), 1)
}

test('"Message" opens the job\'s chat, newest lowest; a sent message shows lowest and empties the field', async ({ openLive, sandbox }) => {
  const job = await seeded(sandbox, (j) => j.status === 'STARTED' && j.image_user.length > 0)
  const { page } = await openLive(`/booking/${job.id}`, { storage: await signedInStorage(sandbox) })
  await page.locator('[data-test="message"]').click()
  await expectPath(page, `/booking/${job.id}-chat`)
  await expectTitle(page, `Chat ${job.booking_id} - Varnelo Partner`)
  // reverse() works in place, so a copy is reversed and the job's own list stays as it was.
  await expect.poll(() => bubbles(page)).toEqual([...job.chat].reverse().map((m) => [m.message, sideOf(m.type)]))
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])

  const field = page.getByRole('textbox', { name: 'Message', exact: true })
  await field.fill('Parking now')
  await field.press('Enter')
  // While the list is empty, at(-1) gives undefined and the poll goes on.
  await expect.poll(async () => (await bubbles(page)).at(-1)).toEqual(['Parking now', 'right'])
  await expect(field.inputValue()).resolves.toBe('')
  expect(calls(await sandbox.log(), 'POST', '/api/provider/chat').map((r) => r.body)).toEqual([{ request_id: Number(job.id), message: 'Parking now' }])
})

test('two quick presses of send send the message once', async ({ openLive, sandbox }) => {
  const job = await seeded(sandbox, (j) => j.status === 'ARRIVED')
  const { page } = await openLive(`/booking/${job.id}-chat`, { storage: await signedInStorage(sandbox) })
  await page.locator('[data-test="chat-item"]').first().waitFor()
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill('Ringing the bell')
  await page.waitForLoadState('networkidle')
  // Both clicks run in one script, so no repaint and no answer from the server can come between
  // them. Two Playwright clicks would leave time for the button to change.
  await page.evaluate(() => {
    const send = document.querySelector<HTMLButtonElement>('[data-test="message-bar"] button')!
    send.click()
    send.click()
  })
  await expect.poll(async () => (await bubbles(page)).at(-1)?.[0]).toBe('Ringing the bell')
  // A second request would have been sent by now, so the count below can be trusted to be final.
  await page.waitForLoadState('networkidle')
  expect(calls(await sandbox.log(), 'POST', '/api/provider/chat')).toHaveLength(1)
})

test('the customer\'s message: its notification opens the chat, and one written meanwhile arrives in view', async ({ openLive, sandbox }) => {
  const job = await seeded(sandbox, (j) => j.status === 'ARRIVED')
  const { page } = await openLive('/', { storage: await signedInStorage(sandbox) })
  await page.getByRole('slider', { name: 'Go Online', exact: true }).waitFor()
  await subscribed(sandbox)

  await customerWrites(sandbox, job.id, 'Is the lift working now?')
  // Comparing the full list also shows that the message raised one notification, not several.
  await expect.poll(async () => (await observed(page)).notes.map((n) => n.body)).toEqual(['Is the lift working now?'])
  // A notification lies outside the page, where Playwright cannot click it, so its recorded
  // handler is called directly.
  await page.evaluate(() => (window as unknown as { __live: { notes: { onclick: () => void }[] } }).__live.notes[0].onclick())
  await expectPath(page, `/booking/${job.id}-chat`)
  await expect.poll(async () => (await bubbles(page)).at(-1)).toEqual(['Is the lift working now?', 'left'])
  await expect.poll(() => lowestInView(page)).toBe(true)

  // This time the chat is already open, so the message must appear without a reload and the view
  // must follow it.
  await customerWrites(sandbox, job.id, 'I am at the door')
  await expect.poll(async () => (await bubbles(page)).at(-1)).toEqual(['I am at the door', 'left'])
  await expect.poll(() => lowestInView(page)).toBe(true)
  await expectPath(page, `/booking/${job.id}-chat`)
})

test('a message about another job leaves this chat as it is', async ({ openLive, sandbox }) => {
  const job = await seeded(sandbox, (j) => j.status === 'ARRIVED')
  const other = await seeded(sandbox, (j) => j.status === 'STARTED' && j.image_user.length > 0)
  const { page } = await openLive(`/booking/${job.id}-chat`, { storage: await signedInStorage(sandbox) })
  // The comparison list is taken only after every message has been drawn.
  await expect.poll(async () => (await bubbles(page)).length).toBe(job.chat.length)
  const before = await bubbles(page)
  await subscribed(sandbox)
  // Clearing after the subscription and before the message leaves only requests that follow from
  // the message.
  await sandbox.clearLog()

  await customerWrites(sandbox, other.id, 'Message for the other job')
  // This request shows that the app has reacted; without waiting for it, an unchanged chat would
  // prove nothing.
  await expect.poll(async () => calls(await sandbox.log(), 'GET', '/api/provider/incoming').length).toBe(1)
  await page.waitForLoadState('networkidle')
  // Loading the other job would only take this one off its screen and make it load this one back.
  expect((await sandbox.log()).filter((r) => r.path.startsWith('/api/provider/trip'))).toEqual([])
  await expect(bubbles(page)).resolves.toEqual(before)
  await expectTitle(page, `Chat ${job.booking_id} - Varnelo Partner`)
})
