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

/** The badge text of a status: "PICKEDUP" reads "ONTASK", every other value is translated as it comes. */
export function statusText(status: string | null | undefined): string {
  if (!status) return ''
  return t(status === 'PICKEDUP' ? 'ONTASK' : status)
}
