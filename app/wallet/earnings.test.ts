/*
 * Checks how the earnings tables show date-times and how rides are added up into days and totals.
 * The tests call plain functions on hand-made rides, without a store or a back end. Days are local
 * days, so one test sets the time zone itself and puts it back.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, REVENUE_TIME, WALLET_TIME } from './dates'
import { amountOf, earningsByDay, MAX_FILLED_DAYS, totalOf, type Ride } from './earnings'

describe('date-times of the earnings tables', () => {
  it.each([
    ['2025-03-02 09:03:00', WALLET_TIME, '09:03 ,March 02'],
    ['2024-11-06 21:15:00', WALLET_TIME, '21:15 ,November 06'],
    // The day period tells a morning from an evening of the same clock reading.
    ['2024-11-06 21:15:00', REVENUE_TIME, 'November 06, 2024 09:15 PM'],
    ['2024-11-06 09:15:00', REVENUE_TIME, 'November 06, 2024 09:15 AM'],
    ['2024-11-06T00:05:00', REVENUE_TIME, 'November 06, 2024 12:05 AM'],
    ['not a date', WALLET_TIME, 'not a date'],
    [undefined, WALLET_TIME, ''],
  ])('%s in "%s" reads %s', (text, pattern, shown) => {
    expect(formatDateTime(text, pattern)).toBe(shown)
  })

  it('shows the device\'s local time: a back-end time with an offset is moved, one without is kept', () => {
    const zone = process.env.TZ
    // India is 5 h 30 min ahead of UTC, so 12:00Z reads 17:30, while a time without an offset
    // stays 12:00.
    process.env.TZ = 'Asia/Kolkata'
    try {
      expect(formatDateTime('2024-11-06T12:00:00Z', WALLET_TIME)).toBe('17:30 ,November 06')
      expect(formatDateTime('2024-11-06 12:00:00', WALLET_TIME)).toBe('12:00 ,November 06')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

/**
 * Leaving out the pay gives a ride whose `payment` is null, not one with an empty payment.
 */
const ride = (assigned_at: string | undefined, provider_pay?: unknown, booking_id = 'VRN1'): Ride =>
  ({ booking_id, assigned_at, payment: provider_pay === undefined ? null : { provider_pay } }) as Ride

const asDays = (rides: Ride[]) =>
  earningsByDay(rides).map(({ day, amount }) => [`${day.getMonth() + 1}-${day.getDate()}`, amount])

describe('earnings per day', () => {
  it('adds up each local day, oldest first, with the days between at 0', () => {
    const rides = [
      ride('2024-11-08 10:00:00', 40),
      ride('2024-11-06 21:15:00', '12.10'),
      ride('2024-11-06 09:15:00', 0.2),
      ride('2024-11-05 23:59:59', 5),
    ]
    // November 6 adds the text "12.10" and the number 0.2 to 12.3; November 7 has no ride and is
    // filled with 0.
    expect(asDays(rides)).toEqual([
      ['11-5', 5],
      ['11-6', 12.3],
      ['11-7', 0],
      ['11-8', 40],
    ])
    expect(totalOf(earningsByDay(rides))).toBe(57.3)
  })

  it.each([
    ['no rides', [], []],
    ['rides without a readable time', [ride(undefined, 5), ride('soon', 5)], []],
    ['a ride without payment', [ride('2024-11-06 10:00:00')], [['11-6', 0]]],
    ['a payment that is not a number', [ride('2024-11-06 10:00:00', 'n/a'), ride('2024-11-06 11:00:00', 3)], [['11-6', 3]]],
  ])('%s', (_label, rides, days) => {
    expect(asDays(rides as Ride[])).toEqual(days)
  })

  it('draws only the days with earnings when they span more than a month', () => {
    // January 1 to March 1, 2024 is 61 days, beyond the limit, so the days between are not filled.
    const days = earningsByDay([ride('2024-01-01 10:00:00', 1), ride('2024-03-01 10:00:00', 2)])
    expect(days).toHaveLength(2)
    // The limit doubles as the day of January, so the span with both ends is exactly the longest
    // still filled. This works only while the constant is a valid January day.
    const filled = earningsByDay([ride('2024-01-01 10:00:00', 1), ride(`2024-01-${MAX_FILLED_DAYS} 10:00:00`, 2)])
    expect(filled).toHaveLength(MAX_FILLED_DAYS)
  })

  it.each([
    [12, 12],
    ['7.5', 7.5],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    ['abc', 0],
  ])('the amount %j counts as %j', (value, amount) => {
    expect(amountOf(value)).toBe(amount)
  })
})
