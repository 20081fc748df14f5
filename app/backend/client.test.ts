import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFetchAuth, bearerText } from './client'
import { FetchFailure } from './failure'
import { useUser } from '@/account/session'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { fakeBackend, flushPromises, freshApp, demoProfile } from '@/testing/fixtures'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('useFetchAuth', () => {
  it('waits for the saved session and sends its token with exactly one "/" after the base', async () => {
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
    expect(backend.sent.map((r) => [r.method, r.body, r.headers['Content-Type']])).toEqual([
      ['GET', undefined, undefined],
      ['POST', { x: 1 }, 'application/json'],
      ['POST', form, undefined],
    ])
  })

  it.each(['https://elsewhere.test/steal', '//elsewhere.test/steal', 'api/provider/profile'])(
    'refuses the path %s so the token never leaves for another host',
    async (path) => {
      freshApp({ 'partner-user': { token: 'secret' } })
      const backend = fakeBackend()
      await expect(useFetchAuth(path)).rejects.toThrow(TypeError)
      expect(backend.sent).toHaveLength(0)
    },
  )

  it.each([
    [403, { message: 'Forbidden' }, '403'],
    [422, { message: 'The email field is required.', errors: { email: ['The email field is required.'] } }, '"The email field is required."'],
    [500, { error: 'Server exploded' }, '"Server exploded"'],
  ])('reports a %i answer once from the response and rejects with the failure', async (status, body, toast) => {
    freshApp()
    fakeBackend({ 'POST /x': { status, body } })
    const failure = (await useFetchAuth('/x', { method: 'POST', body: {} }).catch((e) => e)) as FetchFailure
    expect(failure).toBeInstanceOf(FetchFailure)
    expect(failure).toMatchObject({ status, data: body })
    expect(failure.response).toMatchObject({ status, body })
    expect(useToasts().toasts.map((t) => t.text)).toEqual([toast])
  })

  it('a 404 is left to the caller', async () => {
    freshApp()
    fakeBackend()
    await expect(useFetchAuth('/missing')).rejects.toMatchObject({ status: 404 })
    expect(useToasts().toasts).toEqual([])
  })

  it('a 401 signs out and shows "login to continue"', async () => {
    freshApp({ 'partner-user': { token: 'expired', user: demoProfile } })
    const backend = fakeBackend({
      'GET /api/provider/incoming': { status: 401, body: { message: 'Unauthenticated.' } },
      'POST /api/provider/logout': { status: 401, body: { message: 'Unauthenticated.' } },
    })
    await useFetchAuth('/api/provider/incoming').catch(() => undefined)
    await flushPromises()
    await flushPromises()
    const session = useUser()
    expect(session.isLoggedIn).toBe(false)
    expect(backend.paths()).toContain('POST /api/provider/logout')
    expect(useToasts().toasts[0].text).toBe('"login to continue"')
  })

  it('a transport failure rejects without a status and clears the flags', async () => {
    freshApp()
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const loading = useLoading()
    loading.show()
    const failure = (await useFetchAuth('/x').catch((e) => e)) as FetchFailure
    expect(failure).toBeInstanceOf(FetchFailure)
    expect(failure.status).toBeUndefined()
    expect(loading.loading).toBe(false)
    expect(loading.silentLoading).toBe(false)
  })

  it('sets silentLoading at the start and clears both flags a second later even while the answer is pending', async () => {
    freshApp()
    await useUser().restored
    vi.useFakeTimers()
    let answer!: (r: Response) => void
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
    const loading = useLoading()
    loading.show()
    const pending = useFetchAuth('/slow')
    await vi.advanceTimersByTimeAsync(0)
    expect(loading.silentLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(loading.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([loading.loading, loading.silentLoading]).toEqual([false, false])
    answer(new Response('{"ok":true}', { status: 200 }))
    await expect(pending).resolves.toEqual({ ok: true })
  })
})

describe('bearerText', () => {
  it.each([
    [null, ''],
    ['abc', 'abc'],
    [{ access_token: 'from-record' }, 'from-record'],
  ])('%j gives %j', (token, text) => {
    expect(bearerText(token)).toBe(text)
  })
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
