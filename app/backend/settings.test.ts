/*
 * Runs the settings store against a faked back end and looks at what it then holds, reports and
 * sends. The first cases call `fetch` directly: a good answer replaces the whole record, while a
 * failed one leaves it alone and raises one toast. The last table calls `ensure`, which may skip
 * the request, and counts what reached the back end. State saved by an earlier run goes in through
 * `freshApp`, so those cases depend on the store's restore finishing before the record is judged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSettings } from './settings'
import { useToasts } from '@/frame/toasts'
import { fakeBackend, freshApp } from '@/testing/fixtures'

const held = { languages: ['en', 'hi'], contact_number: '+91 11 5550 0100' }

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('app settings', () => {
  it('a fetch replaces the held record', async () => {
    freshApp()
    fakeBackend({ 'GET /api/provider/settings': { body: { languages: ['es'] } } })
    const settings = useSettings()
    await settings.fetch()
    expect(settings.settings).toEqual({ languages: ['es'] })
  })

  it.each([
    ['a refusal', { status: 500, body: { error: 'Settings unavailable' } }, '"Settings unavailable"'],
    ['an HTML page', { status: 502, text: '<html>Bad Gateway</html>' }, '"the server failed (502)"'],
    ['no answer', 'no answer', '"The server could not be reached."'],
  ] as const)('%s keeps the held record and is reported once', async (_label, answer, toast) => {
    // The outer key is the store's id and the inner one its `settings` ref.
    freshApp({ settings: { settings: held } })
    const backend = fakeBackend({ 'GET /api/provider/settings': answer === 'no answer' ? {} : answer })
    if (answer === 'no answer') backend.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const settings = useSettings()
    await settings.restored
    await settings.fetch()
    expect(settings.settings).toEqual(held)
    // Comparing the whole list also catches a second toast for the same failure.
    expect(useToasts().toasts.map((t) => t.text)).toEqual([toast])
  })

  // Columns: label, saved state, record put in memory, member asked for, expected number of
  // requests.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, 'languages' | undefined, number]>([
    ['nothing held or saved', undefined, {}, undefined, 1],
    ['a record saved by an earlier run', { settings: held }, {}, undefined, 0],
    ['a record held', undefined, held, undefined, 0],
    ['a held record without the member asked for', undefined, { contact_number: '1' }, 'languages', 1],
    ['a held record with the member asked for', undefined, held, 'languages', 0],
  ])('ensure with %s fetches %i time(s), however many screens ask at once', async (_label, saved, inMemory, member, fetches) => {
    freshApp(saved ? { settings: saved } : {})
    const backend = fakeBackend({ 'GET /api/provider/settings': { body: { languages: ['es'] } } })
    const settings = useSettings()
    if (Object.keys(inMemory).length) settings.settings = inMemory
    // Both calls find the same gap, yet the count stays at 1 because the second joins the fetch
    // already running.
    await Promise.all([settings.ensure(member), settings.ensure(member)])
    expect(backend.sent).toHaveLength(fetches)
    if (fetches) expect(settings.settings).toEqual({ languages: ['es'] })
  })
})

