/*
 * Pins down the life of a session in the user store: signing in, restoring it after a restart,
 * refreshing the profile and status, and ending it. The token, the profile and the saved copy
 * under "partner-user" have to agree, so many cases check that no half of a session survives a
 * failure. Another group holds answers back to prove that late ones cannot overwrite newer state
 * or reach the next provider. Recovery, registration, availability, language, password and
 * deletion are checked through their requests, messages and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { otpMatches, useUser } from './session'
import { language, setLanguage } from '@/frame/i18n'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { useFirebase } from '@/realtime/firebase'
import { setDevice } from '@/platform/device'
import { demoProfile, fakeBackend, flushPromises, freshApp, heldBackend, type FakeAnswer } from '@/testing/fixtures'

/**
 * Returns all the texts in order, so a comparison with a one-item list also fails when the same
 * message is shown twice.
 */
const shown = () => useToasts().toasts.map((t) => t.text)
/**
 * The saved state of a complete session. Tests that start from it wait for the restore, or call
 * something that waits for it, before relying on the token.
 */
const signedIn = { 'partner-user': { token: 'tok', user: demoProfile } }
const NO_TOKEN = '"The server sent no sign-in token."'
const UNREADABLE = '"The server sent an answer the app cannot read."'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  // One test below switches to fake timers; putting the real ones back here works even when that
  // test fails halfway.
  vi.useRealTimers()
})

describe('derived values', () => {
  it.each([
    [{ currency: '₹' }, 12.5, '₹ 12.50'],
    [null, undefined, '$ 0.00'],
    [{ currency: '' }, 3, '$ 3.00'],
  ])('getCurrency with profile %j and %j gives %s', async (profile, amount, text) => {
    // A null profile saves an empty record, so the store starts with nobody signed in. In the
    // other rows the currency is laid over the demo profile.
    freshApp({ 'partner-user': profile ? { token: 'tok', user: { ...demoProfile, ...profile } } : {} })
    const session = useUser()
    await session.restored
    // An empty currency sign falls back to "$" just as a missing profile does, and an undefined
    // amount counts as zero.
    expect(session.getCurrency(amount)).toBe(text)
  })

  it('getCurrency groups as the current language does', async () => {
    freshApp({ 'partner-user': { token: 'tok', user: { ...demoProfile, currency: '₹' } } })
    const session = useUser()
    await session.restored
    await setLanguage('es')
    expect(session.getCurrency(12500.5)).toBe('₹ 12.500,50')
    // Going back to English checks that the format follows the language both ways, and also leaves
    // the shared language as the next tests expect it.
    await setLanguage('en')
    expect(session.getCurrency(12500.5)).toBe('₹ 12,500.50')
  })

  it('getStatus is "offline" before the first snapshot; getLang is "en" without a profile', () => {
    freshApp()
    const session = useUser()
    // The status is asked for by a call, whereas the language below is read as a plain value.
    expect(session.getStatus()).toBe('offline')
    expect(session.getLang).toBe('en')
  })
})

