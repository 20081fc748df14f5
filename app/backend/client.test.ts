/*
 * Runs useFetchAuth against a simulated back end and checks what goes out, what comes back and
 * what the user is told; bearerText is checked as a plain function. Each request test starts with
 * freshApp, which takes the saved state, and then sets up its answers. fakeBackend serves tests
 * that need an immediate answer, while heldBackend keeps answers until release(), so the state can
 * be inspected mid-request. Outcomes are read from the recorded requests, the FetchFailure, the
 * toasts and the silentLoading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFetchAuth, bearerText, REQUEST_TIME_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './client'
import { FetchFailure } from './failure'
import { useUser } from '@/account/session'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { errorResponse } from '@/frame/base'
import { fakeBackend, flushPromises, freshApp, demoProfile, heldBackend } from '@/testing/fixtures'

// Fake timers and a stubbed fetch are global, so one left in place would reach into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('useFetchAuth', () => {
  it('waits for the saved session and sends its token with exactly one "/" after the base', async () => {
    // The request below starts without awaiting the restored session, so the saved token can only
    // appear in its header if useFetchAuth waits for it.
    freshApp({ 'partner-user': { token: 'saved-token', user: demoProfile } })
    const backend = fakeBackend({ 'GET /api/provider/profile': { body: demoProfile } })
    const answer = await useFetchAuth('/api/provider/profile')
    expect(answer).toEqual(demoProfile)
    expect(backend.sent[0].url).toBe('https://api.test/api/provider/profile')
    expect(backend.sent[0].headers).toMatchObject({ Accept: 'application/json', Authorization: 'Bearer saved-token' })
  })

  it('without a token the header is exactly "Bearer "', async () => {
    freshApp()
    const backend = fakeBackend({ 'GET /api/provider/settings': { body: {} } })
    await useFetchAuth('/api/provider/settings')
    expect(backend.sent[0].headers.Authorization).toBe('Bearer ')
  })

  it('a GET sends no body; a record goes as JSON; a form as it is', async () => {
    freshApp()
    const backend = fakeBackend({ 'GET /a': { body: 1 }, 'POST /b': { body: 2 }, 'POST /c': { body: 3 } })
    const form = new FormData()
    form.append('avatar', new Blob(['x'], { type: 'image/png' }), 'a.png')
    await useFetchAuth('/a')
    await useFetchAuth('/b', { method: 'POST', body: { x: 1 } })
    await useFetchAuth('/c', { method: 'POST', body: form })
    // The form must carry no Content-Type of its own: fetch adds the multipart type with its
    // boundary, and a type set by hand would lack that boundary.
    expect(backend.sent.map((r) => [r.method, r.body, r.headers['Content-Type']])).toEqual([
      ['GET', undefined, undefined],
      ['POST', { x: 1 }, 'application/json'],
      ['POST', form, undefined],
    ])
  })

  // Three shapes are refused: a full URL, a "//" path that a URL parser reads as a host, and a
  // path without its leading slash, which would run into the host name if joined directly to it.
  // The empty sent list shows that the refusal comes before the request.
  it.each(['https://elsewhere.test/steal', '//elsewhere.test/steal', 'api/provider/profile'])(
    'refuses the path %s so the token never leaves for another host',
    async (path) => {
      freshApp({ 'partner-user': { token: 'secret', user: demoProfile } })
      const backend = fakeBackend()
      await expect(useFetchAuth(path)).rejects.toThrow(TypeError)
      expect(backend.sent).toHaveLength(0)
    },
  )

  // A 403 is shown as its bare status, whereas the other two show the server's text in double
  // quotes, taken from message or error. For the 422 the top-level message is used, not the errors
  // record.
  it.each([
    [403, { message: 'Forbidden' }, '403'],
    [422, { message: 'The email field is required.', errors: { email: ['The email field is required.'] } }, '"The email field is required."'],
    [500, { error: 'Server exploded' }, '"Server exploded"'],
  ])('reports a %i answer once from the response and rejects with the failure', async (status, body, toast) => {
    freshApp()
    fakeBackend({ 'POST /x': { status, body } })
    // Catching into a value lets the failure's fields be checked; a request that wrongly succeeded
    // would fail the instance check.
    const failure = (await useFetchAuth('/x', { method: 'POST', body: {} }).catch((e) => e)) as FetchFailure
    expect(failure).toBeInstanceOf(FetchFailure)
    expect(failure).toMatchObject({ status, data: body })
    expect(failure.response).toMatchObject({ status, body })
    expect(useToasts().toasts.map((t) => t.text)).toEqual([toast])
  })

  it('a 404 is left to the caller', async () => {
    freshApp()
    // With no routes given, the request is answered with 404.
    fakeBackend()
    await expect(useFetchAuth('/missing')).rejects.toMatchObject({ status: 404 })
    expect(useToasts().toasts).toEqual([])
  })

  it('a 401 signs out and shows "login to continue"', async () => {
    freshApp({ 'partner-user': { token: 'expired', user: demoProfile } })
    // Logout is refused with 401 as well, so the session has to end locally even when the back end
    // does not accept the sign-out.
    const backend = fakeBackend({
      'GET /api/provider/incoming': { status: 401, body: { message: 'Unauthenticated.' } },
      'POST /api/provider/logout': { status: 401, body: { message: 'Unauthenticated.' } },
    })
    await useFetchAuth('/api/provider/incoming').catch(() => undefined)
    // Sign-out may still be running when the failed request settles; the flushes let it finish
    // before the session is read.
    await flushPromises()
    await flushPromises()
    const session = useUser()
    expect(session.isLoggedIn).toBe(false)
    expect(backend.paths()).toContain('POST /api/provider/logout')
    expect(useToasts().toasts[0].text).toBe('"Please sign in to continue."')
  })

  it('a transport failure rejects without a status and ends the background flag', async () => {
    freshApp()
    // A real fetch also rejects with a TypeError when no response arrives, hence a failure with a
    // kind but no status.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const loading = useLoading()
    const failure = (await useFetchAuth('/x').catch((e) => e)) as FetchFailure
    expect(failure).toBeInstanceOf(FetchFailure)
    expect([failure.status, failure.kind]).toEqual([undefined, 'unreachable'])
    expect(loading.silentLoading).toBe(false)
  })

  it('leaves the loading indicator to the operation that showed it, however long the answer takes', async () => {
    freshApp()
    // Restoring finishes on the real clock, before timers are faked, so only the request itself
    // depends on the advanced time.
    await useUser().restored
    vi.useFakeTimers()
    const backend = heldBackend(() => ({ body: { ok: true } }))
    const loading = useLoading()
    loading.show()
    const pending = useFetchAuth('/slow')
    // Advancing by 0 ms lets pending promise steps run, which brings the request to the point
    // where it raises silentLoading.
    await vi.advanceTimersByTimeAsync(0)
    expect(loading.silentLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect([loading.loading, loading.silentLoading]).toEqual([true, true])
    backend.release()
    await expect(pending).resolves.toEqual({ ok: true })
    expect([loading.loading, loading.silentLoading]).toEqual([true, false])
  })

  it('keeps silentLoading while any request is still out', async () => {
    freshApp()
    await useUser().restored
    const backend = heldBackend()
    const loading = useLoading()
    const first = useFetchAuth('/a')
    const second = useFetchAuth('/b')
    // Both requests must be out before the first release, or the flag could drop between them.
    // With two out, one release leaves one and the flag stays true; the second release clears it.
    await vi.waitFor(() => expect(backend.waiting).toBe(2))
    backend.release()
    await first
    expect(loading.silentLoading).toBe(true)
    backend.release()
    await second
    expect(loading.silentLoading).toBe(false)
  })

  it.each([
    ['a JSON body', { method: 'POST' as const, body: { a: 1 } }, REQUEST_TIME_LIMIT_MS],
    ['a picture upload', { method: 'POST' as const, body: new FormData() }, UPLOAD_TIME_LIMIT_MS],
  ])('a request with %s that gets no answer ends at its time limit with a clear report', async (_label, options, limit) => {
    freshApp()
    await useUser().restored
    vi.useFakeTimers()
    heldBackend()
    // The catch is attached at once, because the rejection happens while the timers advance,
    // before the outcome is awaited.
    const outcome = useFetchAuth('/hang', options).catch((e) => e)
    // One millisecond short of the limit the request is still out; the next one ends it, which
    // pins the exact bound for both kinds of body.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(useLoading().silentLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    const failure = (await outcome) as FetchFailure
    expect([failure.status, failure.kind]).toEqual([undefined, 'timeout'])
    expect(useLoading().silentLoading).toBe(false)
    errorResponse(failure)
    expect(useToasts().toasts.map((t) => t.text)).toEqual(['"The server did not answer in time."'])
  })

  it('a given bearer is sent instead of the session token', async () => {
    // A saved token is present, so the check shows the given bearer winning over it, not just
    // filling a gap.
    freshApp({ 'partner-user': { token: 'saved', user: demoProfile } })
    const backend = fakeBackend({ 'POST /x': { body: {} } })
    await useFetchAuth('/x', { method: 'POST', bearer: 'other' })
    expect(backend.sent[0].headers.Authorization).toBe('Bearer other')
  })

  it.each([
    ['a 200', { body: { service_status: 'active' } }],
    ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a 500', { status: 500, body: { error: 'boom' } }],
  ])('%s answered after the session ended is dropped without a report', async (_label, answer) => {
    freshApp({ 'partner-user': { token: 'tok', user: demoProfile } })
    const backend = heldBackend(() => answer)
    const session = useUser()
    await session.restored
    const outcome = useFetchAuth('/api/provider/incoming').catch((e) => e)
    // The request has to leave with the session's token before logout; only then does its answer
    // belong to a session that has ended. Even a 200 then rejects with kind 'ended'.
    await vi.waitFor(() => expect(backend.waiting).toBe(1))
    await session.logout()
    backend.release()
    const failure = (await outcome) as FetchFailure
    expect(failure).toBeInstanceOf(FetchFailure)
    expect(failure.kind).toBe('ended')
    errorResponse(failure)
    await flushPromises()
    expect(useToasts().toasts).toEqual([])
    // Exactly one logout post is the one made above: a late 401 must not start a second sign-out.
    expect(backend.paths().filter((p) => p === 'POST /api/provider/logout')).toHaveLength(1)
  })

  it('a request sent without a token belongs to no session and keeps its answer', async () => {
    freshApp({ 'partner-user': { token: 'tok', user: demoProfile } })
    const backend = heldBackend(() => ({ body: { languages: ['en'] } }))
    const session = useUser()
    await session.restored
    await session.logout()
    // Lets go of anything logout left held, so that a waiting count of 1 below means the settings
    // request.
    backend.release()
    const settings = useFetchAuth('/api/provider/settings')
    await vi.waitFor(() => expect(backend.waiting).toBe(1))
    backend.release()
    await expect(settings).resolves.toEqual({ languages: ['en'] })
  })

  // The client and errorResponse both handle the same failure, yet one toast may appear. A 404
  // gets its toast from the caller, since the client stays silent on it. An HTML or empty body is
  // replaced by a general text with the status, such as 503.
  it.each([
    [403, { message: 'Forbidden' }, '403'],
    [500, { error: 'Server exploded' }, '"Server exploded"'],
    [500, '<html><body>Bad Gateway</body></html>', '"the server failed (500)"'],
    [404, { message: 'No query results.' }, '"No query results."'],
    [503, '', '"the server failed (503)"'],
  ])('a %i answer reported by the client and again by its caller shows one toast', async (status, body, toast) => {
    freshApp()
    fakeBackend({ 'GET /x': typeof body === 'string' ? { status, text: body } : { status, body } })
    const failure = await useFetchAuth('/x').catch((e) => e)
    errorResponse(failure)
    expect(useToasts().toasts.map((t) => t.text)).toEqual([toast])
  })
})

describe('bearerText', () => {
  // Text passes unchanged only if it can stand as one bearer value; spaces, line breaks and markup
  // give an empty string, as a line break is not allowed inside a header value. A record counts
  // only through a usable access_token, so null there gives '' too.
  it.each([
    [null, ''],
    ['abc', 'abc'],
    ['1|sanctum.token-_~+/=', '1|sanctum.token-_~+/='],
    [{ access_token: 'from-record' }, 'from-record'],
    ['', ''],
    ['two words', ''],
    ['tok\r\nX-Injected: 1', ''],
    ['<html>\n</html>', ''],
    [{}, ''],
    [[], ''],
    [{ access_token: null }, ''],
    [42, ''],
  ])('%j gives %j', (token, text) => {
    expect(bearerText(token)).toBe(text)
  })
})

// Hooks are registered while the file loads, so this one runs before every test above despite its
// place, keeping expected warnings out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
