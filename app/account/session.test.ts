import { beforeEach, describe, expect, it, vi } from 'vitest'
import { otpMatches, useUser } from './session'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { useFirebase } from '@/realtime/firebase'
import { demoProfile, fakeBackend, flushPromises, freshApp } from '@/testing/fixtures'

const shown = () => useToasts().toasts.map((t) => t.text)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('derived values', () => {
  it.each([
    [{ currency: '₹' }, 12.5, '₹ 12.5'],
    [null, undefined, '$ 0'],
    [{ currency: '' }, 3, '$ 3'],
  ])('getCurrency with profile %j and %j gives %s', async (user, amount, text) => {
    freshApp({ 'partner-user': { user } })
    const session = useUser()
    await session.restored
    expect(session.getCurrency(amount)).toBe(text)
  })

  it('getStatus is "offline" before the first snapshot; getLang is "en" without a profile', () => {
    freshApp()
    const session = useUser()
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
    expect(backend.sent[1].headers.Authorization).toBe('Bearer tok-1')
    expect(session.token).toBe('tok-1')
    expect(session.user).toEqual(demoProfile)
    expect(navigate).toHaveBeenCalledWith('/')
    expect(useLoading().loading).toBe(false)
  })

  it('without a push token sends "123"', async () => {
    freshApp()
    const backend = fakeBackend({ 'POST /api/provider/oauth/token': { status: 422, body: { message: 'x', errors: {} } } })
    await useUser().login('a', '', {}, 'b')
    expect(backend.sent[0].body).toMatchObject({ device_token: '123' })
  })

  it('does nothing while the loading indicator shows', async () => {
    freshApp()
    const backend = fakeBackend()
    useLoading().show()
    await useUser().login('a', 'web', {}, 'b')
    expect(backend.sent).toHaveLength(0)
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
    expect(useFirebase().deviceId).toBeNull()
    await useUser().login('a', 'web', {}, 'b')
    expect(backend.sent[0].body).toMatchObject({ device_id: 'device-1' })
  })
})

describe('restart', () => {
  it('keeps the provider signed in, and the first request waits for the saved token', async () => {
    freshApp({ 'partner-user': { token: 'saved', user: demoProfile } })
    const backend = fakeBackend({ 'GET /api/provider/incoming': { body: { service_status: 'active', provider_details: demoProfile } } })
    const session = useUser()
    const fetching = session.getUserStatus()
    await fetching
    expect(backend.sent[0].headers.Authorization).toBe('Bearer saved')
    expect(session.isLoggedIn).toBe(true)
    expect(session.getStatus()).toBe('active')
  })

  it('does not save the payment credentials', async () => {
    const { storage } = freshApp()
    const session = useUser()
    await session.restored
    session.stripe = { paymentIntent: 'pi_secret' }
    session.otp = 1234
    await flushPromises()
    const saved = JSON.parse(storage.data.get('partner-user')!)
    expect(saved.otp).toBe(1234)
    expect(saved).not.toHaveProperty('stripe')
  })
})

describe('getUserStatus', () => {
  it('an answer to an older fetch arriving last does not undo the newer one', async () => {
    freshApp({ 'partner-user': { token: 't', user: demoProfile } })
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
    answers[1]({ service_status: 'active' })
    await newer
    answers[0]({ service_status: 'offline' })
    await older
    expect(session.getStatus()).toBe('active')
  })
})

describe('logout', () => {
  it('with no profile held sends nothing', async () => {
    freshApp({ 'partner-user': { token: 't' } })
    const backend = fakeBackend()
    await useUser().logout()
    expect(backend.sent).toHaveLength(0)
  })

  it('sign-outs started while one is on its way join it: one request after a 401', async () => {
    freshApp({ 'partner-user': { token: 'revoked', user: demoProfile } })
    const backend = fakeBackend({
      'GET /api/provider/incoming': { status: 401, body: { message: 'Unauthenticated.' } },
      'POST /api/provider/logout': { status: 401, body: { message: 'Unauthenticated.' } },
    })
    const session = useUser()
    await session.getUserStatus()
    await vi.waitFor(() => expect(session.isLoggedIn).toBe(false))
    await flushPromises()
    expect(backend.paths().filter((p) => p === 'POST /api/provider/logout')).toHaveLength(1)
    expect(shown().length).toBeLessThanOrEqual(3)
    expect(shown()).toContain('"login to continue"')
  })

  it.each([
    ['accepted', 200],
    ['refused', 500],
  ])('%s by the back end, clears the session on the device', async (_label, status) => {
    freshApp({ 'partner-user': { token: 't', user: demoProfile, incoming: { service_status: 'active' }, otp: 5 } })
    const backend = fakeBackend({ 'POST /api/provider/logout': { status, body: status === 200 ? {} : { error: 'x' } } })
    const session = useUser()
    await session.restored
    await session.logout()
    expect(backend.sent[0].body).toEqual({ id: 7 })
    expect([session.user, session.token, session.incoming, session.show, session.otp]).toEqual([null, null, null, true, 5])
  })
})

describe('recovery', () => {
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
    expect(backend.sent).toHaveLength(0)
    expect(shown()).toEqual(['"OTP don\'t match !!"'])
  })

  it('forgot stores the code and id; the right code sends id, code and password, then opens sign-in', async () => {
    const { navigate } = freshApp()
    const backend = fakeBackend({
      'POST /api/provider/forgot/password': { body: { provider: { id: 7, otp: 4321 } } },
      'POST /api/provider/reset/password': { body: { message: 'ok' } },
    })
    const session = useUser()
    await session.forgot('ann@example.com')
    expect([session.otp, session.forgot_id]).toEqual([4321, 7])
    expect(navigate).toHaveBeenLastCalledWith('/forgot')
    await session.reset('4321', 'newpass', 'newpass')
    expect(backend.sent[1].body).toEqual({ id: 7, otp: '4321', password: 'newpass', password_confirmation: 'newpass' })
    expect(navigate).toHaveBeenLastCalledWith('/login')
  })
})

describe('signup', () => {
  it('sends the one name twice, the fixed country code and a null referral', async () => {
    freshApp()
    const backend = fakeBackend({
      'POST /api/provider/register': { body: 'tok-2' },
      'GET /api/provider/profile': { body: demoProfile },
    })
    const session = useUser()
    await session.signup('Ann Lee', 'ann@example.com', '98765', 'web', {}, 'pw1234', 'pw1234')
    expect(backend.sent[0].body).toMatchObject({
      first_name: 'Ann Lee',
      last_name: 'Ann Lee',
      country_code: '+91',
      login_by: 'manual',
      referral_code: null,
    })
    expect(session.token).toBe('tok-2')
  })
})

describe('delAccount', () => {
  it('shows the back end message of a refused deletion and stays signed in', async () => {
    freshApp({ 'partner-user': { token: 't', user: demoProfile } })
    fakeBackend({
      'POST /api/provider/delete': { status: 422, body: { message: 'The delete reason field is required.', errors: {} } },
    })
    const session = useUser()
    await session.restored
    await session.delAccount('')
    // Once from the client (the response), once from the caller (the response again).
    expect(shown()).toEqual(['"The delete reason field is required."', '"The delete reason field is required."'])
    expect(session.isLoggedIn).toBe(true)
  })
})
