import { format, isValid, parseISO } from 'date-fns'

/** Wallet table: 24-hour clock, then month and day ("14:05 ,November 06"). */
export const WALLET_TIME = 'HH:mm ,MMMM dd'
/** Revenue table: with the day period, so 09:15 and 21:15 do not read alike. */
export const REVENUE_TIME = 'MMMM dd, yyyy hh:mm aa'

/** A back-end date-time ("2024-11-06 21:15:00", with or without an offset) parsed as local time. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null
  const date = parseISO(String(text))
  return isValid(date) ? date : null
}

/** The date-time in the pattern, in local time with English month names; unreadable texts show as they came. */
export function formatDateTime(text: string | null | undefined, pattern: string): string {
  const date = parseDateTime(text)
  return date ? format(date, pattern) : (text ?? '')
}