describe('login', () => {
  it('sends the device identity and push token, stores the token, fetches the profile and goes home', async () => {
    const { navigate } = freshApp()
    const backend = fakeBackend({
      'POST /api/provider/oauth/token': { body: 'tok-1' },
      'GET /api/provider/profile': { body: demoProfile },
    })
    const session = useUser()
    await session.login('ann@example.com', 'web', {}, 'pw')
    expect(backend.sent[0].body).toEqual({
      email: 'ann@example.com',
      device_type: 'android',
      device_token: 'web',
      device_id: 'device-1',
      password: 'pw',
    })
    // The profile request already carries the new token, so the token has to be in place before
    // the profile is fetched.
    expect(backend.sent[1].headers.Authorization).toBe('Bearer tok-1')
    expect(session.token).toBe('tok-1')
    // Both halves are present before the provider counts as signed in: the token from the first
    // answer, the profile from the second.
    expect(session.user).toEqual(demoProfile)
    expect(session.isLoggedIn).toBe(true)
    expect(navigate).toHaveBeenCalledWith('/')
    expect(useLoading().loading).toBe(false)
  })

  it('a record answer carries its token in access_token', async () => {
    freshApp()
    // Sign-in accepts two shapes of answer: the bare token as a text, as in the test above, or a
    // record with the token in one member.
    const backend = fakeBackend({
      'POST /api/provider/oauth/token': { body: { access_token: 'abc.def', token_type: 'Bearer', refresh_token: 'r' } },
      'GET /api/provider/profile': { body: demoProfile },
    })
    await useUser().login('a', 'web', {}, 'b')
    expect(backend.sent[1].headers.Authorization).toBe('Bearer abc.def')
    expect(useUser().token).toBe('abc.def')
  })

  // Every answer here has status 200, so success cannot be judged by the status. The content must
  // be a usable token; one with a line break, for example, could not be sent in a header.
  it.each<[string, FakeAnswer]>([
    ['an HTML page', { text: '<!doctype html>\n<html><body>Wi-Fi login</body></html>' }],
    ['an empty body', {}],
    ['null', { body: null }],
    ['an empty text', { body: '' }],
    ['a list', { body: [] }],
    ['an empty record', { body: {} }],
    ['a null access_token', { body: { access_token: null } }],
    ['a text with CR/LF', { body: 'tok\r\nX-Injected: 1' }],
  ])('a 200 answer holding %s fails the sign-in with one message', async (_label, answer) => {
    const { navigate, storage } = freshApp()
    const backend = fakeBackend({ 'POST /api/provider/oauth/token': answer })
    const session = useUser()
    await session.login('a', 'web', {}, 'b')
    await flushPromises()
    expect(shown()).toEqual([NO_TOKEN])
    // The sign-in stops right there: no profile is asked for, and there is no token that a
    // sign-out request could revoke.
    expect(backend.paths()).toEqual(['POST /api/provider/oauth/token'])
    expect([session.token, session.isLoggedIn]).toEqual([null, false])
    // The defaults cover the case where nothing was saved at all, so a missing record, a missing
    // token and a null one all count as no token.
    expect(JSON.parse(storage.data.get('partner-user') ?? '{}').token ?? null).toBeNull()
    expect(navigate).not.toHaveBeenCalled()
    expect(useLoading().loading).toBe(false)
  })

  // The token is issued in all these cases and the next step fails. An undefined answer stands for
  // a connection that breaks.
  it.each<[string, FakeAnswer | undefined, string]>([
    ['a 500 with an error', { status: 500, body: { error: 'Profile store down' } }, '"Profile store down"'],
    ['a 500 with an HTML page', { status: 500, text: '<html><body>Internal Server Error</body></html>' }, '"the server failed (500)"'],
    ['an empty 200', {}, UNREADABLE],
    ['a record without an id', { body: { first_name: 'Ann' } }, UNREADABLE],
    ['no answer at all', undefined, '"The server could not be reached."'],
  ])('a profile fetch answered with %s leaves no half session', async (_label, profileAnswer, toast) => {
    const { navigate } = freshApp()
    const backend = fakeBackend({
      'POST /api/provider/oauth/token': { body: 'tok-1' },
      'POST /api/provider/logout': { body: {} },
    })
    // The fake's own handler is kept, so that sign-in and sign-out are still answered by it while
    // the profile request gets the answer of the row.
    const fetchMock = backend.fetchMock.getMockImplementation()!
    backend.fetchMock.mockImplementation(async (input, init) => {
      if (!String(input).endsWith('/api/provider/profile')) return fetchMock(input, init)
      if (!profileAnswer) throw new TypeError('Failed to fetch')
      // A text goes out as it is and a body as JSON. With neither, the response is empty, which is
      // how the "empty 200" row is made.
      return new Response(profileAnswer.text ?? (profileAnswer.body === undefined ? '' : JSON.stringify(profileAnswer.body)), {
        status: profileAnswer.status ?? 200,
      })
    })
    const session = useUser()
    await session.login('a', 'web', {}, 'b')
    await flushPromises()
    expect(shown()).toEqual([toast])
    // All three are checked because a token left behind without a profile would look like a
    // session at the next start.
    expect([session.token, session.user, session.isLoggedIn]).toEqual([null, null, false])
    // The token that was issued is revoked rather than left valid at the back end.
    const revoke = backend.sent.find((r) => r.url.endsWith('/api/provider/logout'))
    expect(revoke?.headers.Authorization).toBe('Bearer tok-1')
    expect(navigate).not.toHaveBeenCalled()
    expect(useLoading().loading).toBe(false)
  })

  // An empty push token is replaced by a fixed text, so the request still has a non-empty
  // device_token.
  it('without a push token sends "123"', async () => {
    freshApp()
    const backend = fakeBackend({ 'POST /api/provider/oauth/token': { status: 422, body: { message: 'x', errors: {} } } })
    await useUser().login('a', '', {}, 'b')
    expect(backend.sent[0].body).toMatchObject({ device_token: '123' })
  })

  it('does nothing while the loading indicator shows', async () => {
    freshApp()
    const backend = fakeBackend()
    // The loading indicator doubles as the lock against a second submit: while it shows, a sign-in
    // returns without sending anything.
    useLoading().show()
    await useUser().login('a', 'web', {}, 'b')
    expect(backend.sent).toHaveLength(0)
  })

  it.each([
    ['sign-in', () => useUser().login('a', 'web', {}, 'b'), 'POST /api/provider/oauth/token'],
    ['registration', () => useUser().signup('Ann', 'a@b.c', '98765', 'web', {}, 'pw', 'pw'), 'POST /api/provider/register'],
  ])('a second %s while a slow first one is unanswered sends nothing', async (_label, start, path) => {
    freshApp()
    // The restore is finished under real timers; after the next line, anything that waits on a
    // timer moves when the test advances the clock.
    await useUser().restored
    vi.useFakeTimers()
    // Answers wait until the test releases them, which keeps the first request open while the
    // second start is tried.
    const backend = heldBackend((req) => (req.url.endsWith('/profile') ? { body: demoProfile } : { body: 'tok-1' }))
    const first = start()
    // The clock moves on by 2.5 seconds, so a lock that wears off within that time would let the
    // second start through and add a path to the list.
    await vi.advanceTimersByTimeAsync(2500)
    await start()
    expect(backend.paths()).toEqual([path])
    expect(useLoading().loading).toBe(true)
    // Two releases are needed because a full sign-in makes two requests. The first answers with
    // the token, advancing by zero lets the profile request go out, and the second answers that
    // one.
    backend.release()
    await vi.advanceTimersByTimeAsync(0)
    backend.release()
    await first
    expect(useLoading().loading).toBe(false)
  })

  it('a refused sign-in shows the back end message once and stays', async () => {
    const { navigate } = freshApp()
    fakeBackend({
      'POST /api/provider/oauth/token': {
        status: 422,
        body: { message: 'The password is incorrect.', errors: { password: ['The password is incorrect.'] } },
      },
    })
    await useUser().login('demo', 'web', {}, 'wrong')
    expect(shown()).toEqual(['"The password is incorrect."'])
    expect(navigate).not.toHaveBeenCalled()
    expect(useUser().isLoggedIn).toBe(false)
  })

  it('identifies the device first when a quick submit beats the layout', async () => {
    freshApp()
    const backend = fakeBackend({ 'POST /api/provider/oauth/token': { status: 422, body: { message: 'x' } } })
    // Confirms the starting point: nothing has identified the device yet, so the "device-1" sent
    // below must have been read during the sign-in itself.
    expect(useFirebase().deviceId).toBeNull()
    await useUser().login('a', 'web', {}, 'b')
    expect(backend.sent[0].body).toMatchObject({ device_id: 'device-1' })
  })

  it('a device identifier that cannot be read sends nothing and says so', async () => {
    freshApp()
    // Set after the fresh app, so it takes the place of the device whose identifier the other
    // tests receive.
    setDevice({ getInfo: async () => ({ platform: 'web' }), getId: () => Promise.reject(new Error('Keystore locked')) })
    const backend = fakeBackend()
    const session = useUser()
    await session.login('a', 'web', {}, 'b')
    // The identifier is part of the sign-in body, so the failure has to come before the request
    // and not after it.
    expect(backend.sent).toHaveLength(0)
    expect(shown()).toContain('"The device could not be identified; please try again."')
    expect(session.error).toBeInstanceOf(Error)
    // The early exit must release the indicator too, because a sign-in does nothing while it
    // shows.
    expect(useLoading().loading).toBe(false)
  })
})

