/*
 * Mounts the wallet and revenue screens over a fake back end and checks what they draw and send. A
 * test gives the signed-in profile and the target reply to `open`, which returns once the lists
 * are drawn, and then reads the page by selector. Both screens are fed the same TARGET rides, so
 * the same amounts are checked as list rows and as bars per day. The payment sheet is module-wide
 * state: it is unset before a test, and a wallet test puts its recorder in place before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { title } from '@/frame/title'
import { setPaymentSheet, type PaymentSheetService } from '@/platform/payment-sheet'
import { demoProfile, fakeBackend, freshApp, listsDrawn } from '@/testing/fixtures'
import { mountScreen } from '@/testing/mount-screen'
import type { EarningsTarget } from '@/backend/earnings-types'
import RevenueScreen from './RevenueScreen.vue'
import WalletScreen from './WalletScreen.vue'

/**
 * Two rides fall on November 6 and none on November 7, so the chart has a day to sum and a gap to
 * fill. One amount is text, which `amountOf` reads as a number. The rides come newest first, while
 * the chart runs oldest first.
 */
const TARGET: EarningsTarget = {
  rides_count: 3,
  target: 10,
  rides: [
    { booking_id: 'VRN1003', payment: { provider_pay: 40 }, assigned_at: '2024-11-08 10:00:00' },
    { booking_id: 'VRN1002', payment: { provider_pay: '12.5' }, assigned_at: '2024-11-06 21:15:00' },
    { booking_id: 'VRN1001', payment: { provider_pay: 7 }, assigned_at: '2024-11-06 09:15:00' },
  ],
}

/**
 * Presenting the sheet answers as cancelled, so no test here plays a completed payment.
 */
function sheetRecorder() {
  const sheet: PaymentSheetService = {
    initialize: vi.fn(async () => undefined),
    createPaymentSheet: vi.fn(async () => undefined),
    presentPaymentSheet: vi.fn(async () => ({ paymentResult: 'paymentSheetCanceled' as const })),
  }
  setPaymentSheet(sheet)
  return sheet
}

/**
 * `target` becomes the body of the reply just as it is given. The session is stored before
 * mounting, because the screens draw currency and balance from the signed-in profile.
 */
async function open(screen: typeof WalletScreen, path: string, target: unknown, user: Record<string, unknown> = demoProfile) {
  const { pinia } = freshApp({ 'partner-user': { user, token: 'tok' } })
  const backend = fakeBackend({
    'GET /api/provider/target': { body: target },
    'POST /api/provider/init-stripe-payment-wallet': { body: { paymentIntent: 'pi_secret', customer: 'c', ephemeralKey: 'e' } },
  })
  const { wrapper } = await mountScreen(pinia, screen, path)
  await listsDrawn()
  return { wrapper, backend }
}

/**
 * The rides list is read by its ARIA roles, the chart's figures from a real table. Without rows
 * both ways give an empty array, so `[]` alone does not show that the list was drawn; the checks
 * of the headings do.
 */
const cells = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], table?: string) =>
  table
    ? wrapper.findAll(`${table} tbody tr`).map((row) => row.findAll('td').map((cell) => cell.text()))
    : wrapper.findAll('.earnings [data-test="ride"]').map((row) => row.findAll('[role="cell"]').map((cell) => cell.text()))
const headings = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.earnings [role="columnheader"]').map((cell) => cell.text())

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  setPaymentSheet(undefined)
})

