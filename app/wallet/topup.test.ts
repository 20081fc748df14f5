/*
 * Runs the session store's top-up operations against a fake back end and test doubles of the
 * in-app browser and the checkout. The results are judged by the requests sent, the toasts shown
 * and the state left in the session. Browser and checkout are module-wide, so they are unset
 * before a test and set again by the tests that need them, ahead of the operation. The operations
 * do not wait for the reloads they start, so promises are flushed before a reloaded balance is
 * read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUser } from '@/account/session'
import { setConfig } from '@/frame/config'
import { useToasts } from '@/frame/toasts'
import { setInAppBrowser, type BrowserEvent, type BrowserWindow } from '@/platform/in-app-browser'
import { setRazorpayCheckout, type RazorpayCheckoutResult } from '@/platform/razorpay-checkout'
import { BASE_URL, demoProfile, fakeBackend, flushPromises, freshApp, type FakeAnswer } from '@/testing/fixtures'
import { paymentOrder } from './topup-steps'

const shown = () => useToasts().toasts.map((toast) => toast.text)
const profile = { ...demoProfile, mobile: '9876543210', wallet_balance: 20 }
/**
 * The order's own `amount` only travels along with it, as in the `data` of a failure; the
 * checkout's amount is worked out from the operation's argument.
 */
const ORDER = { id: 'order_1', receipt: 'txn_1', amount: 19900 }

/**
 * The balances differ on purpose: 20 is saved, 619 comes from `incoming` and 219 from `profile`,
 * so the final balance tells which reload ran. A test's answers are spread last and replace a
 * default for the same request.
 */
async function signedIn(answers: Record<string, FakeAnswer> = {}) {
  const { storage } = freshApp({ 'partner-user': { user: profile, token: 'tok' } })
  const backend = fakeBackend({
    'GET /api/provider/incoming': { body: { provider_details: { ...profile, wallet_balance: 619 } } },
    'GET /api/provider/profile': { body: { ...profile, wallet_balance: 219 } },
    ...answers,
  })
  const session = useUser()
  // The saved session is restored asynchronously; the user and token have to be in place before an
  // operation runs.
  await session.restored
  return { session, backend, storage }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  setInAppBrowser(undefined)
  setRazorpayCheckout(undefined)
})

describe('card top-up operations', () => {
  it('keeps the start reply in memory only', async () => {
    const reply = { paymentIntent: 'pi_1_secret', customer: 'cus_1', ephemeralKey: 'ek_1' }
    const { session, backend, storage } = await signedIn({ 'POST /api/provider/init-stripe-payment-wallet': { body: reply } })
    expect(await session.getStripeWallet('599')).toBe(true)
    expect(session.stripe).toEqual(reply)
    expect(backend.sent[0].body).toEqual({ amount: '599' })
    await flushPromises()
    const saved = JSON.parse(storage.data.get('partner-user') ?? '{}')
    // A missing entry would read as `{}` and pass the next check as well; the token shows that the
    // session was really saved.
    expect(saved.token).toBe('tok')
    expect(saved).not.toHaveProperty('stripe')
  })

  it('a refused start reports the refusal and holds no earlier reply', async () => {
    const { session } = await signedIn({
      'POST /api/provider/init-stripe-payment-wallet': { status: 422, body: { message: 'The amount field is required.', errors: { amount: ['The amount field is required.'] } } },
    })
    // `getStripeWallet` empties `stripe` before it sends the request, so a refusal leaves null and
    // not this older reply.
    session.stripe = { paymentIntent: 'pi_old_secret', customer: 'cus_1', ephemeralKey: 'ek_old' }
    expect(await session.getStripeWallet('')).toBe(false)
    expect(session.stripe).toBeNull()
    // The double quotes are part of the toast's text.
    expect(shown()).toEqual(['"The amount field is required."'])
  })

  it.each([
    ['accepted', { status: 200, body: {} }],
    ['refused', { status: 500, body: { error: 'Stripe is down' } }],
  ])('the paid amount goes to the back end; %s or not, the balance reloads', async (_label, answer) => {
    const { session, backend } = await signedIn({ 'PATCH /api/provider/stripe-payment-wallet': answer })
    await session.stripeResponceWallet('599')
    // The reload starts in a `finally` and is not awaited, so the operation can resolve before the
    // new balance is in.
    await flushPromises()
    expect(backend.paths()).toEqual(['PATCH /api/provider/stripe-payment-wallet', 'GET /api/provider/incoming'])
    expect(backend.sent[0].body).toEqual({ amount: '599' })
    expect(session.user?.wallet_balance).toBe(619)
  })
})