describe('restart', () => {
  it('keeps the provider signed in, and the first request waits for the saved token', async () => {
    freshApp(signedIn)
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: { service_status: 'active', provider_details: demoProfile } } })
    const session = useUser()
    // Called without waiting for the restore on purpose of the check: the store has to do the
    // waiting itself, or the header below would carry no token.
    const fetching = session.getUserStatus()
    await fetching
    expect(backend.sent[0].headers.Authorization).toBe('Bearer tok')
    expect(session.isLoggedIn).toBe(true)
    expect(session.getStatus()).toBe('active')
  })

  it('does not save the payment credentials', async () => {
    const { storage } = freshApp()
    const session = useUser()
    await session.restored
    session.stripe = { paymentIntent: 'pi_secret' }
    session.otp = 1234
    // Saving happens after the change and not during it, so the storage is read once the pending
    // work is done.
    await flushPromises()
    const saved = JSON.parse(storage.data.get('partner-user')!)
    // The saved code shows that a save took place after both changes. Without this check, the
    // missing stripe member below could simply mean that nothing had been written yet.
    expect(saved.otp).toBe(1234)
    expect(saved).not.toHaveProperty('stripe')
  })

  // The last column lists the requests expected. A usable token without a profile is revoked at
  // the back end; a page with a line break or an empty record is no token, so there is nothing to
  // revoke.
  it.each([
    ['a token without its profile', { token: 'tok' }, ['POST /api/provider/logout']],
    ['a profile without a token', { user: demoProfile }, []],
    ['a page saved as the token', { token: '<html>\n</html>', user: demoProfile }, []],
    ['a record without a token saved as the token', { token: {}, user: demoProfile }, []],
  ])('a saved half session (%s) is ended at the start', async (_label, saved, sent) => {
    const { storage } = freshApp({ 'partner-user': saved })
    const backend = fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    const session = useUser()
    await session.restored
    await flushPromises()
    expect([session.isLoggedIn, session.token, session.user]).toEqual([false, null, null])
    expect(backend.paths()).toEqual(sent)
    // The cleared state must reach the storage as well, or the same half session would return at
    // the next start.
    expect(JSON.parse(storage.data.get('partner-user')!)).toMatchObject({ token: null, user: null })
  })
})

