/*
 * Checks the text a provider reads about a job: invoice lines, job times, the work counter, and
 * the pulse shown while a job loads. Most cases are table rows that feed a value to a pure
 * function and compare the exact string. Invoice rows go through small builders for the job and
 * its payment, then through a plain money formatter, so they need no app or store. Only the
 * currency and waiting cases mount components, and each of those calls freshApp first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useUser } from '@/account/session'
import { demoProfile, freshApp } from '@/testing/fixtures'
import { format, isValid, parseISO } from 'date-fns'
import { jobTime, readDateTime } from './dates'
import { elapsedText } from './elapsed'
import { invoiceLines } from './invoice'
import JobInvoice from './JobInvoice.vue'
import LoadingData from './LoadingData.vue'
import type { BookingRecord, PaymentRecord } from './types'

/**
 * Prints the amount untouched, so an expected "$ 0.00" or "$ 113.06" shows that invoiceLines
 * passed the value on as sent.
 */
const dollars = (amount?: number | string) => `$ ${amount ?? 0}`
/**
 * All four parts are present, so the fare adds up to 0. Leaving one out would give NaN instead,
 * which hides the line by another route.
 */
const zeroFare = { minute: 0, hour: 0, distance: 0, fixed: 0 }
/**
 * Without a payment the key is left out altogether, which is the case where serviceFare returns
 * NaN. The overrides come last, so they can replace any default.
 */
const job = (over: Partial<BookingRecord> = {}, payment?: PaymentRecord): BookingRecord => ({
  id: 1,
  booking_id: 'VRN1001',
  ...(payment ? { payment } : {}),
  ...over,
})
/**
 * Keyed by label, a line that is not shown reads as undefined. The order is not checked this way,
 * so the order test below calls invoiceLines directly.
 */
const lines = (booking: BookingRecord) => Object.fromEntries(invoiceLines(booking, dollars).map((l) => [l.label, l.value]))

describe('invoice lines', () => {
  // An expected undefined means the line must be absent. Zeros differ by line: "0.00" hides the
  // peak fare, which is compared as a number, but still shows the tax, where only the number 0,
  // empty text or a missing value hides it.
  it.each<[string, BookingRecord, Record<string, string | undefined>]>([
    ['no payment: the reference and CASH only', job(), { 'Request Id': 'VRN1001', 'Payment Mode': 'CASH', 'Service Fare': undefined }],
    ['a fare of zeros shows no service fare', job({}, zeroFare), { 'Service Fare': undefined }],
    ['a fixed fare of 25', job({}, { ...zeroFare, fixed: 25 }), { 'Service Fare': '$ 25' }],
    ['fare parts summed as written', job({}, { minute: '0.1', hour: 0, distance: '0.2', fixed: 10 }), { 'Service Fare': '$ 10.3' }],
    ['a missing fare part hides the fare', job({}, { minute: 5, hour: 0, fixed: 10 }), { 'Service Fare': undefined }],
    ['items cost of 150', job({ item_fare: 150 }), { 'Items cost': '$ 150' }],
    ['items cost of 0', job({ item_fare: 0 }), { 'Items cost': undefined }],
    ['items cost null', job({ item_fare: null }), { 'Items cost': undefined }],
    ['a peak amount', job({}, { peak_amount: 12 }), { 'Peak time Fare': '$ 12' }],
    ['a peak amount of "0.00"', job({}, { peak_amount: '0.00' }), { 'Peak time Fare': undefined }],
    ['a dispatch charge', job({ cart: { delivery_charge: 30 } }), { 'Dispatch Charge': '$ 30' }],
    ['tax with its rate', job({}, { tax: 5, tax_per: 15 }), { Tax: '$ 5(15 %)' }],
    ['a tax of "0.00" still shows', job({}, { tax: '0.00', tax_per: 5 }), { Tax: '$ 0.00(5 %)' }],
    ['a discount with its rate', job({}, { discount: 2, discount_per: 10 }), { Discount: '-$ 2 (10%)' }],
    ['a discount of 0', job({}, { discount: 0, discount_per: 0 }), { Discount: undefined }],
    ['totals as sent', job({}, { total: '113.06', payable: 101.75 }), { Total: '$ 113.06', Payable: '$ 101.75' }],
    ['another payment mode', job({ payment_mode: 'CARD' }), { 'Payment Mode': 'CARD' }],
    ['no times', job(), { 'Schedule Time': undefined, 'Start Time': undefined, 'Finish Time': undefined }],
    [
      'times in the job time form',
      job({ schedule_at: '2025-11-06 09:00:00', started_at: '2025-11-06T14:05:00', finished_at: '2025-11-06 00:30:00' }),
      {
        'Schedule Time': 'November 06, 2025 09:00 AM',
        'Start Time': 'November 06, 2025 02:05 PM',
        'Finish Time': 'November 06, 2025 12:30 AM',
      },
    ],
    ['an unreadable time shows no line', job({ started_at: 'soon' }), { 'Start Time': undefined }],
  ])('%s', (_label, booking, expected) => {
    const shown = lines(booking)
    // Only the labels a row names are compared; other lines may appear unnoticed. The label is
    // passed as the message, so a failure tells which line differed.
    for (const [label, value] of Object.entries(expected)) expect(shown[label], label).toBe(value)
  })

  it('keeps the order of the lines, total before discount and payable last of the amounts', () => {
    // Every line but Schedule Time has a value here, since schedule_at is left out. The fare is 1
    // + 0 + 0 + 2 = 3, above zero, so Service Fare shows too.
    const full = job(
      { item_fare: 10, started_at: '2025-11-06 14:05:00', finished_at: '2025-11-06 14:50:00', cart: { delivery_charge: 30 } },
      { minute: 1, hour: 0, distance: 0, fixed: 2, peak_amount: 3, tax: 4, tax_per: 5, total: 6, discount: 1, discount_per: 10, payable: 5 },
    )
    expect(invoiceLines(full, dollars).map((l) => l.label)).toEqual([
      'Request Id', 'Start Time', 'Finish Time', 'Service Fare', 'Items cost', 'Peak time Fare', 'Dispatch Charge',
      'Tax', 'Total', 'Discount', 'Payable', 'Payment Mode',
    ])
  })

  it('prints amounts with the provider\'s currency, "$" when the profile has none', async () => {
    for (const [currency, expected] of [['₹', '₹ 25.00'], ['', '$ 25.00']]) {
      freshApp({ 'partner-user': { user: { ...demoProfile, currency }, token: 'tok' } })
      // The saved profile has to be in the store before the invoice is mounted, as the currency
      // comes from it.
      await useUser().restored
      const wrapper = mount(JobInvoice, { props: { booking: job({}, { ...zeroFare, fixed: 25 }) } })
      // The label is the one on screen, "Service fare", not the "Service Fare" key that
      // invoiceLines returns.
      expect(wrapper.findAll('.line').map((l) => [l.find('dt').text(), l.find('dd').text()])).toContainEqual(['Service fare', expected])
    }
  })
})

