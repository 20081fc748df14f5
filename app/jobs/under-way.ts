// Jobs the provider has taken and not yet closed, and what each asks of the provider next.
import type { BookingRecord } from './types'

/** Accepted and not yet paid: the provider still owes the customer something. */
export const UNDER_WAY_STATUSES: readonly string[] = ['ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED']

export const isUnderWay = (job: BookingRecord) => UNDER_WAY_STATUSES.includes(job.status ?? '')

const NEXT_STEPS: Record<string, { label: string }> = {
  ACCEPTED: { label: 'Next: go to the customer' },
  STARTED: { label: 'Next: go to the customer' },
  ARRIVED: { label: 'Next: start the work' },
  PICKEDUP: { label: 'Next: complete the work' },
  DROPPED: { label: 'Next: confirm the payment' },
}

/** The next step of a job under way, as a screen text to pass through `t`; empty for any other status. */
export function nextStep(status: string | null | undefined): string {
  return NEXT_STEPS[status ?? '']?.label ?? ''
}
