import { isValid, parseISO } from 'date-fns'

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
// The back end's own form, "2025-11-06 14:05:00": read without the general ISO reader, whose first
// use costs a slow phone a frame, and which a list of thousands would pay once a row.
const BACKEND_FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The back end's own form as a local time; undefined for anything else, or a day that does not exist. */
function backendTime(text: string): Date | undefined {
  const parts = BACKEND_FORM.exec(text)
  if (!parts) return undefined
  const [year, month, day, hours, minutes, seconds = 0] = parts.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // February 30 rolls over into March, and an hour skipped by the clock change into the next:
  // those are left to the general readers, as before.
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hours
  return same ? date : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A back-end date-time as a Date of the device's local time, or null when it cannot be read.
 * "2025-11-06 14:05:00" (no zone) is local time; WebKit's own parser refuses that form, so the
 * ISO reader comes first and the platform's parser only catches what it does not know.
 */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  const plain = backendTime(text)
  if (plain) return plain
  const iso = parseISO(text)
  if (isValid(iso)) return iso
  const loose = new Date(text)
  return isValid(loose) ? loose : null
}

/** The job time in the screens' form, e.g. "November 06, 2025 02:05 PM"; empty for a missing or unreadable value. */
export function jobTime(value: unknown): string {
  const date = readDateTime(value)
  if (!date) return ''
  const hours = date.getHours()
  const year = String(date.getFullYear()).padStart(4, '0')
  return `${MONTHS[date.getMonth()]} ${two(date.getDate())}, ${year} ${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
}