describe('job times and the work counter', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['not a date', ''],
    ['2025-01-02 13:00:00', 'January 02, 2025 01:00 PM'],
  ])('the job time of %j is %j', (value, text) => {
    expect(jobTime(value)).toBe(text)
  })

  // The list reads the back end's form by itself: it must read and print every time as the general
  // date library does, at the edges of the 12-hour clock and where a day does not exist.
  it.each([
    '2025-11-06 00:00:00',
    '2025-11-06 00:30:00',
    '2025-11-06 11:59:59',
    '2025-11-06 12:00:00',
    '2025-11-06 12:05:00',
    '2025-11-06 23:59:00',
    '2025-11-06T14:05:00',
    '2025-11-06 14:05',
    ' 2025-03-09 08:07:00 ',
    // Skipped by the clock change in some zones.
    '2025-03-09 02:30:00',
    '2025-03-30 02:30:00',
    '2024-02-29 10:00:00',
    '2025-02-29 10:00:00',
    '2025-13-01 10:00:00',
    '2025-11-06 24:00:00',
    '2025-11-06T14:05:00Z',
    '2025-11-06T14:05:00.250+05:30',
    '2025-11-06',
  ])('%j reads and prints as the date library would', (value) => {
    // Follows the same fallback order as readDateTime without its fast path, so a difference
    // points to that path. Both sides use the device's zone, so no row depends on where the tests
    // run.
    const iso = parseISO(value.trim())
    const read = isValid(iso) ? iso : isValid(new Date(value.trim())) ? new Date(value.trim()) : null
    // When neither reader accepts the text, both sides become undefined and still match.
    expect(readDateTime(value)?.getTime()).toBe(read?.getTime())
    expect(jobTime(value)).toBe(read ? format(read, 'MMMM dd, yyyy hh:mm aa') : '')
  })

  // 3,727,000 ms is one hour, leaving 127,000: two minutes and 7 seconds, so "1:02:07". Part
  // seconds are dropped, and a negative time counts as zero.
  it.each([
    [5_000, '0:05'],
    [7_400, '0:07'],
    [67_000, '1:07'],
    [600_000, '10:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_727_000, '1:02:07'],
    [36_000_000 + 59_000, '10:00:59'],
    [-2_000, '0:00'],
  ])('%i ms of work read %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text)
  })
})

describe('waiting for a job', () => {
  it.each([
    [null, true],
    [undefined, true],
    [job(), false],
  ])('given %j the pulse shows: %s', (data, pulse) => {
    freshApp()
    const wrapper = mount(LoadingData, { props: { data }, slots: { default: '<p class="content">job</p>' } })
    // The pulse and the slot content exclude each other, so both are checked for every value.
    expect(wrapper.find('[role="status"]').exists()).toBe(pulse)
    expect(wrapper.find('.content').exists()).toBe(!pulse)
  })
})
