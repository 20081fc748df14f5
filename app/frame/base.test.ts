/*
 * Pins down which failures become a toast and with what text. Most cases hand a value to
 * errorResponse and compare the complete list of toast texts, so an extra or missing toast fails
 * as well as a wrong one. The sign-out case also follows the request a 401 sets off at a fake back
 * end. The helpers of useBase and the list of validation messages are checked on their own at the
 * end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { errorResponse, useBase } from './base'
import { useToasts } from './toasts'
import ValidationErrors from './ValidationErrors.vue'
import { BackendResponse, FetchFailure } from '@/backend/failure'
import { useUser } from '@/account/session'
import { freshApp, fakeBackend, demoProfile } from '@/testing/fixtures'

/**
 * Texts are stored as JSON, which is why expected strings carry double quotes and the number 403
 * does not.
 */
const shown = () => useToasts().toasts.map((t) => t.text)

beforeEach(() => {
  freshApp()
  // errorResponse logs a warning for each value before it decides anything, so the console is
  // silenced here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('errorResponse', () => {
  // The order of lookup depends on the status: a 500 tries error before message, other codes the
  // reverse. The HTML page is a string, not an object, so neither name is found and the status
  // text appears in place of the markup.
  it.each([
    ['a text, between double quotes', "OTP don't match !!", ['"OTP don\'t match !!"']],
    ['a number, as its digits', 42, ['42']],
    ['a record, as its JSON text', { a: 1 }, ['{"a":1}']],
    ['a 403 response, as the code', new BackendResponse(403, {}), ['403']],
    ['a 422 response, its message', new BackendResponse(422, { message: 'Bad email', errors: {} }), ['"Bad email"']],
    ['a 500 response, its error', new BackendResponse(500, { error: 'Boom' }), ['"Boom"']],
    ['a 422 response without a message, the status', new BackendResponse(422, {}), ['"the server failed (422)"']],
    ['a 500 response with an HTML page, the status', new BackendResponse(500, '<html>Oops</html>'), ['"the server failed (500)"']],
    ['a 500 response with only a message, the message', new BackendResponse(500, { message: 'Server Error' }), ['"Server Error"']],
    ['a 422 failure not reported before, its message', new FetchFailure('x', 422, new BackendResponse(422, { message: 'm' })), ['"m"']],
    ['a 404 failure, its message', new FetchFailure('x', 404, new BackendResponse(404, { message: 'Not found' })), ['"Not found"']],
    ['a 502 failure without a body, the status', new FetchFailure('x', 502, new BackendResponse(502, undefined)), ['"the server failed (502)"']],
    ['a 403 failure, as the code', new FetchFailure('x', 403, new BackendResponse(403, {})), ['403']],
    ['a failure without an answer', new FetchFailure('x', undefined, undefined), ['"The server could not be reached."']],
    ['a failure of an ended session: nothing', new FetchFailure('x', undefined, undefined, 'ended'), []],
    ['a platform error, as its message', new Error('Camera busy'), ['"Camera busy"']],
  ])('shows %s', (_label, value, expected) => {
    // Reported objects are remembered for the life of the module, across tests; each row brings
    // its own object, so no row silences another.
    errorResponse(value)
    expect(shown()).toEqual(expected)
  })

  it('a 401 starts the sign-out and shows "login to continue"', async () => {
    freshApp({ 'partner-user': { token: 't', user: demoProfile } })
    const backend = fakeBackend({ 'POST /api/provider/logout': { body: {} } })
    // The stored session must be restored first, because a 401 is treated differently when nobody
    // is signed in.
    await useUser().restored
    errorResponse(new BackendResponse(401, {}))
    expect(shown()).toEqual(['"Please sign in to continue."'])
    // The toast is there as soon as errorResponse returns, but the sign-out request follows later
    // and has to be waited for.
    await vi.waitFor(() => expect(backend.paths()).toEqual(['POST /api/provider/logout']))
  })

  // Reporting a failure marks its response as well, and a failure counts as reported if its
  // response was. So response then failure, and failure then response, both end in one toast.
  it.each([
    ['the same failure twice', (f: FetchFailure) => [f, f]],
    ['a response, then the failure that carries it', (f: FetchFailure) => [f.response, f]],
    ['a failure, then its response', (f: FetchFailure) => [f, f.response]],
  ])('a failure reported as %s shows once', (_label, reports) => {
    const failure = new FetchFailure('x', 403, new BackendResponse(403, {}))
    for (const value of reports(failure)) errorResponse(value)
    expect(shown()).toEqual(['403'])
  })

  it('never logs what a request carried', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The secret sits in the response body, which the log summary of a FetchFailure leaves out: it
    // takes only the message and the status.
    const failure = new FetchFailure('POST /api/provider/oauth/token answered 422', 422, new BackendResponse(422, { password: ['secret-pass'] }))
    errorResponse(failure)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-pass')
  })

  it('never throws', () => {
    const circular: Record<string, unknown> = {}
    circular.self = circular
    // JSON.stringify throws on the cycle before a toast is added; errorResponse swallows that, so
    // the list stays empty.
    expect(() => errorResponse(circular)).not.toThrow()
    expect(shown()).toEqual([])
  })
})

describe('useBase', () => {
  it('platform is true exactly for "web"', () => {
    const { platform } = useBase()
    expect([platform('web'), platform('android'), platform('Web')]).toEqual([true, false, false])
  })

  it('haversineDistance gives miles', () => {
    // The distance comes to about 110.6 miles. In kilometres it would be about 178, far outside
    // the range, so a wrong earth radius is caught.
    const delhiToAgra = useBase().haversineDistance({ lat: 28.6139, lng: 77.209 }, { lat: 27.1767, lng: 78.0081 })
    expect(delhiToAgra).toBeGreaterThan(110)
    expect(delhiToAgra).toBeLessThan(115)
  })
})

describe('validationErrors', () => {
  it('shows nothing for an empty list', () => {
    expect(mount(ValidationErrors, { props: { errors: [] } }).html()).not.toContain('Whoops')
  })

  it('shows the heading and the first message of each field, with no blank after the colon', () => {
    const wrapper = mount(ValidationErrors, {
      props: { errors: [{ name: 'email', value: ['The email must be valid.', 'Second'] }] },
    })
    expect(wrapper.text()).toContain('Whoops! Something went wrong.')
    // Only the first message of the field may appear; "Second" would make the item's text differ.
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['email:The email must be valid.'])
  })
})