describe('profile and snapshot answers', () => {
  // None of these answers has an id, which is what separates a profile from any other content that
  // arrives with status 200.
  it.each([
    ['an empty 200', {}],
    ['a record without an id', { body: { first_name: 'Eve' } }],
    ['a text', { body: 'ok' }],
  ])('setUser keeps the held profile when the answer is %s', async (_label, answer) => {
    freshApp(signedIn)
    fakeBackend({ 'GET /api/provider/profile': answer })
    const session = useUser()
    await session.restored
    // The false result tells the caller that the profile was not refreshed, although the one still
    // held can be used.
    expect(await session.setUser()).toBe(false)
    expect(session.user).toEqual(demoProfile)
    expect(shown()).toEqual([UNREADABLE])
  })

  it('a snapshot whose provider_details is no profile leaves the held one', async () => {
    freshApp(signedIn)
    // The two parts of a snapshot are judged separately: the status is taken over even though the
    // profile beside it has no id.
    fakeBackend({ 'GET /api/provider/incoming': { body: { service_status: 'active', provider_details: { first_name: 'X' } } } })
    const session = useUser()
    await session.getUserStatus()
    expect(session.user).toEqual(demoProfile)
    expect(session.getStatus()).toBe('active')
  })

  it('a snapshot bringing the held profile unchanged keeps it as it is; a changed one replaces it', async () => {
    freshApp(signedIn)
    const session = useUser()
    await session.restored
    const held = session.user
    // The answer holds an equal profile in a different object, which is what a repeated fetch
    // brings.
    fakeBackend({ 'GET /api/provider/incoming': { body: { service_status: 'active', provider_details: { ...demoProfile } } } })
    await session.getUserStatus()
    // toBe compares identity, so the held object itself must stay. Replacing it with an equal one
    // would count as a change for whatever watches the profile.
    expect(session.user).toBe(held)
    fakeBackend({ 'GET /api/provider/incoming': { body: { service_status: 'active', provider_details: { ...demoProfile, first_name: 'Bo' } } } })
    await session.getUserStatus()
    expect(session.user?.first_name).toBe('Bo')
  })

  it('an answer to an older fetch arriving last does not undo the newer one', async () => {
    freshApp(signedIn)
    // Collects one function per request, in the order of sending, so the test can decide which
    // request is answered first.
    const answers: ((body: unknown) => void)[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => answers.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 })))),
      ),
    )
    const session = useUser()
    await session.restored
    const older = session.getUserStatus()
    const newer = session.getUserStatus()
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    // The second request is answered first with "active", then the first with "offline". Taking
    // answers in order of arrival would end at "offline"; the later request has to win.
    answers[1]({ service_status: 'active' })
    await newer
    answers[0]({ service_status: 'offline' })
    await older
    expect(session.getStatus()).toBe('active')
  })
})

