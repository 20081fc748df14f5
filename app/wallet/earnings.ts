import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns'
import type { EarningsTarget } from '@/backend/earnings-types'
import { parseDateTime } from './dates'

export type Ride = NonNullable<EarningsTarget['rides']>[number]

export interface DayEarnings {
  day: Date
  amount: number
}

// Beyond a month of days the bars get too thin to read; only the days with earnings are drawn then.
export const MAX_FILLED_DAYS = 31

/** An amount as the back end sends it (number or numeric text); anything else counts as nothing. */
export function amountOf(value: unknown): number {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0
}

const cents = (amount: number) => Math.round(amount * 100) / 100

/**
 * What the rides earned per local day, oldest first; the days between the first and the last ride
 * are there with 0. Rides without a readable time are left out.
 */
export function earningsByDay(rides: Ride[] | null | undefined): DayEarnings[] {
  const byDay = new Map<number, DayEarnings>()
  for (const ride of rides ?? []) {
    const at = parseDateTime(ride.assigned_at)
    if (!at) continue
    const day = startOfDay(at)
    const entry = byDay.get(day.getTime()) ?? { day, amount: 0 }
    entry.amount += amountOf(ride.payment?.provider_pay)
    byDay.set(day.getTime(), entry)
  }
  const days = [...byDay.values()].sort((a, b) => a.day.getTime() - b.day.getTime())
  for (const entry of days) entry.amount = cents(entry.amount)
  if (days.length < 2) return days
  const span = differenceInCalendarDays(days[days.length - 1].day, days[0].day) + 1
  if (span > MAX_FILLED_DAYS) return days
  return Array.from({ length: span }, (_, i) => {
    const day = addDays(days[0].day, i)
    return byDay.get(day.getTime()) ?? { day, amount: 0 }
  })
}

export const totalOf = (days: DayEarnings[]) => cents(days.reduce((sum, entry) => sum + entry.amount, 0))

/** The label under a bar ("Nov 06"). */
export const dayLabel = (day: Date) => format(day, 'MMM dd')
