import type { BookingRecord } from './types'

/** How a job is shown by its `service_required`: a service or ride, an order of goods, or neither. */
export type JobKind = 'service' | 'goods' | 'none'

const KINDS: Record<string, JobKind> = {
  service: 'service',
  cab: 'service',
  rental: 'service',
  delivery: 'goods',
  'take-away': 'goods',
  'dine-in': 'goods',
}

export function jobKind(job: BookingRecord): JobKind {
  const required = job.service_required ?? ''
  return Object.prototype.hasOwnProperty.call(KINDS, required) ? KINDS[required] : 'none'
}