describe('answers after the session has ended', () => {
  // A second provider whose id and name differ from the demo profile, so a mix-up between the two
  // shows in the comparison.
  const other = { ...demoProfile, id: 8, first_name: 'Bo' }

  it.each([
    ['a snapshot', (s: ReturnType<typeof useUser>) => s.getUserStatus(), { service_status: 'active', provider_details: demoProfile }],
    ['a profile', (s: ReturnType<typeof useUser>) => s.setUser(), demoProfile],
  ])('%s answered after sign-out writes nothing back and shows nothing', async (_label, fetchIt, answer) => {
    freshApp(signedIn)
    const backend = heldBackend(() => ({ body: answer }))
    const session = useUser()
    await session.restored
    const pending = fetchIt(session)
    // The request must be on its way before the sign-out; otherwise there would be no late answer
    // to test.
    await vi.waitFor(() => expect(backend.waiting).toBe(1))
    // This returns while the back end is still holding its answers, so signing out does not wait
    // for the server.
    await session.logout()
    backend.release()
    await pending
    await flushPromises()
    expect([session.user, session.incoming, session.isLoggedIn]).toEqual([null, null, false])
    // The provider has left, so even a late answer that cannot be used must not raise a message.
    expect(shown()).toEqual([])
  })

  it('an answer for the provider before does not reach the next one', async () => {
    freshApp(signedIn)
    const backend = heldBackend((req) => {
      if (req.url.endsWith('/oauth/token')) return { body: 'tok-2' }
      // The profile depends on the token of the request, so the old request still brings the old
      // provider after the new one has signed in.
      if (req.url.endsWith('/profile')) return { body: req.headers.Authorization === 'Bearer tok' ? demoProfile : other }
      return { body: {} }
    })
    const session = useUser()
    await session.restored
    const slow = session.setUser()
    await vi.waitFor(() => expect(backend.waiting).toBe(1))
    await session.logout()
    const signingIn = session.login('bo@example.com', 'web', {}, 'pw')
    // Waiting now: Ann's profile, her sign-out, Bo's sign-in.
    await vi.waitFor(() => expect(backend.waiting).toBe(3))
    // Positions count from zero, so 2 is the sign-in, the last of the three. Once answered it
    // leaves the queue, and Bo's profile request takes the same place; the second release(2)
    // answers that.
    backend.release(2)
    await vi.waitFor(() => expect(backend.waiting).toBe(3))
    backend.release(2)
    await signingIn
    // Ann's profile, first in the queue all along, arrives when Bo is fully signed in. An answer
    // has to be matched to the session that asked for it, or it would replace Bo's profile here.
    backend.release(0)
    await slow
    expect(session.user).toEqual(other)
  })
})

