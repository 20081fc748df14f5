import { t } from '@/frame/i18n'
import type { BookingRecord } from './types'

export { JOB_STATUSES, type JobStatus } from './status-values'

export const ONGOING_STATUSES: readonly string[] = ['SETUP', 'SEARCHING', 'ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED']
export const COMPLETED_STATUSES: readonly string[] = ['COMPLETED']
export const UPCOMING_STATUSES: readonly string[] = ['SCHEDULED']
/** Taken and not yet paid: the provider is on the way, with the customer, or at work. */
export const UNDER_WAY_STATUSES: readonly string[] = ['ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED']

export const isOngoing = (job: BookingRecord) => ONGOING_STATUSES.includes(job.status ?? '')
export const isCompleted = (job: BookingRecord) => COMPLETED_STATUSES.includes(job.status ?? '')
export const isUpcoming = (job: BookingRecord) => UPCOMING_STATUSES.includes(job.status ?? '')
export const isUnderWay = (job: BookingRecord) => UNDER_WAY_STATUSES.includes(job.status ?? '')

/** Cancelled, or completed and rated: nothing on the job can change any more. */
export const isClosed = (job: BookingRecord) =>
  job.status === 'CANCELLED' || (job.status === 'COMPLETED' && Number(job.provider_rated) === 1)

// The words a provider reads for each status. Two values share a word where the difference is the
// back end's bookkeeping: a job being set up is still looking for its provider, and a provider who
// has started out to the place has accepted the job.
export const STATUS_WORDS: Record<string, string> = {
  SETUP: 'Searching',
  SEARCHING: 'Searching',
  ACCEPTED: 'Accepted',
  STARTED: 'Accepted',
  ARRIVED: 'Arrived',
  PICKEDUP: 'In progress',
  DROPPED: 'Work done',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
  SCHEDULED: 'Scheduled',
}

/**
 * A status in words. A completed job that the provider has not rated yet reads "Paid": the payment
 * is confirmed, the rating still to come. A value the app does not know is shown in plain words
 * ("ON_HOLD" reads "On hold"), never as the back end's code.
 */
export function statusText(status: string | null | undefined, providerRated?: number | string | null): string {
  if (!status) return ''
  if (status === 'COMPLETED' && providerRated != null && Number(providerRated) === 0) return t('Paid')
  const word = Object.prototype.hasOwnProperty.call(STATUS_WORDS, status) ? STATUS_WORDS[status] : undefined
  if (word) return t(word)
  const plain = status.replace(/[_-]+/g, ' ').trim().toLowerCase()
  return plain.charAt(0).toUpperCase() + plain.slice(1)
}
