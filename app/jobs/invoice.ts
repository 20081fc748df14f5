import { decimalOf, decimalSum } from './sums'
import { jobTime } from './dates'
import type { BookingRecord } from './types'

export interface InvoiceLine {
  /** The English label; the invoice translates it. */
  label: string
  value: string
}

/** Present, not null, not the number 0 and not empty text; a numeric text such as "0.00" counts. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== ''
}

/** Equal to 0 as a number, a numeric text such as "0.00" included. */
export function isZero(value: unknown): boolean {
  return decimalOf(value) === 0
}

const presentNonZero = (value: unknown) => value !== undefined && value !== null && !isZero(value)

/** The service fare: minute, hour, distance and fixed added; NaN when one of them is missing. */
export function serviceFare(job: BookingRecord): number {
  const p = job.payment
  if (!p) return Number.NaN
  return decimalSum([p.minute, p.hour, p.distance, p.fixed].map(decimalOf))
}

type Money = (amount?: number | string) => string

/** The invoice of a job, line by line in the order shown. Amounts are shown as the back end sends them. */
export function invoiceLines(job: BookingRecord, money: Money): InvoiceLine[] {
  const p = job.payment ?? {}
  const shown = (amount: unknown) => money((amount ?? 0) as number | string)
  const fare = serviceFare(job)
  // A time that is missing or cannot be read shows no line rather than a broken date.
  const times = { schedule_at: jobTime(job.schedule_at), started_at: jobTime(job.started_at), finished_at: jobTime(job.finished_at) }
  const rows: { label: string; when: boolean; value: () => string }[] = [
    { label: 'Request Id', when: true, value: () => String(job.booking_id ?? '') },
    { label: 'Schedule Time', when: times.schedule_at !== '', value: () => times.schedule_at },
    { label: 'Start Time', when: times.started_at !== '', value: () => times.started_at },
    { label: 'Finish Time', when: times.finished_at !== '', value: () => times.finished_at },
    { label: 'Service Fare', when: fare > 0, value: () => money(fare) },
    { label: 'Items cost', when: isSet(job.item_fare), value: () => shown(job.item_fare) },
    { label: 'Peak time Fare', when: presentNonZero(p.peak_amount), value: () => shown(p.peak_amount) },
    { label: 'Dispatch Charge', when: isSet(job.cart?.delivery_charge), value: () => shown(job.cart?.delivery_charge) },
    { label: 'Tax', when: isSet(p.tax), value: () => `${shown(p.tax)}(${p.tax_per ?? ''} %)` },
    { label: 'Total', when: isSet(p.total), value: () => shown(p.total) },
    { label: 'Discount', when: presentNonZero(p.discount), value: () => `-${shown(p.discount)} (${p.discount_per ?? ''}%)` },
    { label: 'Payable', when: isSet(p.payable), value: () => shown(p.payable) },
    { label: 'Payment Mode', when: true, value: () => String(job.payment_mode ?? 'CASH') },
  ]
  return rows
    .filter((row) => row.when)
    .map((row) => ({ label: row.label, value: row.value() }))
}