describe('logout', () => {
  // The middle column lists the bodies expected: none when nobody is signed in, one with the
  // provider's id otherwise.
  it.each([
    ['nothing held', [], {}],
    ['a profile and a token held', [{ id: 7 }], { token: 'tok', user: demoProfile }],
  ])('with %s sends %j', async (_label, bodies, saved) => {
    freshApp({ 'partner-user': saved })
    const backend = fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    const session = useUser()
    await session.restored
    await session.logout()
    await flushPromises()
    expect(backend.sent.map((r) => r.body)).toEqual(bodies)
    // The request carries the token of the session being ended, so that token has to be taken
    // before the store forgets it.
    expect(backend.sent.map((r) => r.headers.Authorization)).toEqual(bodies.map(() => 'Bearer tok'))
  })

  // The outcome at the back end makes no difference on the device, so the four rows share one set
  // of expectations.
  it.each<[string, FakeAnswer | 'no answer']>([
    ['accepted', { body: {} }],
    ['refused with 500', { status: 500, body: { error: 'x' } }],
    ['refused with 401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['never answered', 'no answer'],
  ])('%s by the back end, ends the session on the device at once and shows nothing', async (_label, answer) => {
    // The saved state also holds a snapshot and recovery values, to check that signing out clears
    // more than the token and the profile.
    const { navigate, storage } = freshApp({
      'partner-user': { ...signedIn['partner-user'], incoming: { service_status: 'active' }, otp: 5, forgot_id: 7 },
    })
    const backend = heldBackend(() => (answer === 'no answer' ? { body: {} } : answer))
    const session = useUser()
    await session.restored
    await session.logout()
    // Read before any answer is released, which proves that the device does not wait for the
    // server to agree.
    expect([session.user, session.token, session.incoming, session.show, session.otp, session.forgot_id]).toEqual([
      null,
      null,
      null,
      true,
      null,
      null,
    ])
    expect(navigate).toHaveBeenCalledWith('/login')
    if (answer !== 'no answer') backend.release()
    await flushPromises()
    // This includes the 401 row: a refused sign-out must not ask the provider to sign in again,
    // nor start another sign-out.
    expect(shown()).toEqual([])
    expect(backend.paths()).toEqual(['POST /api/provider/logout'])
    expect(JSON.parse(storage.data.get('partner-user')!)).toMatchObject({ token: null, user: null, otp: null })
  })

  it('one expired session shows one "login to continue" and sends one sign-out', async () => {
    freshApp({ 'partner-user': { token: 'revoked', user: demoProfile } })
    const unauthenticated = { status: 401, body: { message: 'Unauthenticated.' } }
    // Even the sign-out is refused here, so handling a 401 by signing out could feed itself if
    // nothing stopped it.
    const backend = fakeBackend({
      'GET /api/provider/incoming': unauthenticated,
      'GET /api/provider/profile': unauthenticated,
      'GET /api/provider/notifications/provider': unauthenticated,
      'POST /api/provider/logout': unauthenticated,
    })
    const session = useUser()
    await session.restored
    // Three requests of the same session meet the refusal, and each caller reports it again.
    await Promise.all([session.getUserStatus(), session.setUser(), session.setUser()])
    await flushPromises()
    await flushPromises()
    expect(session.isLoggedIn).toBe(false)
    // Three refused requests lead to one sign-out, so the first refusal ends the session and the
    // others must find that already done.
    expect(backend.paths().filter((p) => p === 'POST /api/provider/logout')).toHaveLength(1)
    expect(shown()).toEqual(['"Please sign in to continue."'])
    // A screen still opening asks once more, now without a token.
    await session.getUserStatus()
    // With the token gone, the header holds the bare scheme and a blank. That request is refused
    // as well, yet the list of messages below stays at one.
    expect(backend.sent.at(-1)?.headers.Authorization).toBe('Bearer ')
    expect(shown()).toEqual(['"Please sign in to continue."'])
  })

  it('a 401 with nobody signed in, before any session ended here, still asks to sign in', async () => {
    freshApp()
    fakeBackend({ 'GET /api/provider/incoming': { status: 401, body: { message: 'Unauthenticated.' } } })
    // The counterpart of the case above: no session has ended in this app, so the refusal is news
    // to the user and has to be shown.
    await useUser().getUserStatus()
    expect(shown()).toEqual(['"Please sign in to continue."'])
  })
})

describe('recovery', () => {
  // Number codes are compared by value: " 0042 " reads as 42 and matches. An empty entry would
  // also read as 0, so it has to be refused before comparing, or it would match the code 0. Text
  // codes must match exactly, including case.
  it.each([
    ['the same digits', 1234, '1234', true],
    ['leading zeros and blanks', 42, ' 0042 ', true],
    ['other digits', 1234, '1235', false],
    ['nothing typed', 0, '', false],
    ['a text code', 'A1B2', 'A1B2', true],
    ['a text code typed differently', 'A1B2', 'a1b2', false],
    ['no code received', null, '1234', false],
  ])('%s', (_label, otp, typed, matches) => {
    expect(otpMatches(typed, otp)).toBe(matches)
  })

  it('a wrong code sends nothing and shows "OTP don\'t match !!"', async () => {
    freshApp({ 'partner-user': { otp: 1234, forgot_id: 7 } })
    const backend = fakeBackend()
    const session = useUser()
    await session.restored
    await session.reset('9999', 'newpass', 'newpass')
    // The code is compared on the device, so a wrong one costs no request.
    expect(backend.sent).toHaveLength(0)
    expect(shown()).toEqual(['"The OTP does not match."'])
  })

  it('forgot stores the code and id; the right code sends id, code and password, opens sign-in and forgets the code', async () => {
    const { navigate, storage } = freshApp()
    const backend = fakeBackend({
      'POST /api/provider/forgot/password': { body: { provider: { id: 7, otp: 4321 } } },
      'POST /api/provider/reset/password': { body: { message: 'ok' } },
    })
    const session = useUser()
    await session.forgot('ann@example.com')
    expect([session.otp, session.forgot_id]).toEqual([4321, 7])
    expect(navigate).toHaveBeenLastCalledWith('/forgot')
    // "4321x" begins with the right digits, so a comparison that reads as far as the digits go, as
    // parseInt does, would accept it.
    await session.reset('4321x', 'newpass', 'newpass')
    expect(shown()).toEqual(['"The OTP does not match."'])
    await session.reset('4321', 'newpass', 'newpass')
    // This is the second request of the test, since the wrong code sent none. The code goes out as
    // the typed text "4321", although the store received it as a number.
    expect(backend.sent[1].body).toEqual({ id: 7, otp: '4321', password: 'newpass', password_confirmation: 'newpass' })
    expect(navigate).toHaveBeenLastCalledWith('/login')
    // The earlier refusal no longer holds: the sign-in screen says the password was changed.
    expect(shown()).toEqual(['"Your password has been changed. Please sign in with the new password."'])
    await flushPromises()
    // The code has served its purpose and is removed from the store and, as checked below, from
    // the saved copy.
    expect([session.otp, session.forgot_id]).toEqual([null, null])
    expect(JSON.parse(storage.data.get('partner-user')!)).toMatchObject({ otp: null, forgot_id: null })
  })

  it('a refused reset keeps the code for another try', async () => {
    freshApp({ 'partner-user': { otp: 4321, forgot_id: 7 } })
    fakeBackend({ 'POST /api/provider/reset/password': { status: 422, body: { message: 'The password is too short.', errors: {} } } })
    const session = useUser()
    await session.restored
    await session.reset('4321', 'x', 'x')
    // The code and the id stay, so the provider can choose another password without asking for a
    // new code. The error here is the back end's message as a text, whereas an unreadable device
    // leaves an Error object.
    expect([session.otp, session.forgot_id, session.error]).toEqual([4321, 7, 'The password is too short.'])
  })

  it('an answer without the provider record opens nothing', async () => {
    const { navigate } = freshApp()
    fakeBackend({ 'POST /api/provider/forgot/password': { body: { message: 'sent' } } })
    await useUser().forgot('ann@example.com')
    // The code and the id come inside the provider record. Opening the next screen without them
    // would leave the user with a code that nothing can match.
    expect(navigate).not.toHaveBeenCalled()
    expect(shown()).toEqual([UNREADABLE])
  })
})

describe('signup', () => {
  it('sends the one name twice, the fixed country code and a null referral, and goes home with the profile', async () => {
    const { navigate } = freshApp()
    const backend = fakeBackend({
      'POST /api/provider/register': { body: 'tok-2' },
      'GET /api/provider/profile': { body: demoProfile },
    })
    const session = useUser()
    // The password is passed twice, last of all, once as itself and once as its confirmation.
    await session.signup('Ann Lee', 'ann@example.com', '98765', 'web', {}, 'pw1234', 'pw1234')
    // Compares just the listed members, so the device fields and passwords in the same body are
    // not checked here.
    expect(backend.sent[0].body).toMatchObject({
      first_name: 'Ann Lee',
      last_name: 'Ann Lee',
      country_code: '+91',
      login_by: 'manual',
      referral_code: null,
    })
    // Registration goes on like a sign-in: the answer is the token, and the profile is fetched
    // with it before the home screen opens.
    expect(session.token).toBe('tok-2')
    expect(session.user).toEqual(demoProfile)
    expect(navigate).toHaveBeenCalledWith('/')
  })

  it('an answer without a token fails the registration with a message', async () => {
    const { navigate } = freshApp()
    fakeBackend({ 'POST /api/provider/register': { text: '<html>\n</html>' } })
    await useUser().signup('Ann', 'a@b.c', '98765', 'web', {}, 'pw', 'pw')
    expect(shown()).toEqual([NO_TOKEN])
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('availability and language', () => {
  // An empty body with status 200 counts as accepted here, unlike for a profile or a sign-in,
  // where content is needed. An HTML page is refused in spite of its status, since something other
  // than the back end may have sent it.
  it.each<[string, boolean, FakeAnswer | 'no answer', string[]]>([
    ['accepted', true, { body: { message: 'Availability updated' } }, []],
    ['accepted with an empty body', true, {}, []],
    ['refused with 500', false, { status: 500, body: { error: 'down' } }, ['"down"']],
    ['answered with an HTML page', false, { text: '<html><body>Proxy</body></html>' }, [UNREADABLE]],
    ['not answered', false, 'no answer', ['"The server could not be reached."']],
  ])('available, %s, tells its caller %s', async (_label, accepted, answer, toasts) => {
    freshApp(signedIn)
    const backend = fakeBackend({ 'POST /api/provider/profile/available': answer === 'no answer' ? {} : answer })
    if (answer === 'no answer') backend.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const session = useUser()
    await session.restored
    expect(await session.available('active')).toBe(accepted)
    // The demo profile has no status, so undefined means it was left alone. The new status is
    // written to the profile when the back end has accepted it, not on the tap.
    expect(session.user?.status).toBe(accepted ? 'active' : undefined)
    expect(shown()).toEqual(toasts)
    expect(useLoading().loading).toBe(false)
  })

  it.each([
    ['accepted', true, { body: { message: 'Language updated' } }],
    ['refused', false, { status: 422, body: { message: 'The selected language is invalid.', errors: {} } }],
    ['answered with an HTML page', false, { text: '<html></html>' }],
  ])('setLang, %s, tells its caller %s', async (_label, saved, answer) => {
    freshApp(signedIn)
    fakeBackend({ 'POST /api/provider/profile/language': answer })
    await useUser().restored
    // The result lets a caller undo a language it has already switched to, since a refusal comes
    // back as false and not as a thrown error.
    expect(await useUser().setLang('hi')).toBe(saved)
  })
})

describe("the app's language follows the profile", () => {
  // Resets the language shared by all tests, which the cases below change.
  afterEach(() => setLanguage('en'))

  it('from the sign-in of a provider whose profile holds another language, without a restart', async () => {
    freshApp()
    fakeBackend({
      'POST /api/provider/oauth/token': { body: 'tok-1' },
      'GET /api/provider/profile': { body: { ...demoProfile, language: 'hi' } },
    })
    await useUser().login('ann@example.com', 'web', {}, 'pw')
    // The texts may change a little after the sign-in itself has finished, so the test waits for
    // the language instead of reading it at once.
    await vi.waitFor(() => expect(language.value).toBe('hi'))
  })

  it('from a snapshot whose profile changed language, and back to English once nobody is signed in', async () => {
    freshApp(signedIn)
    fakeBackend({
      'GET /api/provider/incoming': { body: { service_status: 'offline', provider_details: { ...demoProfile, language: 'es' } } },
      'POST /api/provider/logout': { body: {} },
    })
    const session = useUser()
    await session.restored
    // The snapshot brings a changed profile, and nothing else asks for the language: it has to
    // follow from the profile being replaced.
    await session.getUserStatus()
    await vi.waitFor(() => expect(language.value).toBe('es'))
    await session.logout()
    // Without a profile the language falls back to "en", so the sign-in screen does not keep the
    // last provider's choice.
    await vi.waitFor(() => expect(language.value).toBe('en'))
  })
})

describe('password change', () => {
  // The last column is the path opened afterwards; undefined means the provider stays where they
  // are.
  it.each([
    ['accepted', { body: {} }, '/'],
    ['refused', { status: 422, body: { message: 'The old password is wrong.', errors: {} } }, undefined],
  ])('%s, ends with the loading indicator off', async (_label, answer, path) => {
    const { navigate } = freshApp(signedIn)
    fakeBackend({ 'POST /api/provider/profile/password': answer })
    await useUser().restored
    await useUser().change('old', 'new', 'new')
    expect(useLoading().loading).toBe(false)
    // Comparing the list of all calls covers both rows: one move to "/" when accepted, no move at
    // all when refused.
    expect(navigate.mock.calls.map((call: unknown[]) => call[0])).toEqual(path ? [path] : [])
  })
})

describe('delAccount', () => {
  it('shows the back end message of a refused deletion once and stays signed in', async () => {
    freshApp(signedIn)
    fakeBackend({
      'POST /api/provider/delete': { status: 422, body: { message: 'The delete reason field is required.', errors: {} } },
    })
    const session = useUser()
    await session.restored
    // The store passes the empty reason on as it is. The profile screen stops a blank one earlier,
    // so here the refusal comes from the back end.
    await session.delAccount('')
    expect(shown()).toEqual(['"The delete reason field is required."'])
    // A refused deletion must leave the session whole, as the account still exists.
    expect(session.isLoggedIn).toBe(true)
    expect(useLoading().loading).toBe(false)
  })

  it('a deletion ends the session without a sign-out request', async () => {
    const { navigate } = freshApp(signedIn)
    const backend = fakeBackend({ 'POST /api/provider/delete': { body: { message: 'Account deleted' } } })
    const session = useUser()
    await session.restored
    await session.delAccount('Moving')
    await flushPromises()
    // Signing out after the deletion would send a request for an account that is gone, so the
    // session is cleared on the device alone.
    expect(backend.paths()).toEqual(['POST /api/provider/delete'])
    expect([session.user, session.token]).toEqual([null, null])
    expect(navigate).toHaveBeenCalledWith('/login')
  })
})