/** A browser window the test drives: `emit` plays an event of the page. */
function fakeBrowser() {
  let listener: (event: BrowserEvent) => void = () => {}
  const window: BrowserWindow & { closed: number } = {
    closed: 0,
    onEvent: (next) => void (listener = next),
    close: async () => void window.closed++,
  }
  const open = vi.fn(async () => window)
  setInAppBrowser({ open })
  // `emit` looks up `listener` when it is called. Handing out `listener` itself would pass on the
  // empty function it holds before `onEvent`.
  return { window, open, emit: (event: BrowserEvent) => listener(event) }
}

describe('hosted checkout', () => {
  const page = 'https://checkout.example/pay/ref_1'

  it('opens the checkout page of a reply whose status is true, with the window options', async () => {
    const browser = fakeBrowser()
    const { session, backend } = await signedIn({
      'POST /api/provider/add/money': { body: { status: true, data: { authorization_url: page } } },
    })
    await session.addMoney(250, 'paystack', 'provider')
    expect(backend.sent[0].body).toEqual({ amount: 250, payment_mode: 'paystack', user_type: 'provider' })
    expect(browser.open).toHaveBeenCalledWith(page, '_blank', { location: 'yes', hideurlbar: 'yes', hidenavigationbuttons: 'yes' })
  })

  // The status is compared with `=== true`, so the text 'true' does not count. A missing address
  // ends the operation quietly, while a refusal throws and is reported.
  it.each([
    ['a status that is not true', { body: { status: 'true', data: { authorization_url: page } } }],
    ['no page', { body: { status: true, data: {} } }],
    ['a refusal', { status: 422, body: { message: 'The amount must be greater than 0.', errors: {} } }],
  ])('opens nothing for %s', async (_label, answer) => {
    const browser = fakeBrowser()
    const { session } = await signedIn({ 'POST /api/provider/add/money': answer })
    await session.addMoney(0, 'paystack', 'provider')
    expect(browser.open).not.toHaveBeenCalled()
  })

  it('closes the browser and reloads the profile once a page of the back end host loads', async () => {
    setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/` })
    const browser = fakeBrowser()
    const { session, backend } = await signedIn({
      'POST /api/provider/add/money': { body: { status: true, data: { authorization_url: page } } },
    })
    await session.addMoney(250, 'paystack', 'provider')
    // None of these ends the checkout: the checkout's own host, an event without an address, a
    // host that merely begins like the back end's (host names are compared whole), and a text that
    // `new URL` rejects, which counts as not being on the host.
    const events: BrowserEvent[] = [
      { type: 'loadstart', url: page },
      { type: 'loadstop' },
      { type: 'loadstart', url: 'https://api.test.evil.example/callback' },
      { type: 'loaderror', url: 'not an address' },
    ]
    for (const event of events) browser.emit(event)
    await flushPromises()
    expect(browser.window.closed).toBe(0)

    // One page shows up in two events. The first puts the window into `ended`, so the second
    // returns early: one close and one profile request.
    browser.emit({ type: 'loadstart', url: 'https://api.test/wallet/done?reference=ref_1' })
    browser.emit({ type: 'loadstop', url: 'https://api.test/wallet/done?reference=ref_1' })
    await flushPromises()
    expect(browser.window.closed).toBe(1)
    expect(backend.paths().filter((path) => path === 'GET /api/provider/profile')).toHaveLength(1)
    expect(session.user?.wallet_balance).toBe(219)
  })
})

describe('online-payment order', () => {
  function checkout(result: RazorpayCheckoutResult) {
    const open = vi.fn(async () => result)
    setRazorpayCheckout({ open })
    return open
  }

  it('hands the order, the amount in its smallest unit and the provider to the checkout', async () => {
    const open = checkout({ status: 'failed' })
    const { session } = await signedIn({
      'POST /api/provider/add/money': { body: JSON.stringify(ORDER) },
      'POST /api/provider/razorpay/failure': { body: { message: 'Payment failed' } },
    })
    setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/`, APP_NAME: 'Varnelo Partner' })
    // The amount is text here; Math.round(Number('199.99') * 100) gives the 19999 expected below,
    // whatever amount the order itself names.
    await session.addMoneyRazorpay('199.99', 'razorpay', 'provider')
    expect(open).toHaveBeenCalledWith({
      amount: 19999,
      order_id: 'order_1',
      name: 'Varnelo Partner',
      prefill: { email: profile.email, contact: profile.mobile },
    })
  })

  it('a paid order is recorded, the order emptied and the profile reloaded', async () => {
    checkout({ status: 'paid', response: { razorpay_payment_id: 'pay_9' } })
    const { session, backend } = await signedIn({
      'POST /api/provider/add/money': { body: JSON.stringify(ORDER) },
      'POST /api/provider/razorpay/response': { body: {} },
    })
    await session.addMoneyRazorpay('199', 'razorpay', 'provider')
    await flushPromises()
    // `sent[0]` is the request for the order; the order's `receipt` goes back as `txn_id`.
    expect(backend.sent[1].body).toEqual({ amount: '199', order_id: 'order_1', payment_id: 'pay_9', txn_id: 'txn_1' })
    expect(session.bank_date).toBeNull()
    expect(backend.paths()).toContain('GET /api/provider/profile')
  })

  it('a failed checkout is told to the back end, whose message is shown; the order stays', async () => {
    checkout({ status: 'failed' })
    const { session, backend } = await signedIn({
      'POST /api/provider/add/money': { body: JSON.stringify(ORDER) },
      'POST /api/provider/razorpay/failure': { body: { message: 'Payment failed' } },
    })
    await session.addMoneyRazorpay('199', 'razorpay', 'provider')
    expect(backend.sent[1].body).toEqual({ amount: '199', data: ORDER, order_id: 'order_1', txn_id: 'txn_1' })
    expect(shown()).toEqual(['"Payment failed"'])
    // Only the paid branch empties `bank_date`.
    expect(session.bank_date).toEqual(ORDER)
  })

  it('without a checkout in the app nothing is charged or recorded, and the provider is told', async () => {
    const { session, backend } = await signedIn({ 'POST /api/provider/add/money': { body: JSON.stringify(ORDER) } })
    // With no checkout set, opening it answers 'unavailable', and the operation returns before the
    // response and failure requests. `bank_date` is filled before the checkout opens, so the order
    // is still held afterwards.
    await session.addMoneyRazorpay('199', 'razorpay', 'provider')
    expect(backend.paths()).toEqual(['POST /api/provider/add/money'])
    expect(shown()).toEqual(['"Online payment is not available."'])
    expect(session.bank_date).toEqual(ORDER)
  })

  // An order needs a non-empty text `id` and a text `receipt`; anything else reads as null instead
  // of throwing, text that fails to parse included.
  it.each([
    ['an order', ORDER, ORDER],
    ['its JSON text', JSON.stringify(ORDER), ORDER],
    ['a text that is not JSON', 'oops', null],
    ['an order without id', { receipt: 'txn_1' }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_label, reply, order) => {
    expect(paymentOrder(reply)).toEqual(order)
  })
})