describe('wallet screen', () => {
  it('shows the balance and quick amounts in dollars for a profile without currency, and readies the sheet', async () => {
    const sheet = sheetRecorder()
    const { wrapper } = await open(WalletScreen, '/wallet', TARGET, {
      ...demoProfile,
      currency: undefined,
      wallet_balance: 20,
      stripe_publishable_key: 'pk_test_1',
    })
    expect(title.value).toBe('Wallet')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('$ 20.00')
    expect(wrapper.findAll('.amounts button').map((b) => b.text())).toEqual(['$ 199.00', '$ 599.00', '$ 1,099.00'])
    expect(sheet.initialize).toHaveBeenCalledWith('pk_test_1')
  })

  it('a quick amount fills the field, and "Add Amount" sends it as that text', async () => {
    sheetRecorder()
    const { wrapper, backend } = await open(WalletScreen, '/wallet', TARGET)
    await wrapper.findAll('.amounts button')[1].trigger('click')
    expect((wrapper.find('input.amount').element as HTMLInputElement).value).toBe('599')
    await wrapper.findAll('button').find((b) => b.text().startsWith('Add Amount'))!.trigger('click')
    // The top-up steps are loaded by a dynamic import, so the request may not be sent yet when the
    // click resolves; the check is repeated until it is.
    await vi.waitFor(() =>
      expect(backend.sent.find((r) => r.url.endsWith('/init-stripe-payment-wallet'))?.body).toEqual({ amount: '599' }),
    )
  })

  it('lists the rides with the 24-hour time and the day', async () => {
    sheetRecorder()
    const { wrapper } = await open(WalletScreen, '/wallet', TARGET)
    expect(headings(wrapper)).toEqual(['ID', 'Earned', 'Time / day'])
    // The rows keep the order of the reply, and the text '12.5' is drawn with two decimals like
    // the numbers.
    expect(cells(wrapper)).toEqual([
      ['VRN1003', '₹ 40.00', '10:00 ,November 08'],
      ['VRN1002', '₹ 12.50', '21:15 ,November 06'],
      ['VRN1001', '₹ 7.00', '09:15 ,November 06'],
    ])
  })

  it.each([
    ['no rides', { rides_count: 0, target: 10, rides: [] }],
    ['no target', { status: 500 }],
  ])('shows the headings without rows for %s', async (_label, target) => {
    sheetRecorder()
    const { wrapper } = await open(WalletScreen, '/wallet', target)
    expect(headings(wrapper)).toEqual(['ID', 'Earned', 'Time / day'])
    expect(cells(wrapper)).toEqual([])
  })
})

describe('revenue screen', () => {
  it('shows the progress, the rides with the day period, and the chart of each day', async () => {
    const { wrapper } = await open(RevenueScreen, '/revenue', TARGET)
    expect(title.value).toBe('Revenue target')
    expect(wrapper.find('[data-test="progress"]').text()).toBe('3/10')
    expect(headings(wrapper)).toEqual(['ID', 'Earned', 'Day'])
    expect(cells(wrapper).map((row) => row[2])).toEqual([
      'November 08, 2024 10:00 AM',
      'November 06, 2024 09:15 PM',
      'November 06, 2024 09:15 AM',
    ])

    const chart = wrapper.find('[data-test="earnings-chart"]')
    // November 6 earned 12.5 + 7 = 19.50, the 7th nothing and the 8th 40, which makes 59.50.
    expect(chart.find('figcaption').text()).toBe('Total ₹ 59.50')
    // Two days have earnings, but the span from the 6th to the 8th is 3 days, within
    // MAX_FILLED_DAYS, so the 7th gets a bar too.
    expect(chart.findAll('rect.bar')).toHaveLength(3)
    expect(chart.findAll('text.day').map((label) => label.text())).toEqual(['Nov 06', 'Nov 07', 'Nov 08'])
    // Taller bar for the better day; an empty day has no height.
    const heights = chart.findAll('rect.bar').map((bar) => Number(bar.attributes('height')))
    expect(heights[2]).toBeGreaterThan(heights[0])
    expect(heights[1]).toBe(0)
    // The drawing is hidden from assistive technology; the table in the same figure gives the
    // amounts as text.
    expect(chart.find('svg').attributes('aria-hidden')).toBe('true')
    expect(cells(wrapper, 'figure table')).toEqual([
      ['November 06, 2024', '₹ 19.50'],
      ['November 07, 2024', '₹ 0.00'],
      ['November 08, 2024', '₹ 40.00'],
    ])
  })

  it('with no rides: the headings, no rows and no chart', async () => {
    const { wrapper } = await open(RevenueScreen, '/revenue', { rides_count: 0, target: 10, rides: [] })
    expect(wrapper.find('[data-test="progress"]').text()).toBe('0/10')
    expect(headings(wrapper)).toEqual(['ID', 'Earned', 'Day'])
    expect(cells(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="earnings-chart"]').exists()).toBe(false)
  })

  it('shows an empty progress until the target has arrived', async () => {
    const { wrapper } = await open(RevenueScreen, '/revenue', { status: 500 })
    expect(wrapper.find('[data-test="progress"]').text()).toBe('/')
  })
})
