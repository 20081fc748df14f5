import { format, isValid, parseISO } from 'date-fns'

/** How every job screen prints a job time, e.g. "November 06, 2025 02:05 PM". */
export const JOB_TIME_PATTERN = 'MMMM dd, yyyy hh:mm aa'

/**
 * A back-end date-time as a Date of the device's local time, or null when it cannot be read.
 * "2025-11-06 14:05:00" (no zone) is local time; WebKit's own parser refuses that form, so the
 * ISO reader comes first and the platform's parser only catches what it does not know.
 */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  const iso = parseISO(text)
  if (isValid(iso)) return iso
  const loose = new Date(text)
  return isValid(loose) ? loose : null
}

/** The job time in the screens' form; empty for a missing or unreadable value. */
export function jobTime(value: unknown): string {
  const date = readDateTime(value)
  return date ? format(date, JOB_TIME_PATTERN) : ''
}
