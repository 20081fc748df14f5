/*
 * Checks `statusText` against a table of status and rating pairs, then runs every known status
 * through three languages. The language is shared module state, so English is restored after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLanguage } from '@/frame/i18n'
import { JOB_STATUSES, statusText } from './status'

afterEach(() => setLanguage('en'))

describe('a status in words', () => {
  // The rating matters only for COMPLETED: 0 or "0" reads "Paid", while a missing one does not.
  // "constructor" is a name every object inherits, so it catches a word lookup that skips the
  // own-property check.
  it.each([
    ['SETUP', undefined, 'Searching'],
    ['SEARCHING', undefined, 'Searching'],
    ['ACCEPTED', undefined, 'Accepted'],
    ['STARTED', undefined, 'Accepted'],
    ['ARRIVED', undefined, 'Arrived'],
    ['PICKEDUP', undefined, 'In progress'],
    ['DROPPED', undefined, 'Work done'],
    ['COMPLETED', 1, 'Completed'],
    ['COMPLETED', undefined, 'Completed'],
    ['COMPLETED', 0, 'Paid'],
    ['COMPLETED', '0', 'Paid'],
    ['CANCELLED', undefined, 'Cancelled'],
    ['SCHEDULED', undefined, 'Scheduled'],
    // Values the app does not know read as words too.
    ['ON_HOLD', undefined, 'On hold'],
    ['constructor', undefined, 'Constructor'],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%j (rated %j) reads %j', (status, rated, text) => {
    expect(statusText(status, rated)).toBe(text)
  })

  it('no known value is ever shown as the back end writes it, in any language', async () => {
    for (const language of ['en', 'hi', 'es']) {
      await setLanguage(language)
      // Matches only text made wholly of three or more capitals: "SETUP" would fail, "Searching"
      // passes.
      for (const status of JOB_STATUSES) expect(statusText(status)).not.toMatch(/^[A-Z]{3,}$/)
    }
  })
})
