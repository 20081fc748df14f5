/*
 * Drives card top-ups from the start request to the reloaded balance, with a fake payment sheet
 * and a fake back end. Most tests sign in over saved state, start a top-up, wait for its sheet,
 * answer that sheet by hand and compare the requests sent. The running flag and the wallet visit
 * are module state shared by the tests, so each test gets a new visit and has to let its top-up
 * end. The last group covers payments that return through the wallet's address instead of through
 * the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUser } from '@/account/session'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { REDIRECT_PATIENCE_MS, returnedWebPayment, setPaymentSheet, type PaymentSheetResult, type PaymentSheetService } from '@/platform/payment-sheet'
import { demoProfile, fakeBackend, flushPromises, freshApp, type FakeAnswer } from '@/testing/fixtures'
import { cardTopUp, cardTopUpRunning, creditReturnedPayment, initPaymentSheet, MERCHANT_DISPLAY_NAME, walletShown } from './card-topup'

const REPLY = { paymentIntent: 'pi_1_secret_x', customer: 'cus_1', ephemeralKey: 'ek_1' }
const INIT = 'POST /api/provider/init-stripe-payment-wallet'
const PATCH = 'PATCH /api/provider/stripe-payment-wallet'
const INCOMING = 'GET /api/provider/incoming'

interface FakeSheet extends PaymentSheetService {
  made: unknown[]
  presented: number
  /** Resolves the sheet on screen. */
  answer: (result: PaymentSheetResult) => void
}

/**
 * With `create: 'fail'` the sheet is never made; with `present: 'fail'` it is made but rejects
 * when shown. By default a shown sheet stays pending until the test calls `answer`, which lets a
 * test look at the state while the sheet is open.
 */
function fakeSheet({ create = 'ok', present = 'wait' }: { create?: 'ok' | 'fail'; present?: 'wait' | 'fail' } = {}) {
  let answer: (result: PaymentSheetResult) => void = () => {}
  const sheet: FakeSheet = {
    made: [],
    presented: 0,
    // Looks up the variable at the time of the call, since each presentation puts its own resolver
    // there. Storing `answer` directly would keep the empty function it starts with.
    answer: (result) => answer(result),
    initialize: vi.fn(async (key?: string) => {
      if (!key) throw new Error('no key')
    }),
    createPaymentSheet: async (options) => {
      if (create === 'fail') throw new Error('service unreachable')
      sheet.made.push(options)
    },
    presentPaymentSheet: () => {
      // Counted before the possible rejection, so a sheet that fails to show still counts as one
      // attempt.
      sheet.presented++
      if (present === 'fail') return Promise.reject(new Error('no sheet'))
      return new Promise((resolve) => (answer = (paymentResult) => resolve({ paymentResult })))
    },
  }
  setPaymentSheet(sheet)
  return sheet
}

async function signedIn(answers: Record<string, FakeAnswer> = {}) {
  // The saved balance is 20 and the reload answers 619, which is 20 + 599, so the balance alone
  // tells whether the reload took place.
  freshApp({ 'partner-user': { user: { ...demoProfile, wallet_balance: 20 }, token: 'tok' } })
  const backend = fakeBackend({
    [INIT]: { body: REPLY },
    [PATCH]: { body: {} },
    [INCOMING]: { body: { provider_details: { ...demoProfile, wallet_balance: 619 } } },
    ...answers,
  })
  const session = useUser()
  // The saved user and token have to be in the store before a test starts a top-up with them.
  await session.restored
  return { session, backend }
}

/** Starts a top-up and waits until its sheet is on screen; `run` ends with the top-up. */
async function untilPresented(sheet: FakeSheet, amount = '599') {
  // Compared with the count before, because one test may show several sheets on the same fake.
  const shownBefore = sheet.presented
  const run = cardTopUp(amount)
  await vi.waitFor(() => expect(sheet.presented).toBe(shownBefore + 1))
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for the whole top-up, which cannot end before the test answers the sheet.
  return { run }
}

let leaveWallet: () => void = () => {}
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  setPaymentSheet(undefined)
  // Top-ups start on the wallet screen.
  leaveWallet = walletShown()
})
// Also fine after a test that left the wallet itself: the function does nothing once its visit is
// no longer the current one.
afterEach(() => leaveWallet())

describe('card top-up', () => {
  it('a completed sheet: one PATCH with the same amount, then the balance reloads', async () => {
    const sheet = fakeSheet()
    const { session, backend } = await signedIn()
    const { run } = await untilPresented(sheet)
    expect(sheet.made).toEqual([
      {
        paymentIntentClientSecret: REPLY.paymentIntent,
        customerId: REPLY.customer,
        customerEphemeralKeySecret: REPLY.ephemeralKey,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
      },
    ])
    // The loading indicator has to be gone while the sheet is open; `cardTopUp` hides it just
    // before presenting.
    expect(useLoading().loading).toBe(false)
    sheet.answer('paymentSheetCompleted')
    await run
    await flushPromises()
    expect(backend.paths()).toEqual([INIT, PATCH, INCOMING])
    // The amount stays the text that was typed, in both requests; the reload is a GET without a
    // body.
    expect(backend.sent.map((r) => r.body)).toEqual([{ amount: '599' }, { amount: '599' }, undefined])
    expect(session.user?.wallet_balance).toBe(619)
    // The credentials are dropped when the top-up ends, so a later one cannot reuse them.
    expect(session.stripe).toBeNull()
    expect(useLoading().loading).toBe(false)
  })

  it.each<PaymentSheetResult>(['paymentSheetCanceled', 'paymentSheetFailed'])(
    'a sheet that ends "%s": no PATCH, no message, the balance as it was',
    async (result) => {
      const sheet = fakeSheet()
      const { session, backend } = await signedIn()
      const { run } = await untilPresented(sheet)
      sheet.answer(result)
      await run
      expect(backend.paths()).toEqual([INIT])
      expect(useToasts().toasts).toEqual([])
      expect(session.user?.wallet_balance).toBe(20)
      // The flag is released on every way out, otherwise no further top-up could start.
      expect(cardTopUpRunning.value).toBe(false)
    },
  )

  it.each([
    ['cannot be made', { create: 'fail' as const }, 0],
    ['cannot be shown', { present: 'fail' as const }, 1],
  ])('a sheet that %s ends the top-up silently', async (_label, behaviour, presented) => {
    const sheet = fakeSheet(behaviour)
    const { backend } = await signedIn()
    await cardTopUp('599')
    // A sheet that cannot be made is never presented, hence 0; one that cannot be shown was tried
    // once, hence 1.
    expect(sheet.presented).toBe(presented)
    expect(backend.paths()).toEqual([INIT])
    expect(useToasts().toasts).toEqual([])
    expect(useLoading().loading).toBe(false)
  })

  it('a refused start shows the refusal and no sheet, even after an earlier top-up', async () => {
    const sheet = fakeSheet()
    const { session } = await signedIn()
    const { run: first } = await untilPresented(sheet)
    sheet.answer('paymentSheetCompleted')
    await first

    // Replaces the stubbed fetch only. Session and sheet carry over from the completed top-up, so
    // leftover credentials would show up here as a second sheet.
    fakeBackend({ [INIT]: { status: 422, body: { message: 'The amount field is required.', errors: {} } } })
    await cardTopUp('')
    expect(sheet.made).toHaveLength(1)
    expect(sheet.presented).toBe(1)
    expect(session.stripe).toBeNull()
    expect(useToasts().toasts.map((t) => t.text)).toEqual(['"The amount field is required."'])
  })

  it('a press while a top-up runs does nothing: one start, one sheet, one charge', async () => {
    const sheet = fakeSheet()
    const { backend } = await signedIn()
    const { run } = await untilPresented(sheet)
    expect(cardTopUpRunning.value).toBe(true)
    // Both calls return at once because the running flag is set. If one of them opened a sheet,
    // its await would hang, as nobody answers it.
    await cardTopUp('599')
    await cardTopUp('1099')
    sheet.answer('paymentSheetCompleted')
    await run
    // The balance reload is filtered out so that the check covers only the start and the charge.
    expect(backend.paths().filter((path) => path !== INCOMING)).toEqual([INIT, PATCH])
    expect(sheet.presented).toBe(1)

    // Once it has ended, the next press starts a new one.
    const { run: next } = await untilPresented(sheet, '199')
    sheet.answer('paymentSheetCanceled')
    await next
  })

  it('readying the sheet without a publishable key fails quietly', async () => {
    const sheet = fakeSheet()
    // Here `initialize` rejects for want of a key, yet the await resolves, and the second call
    // still reaches the service.
    await initPaymentSheet(undefined)
    await initPaymentSheet('pk_test_1')
    expect(sheet.initialize).toHaveBeenCalledTimes(2)
  })
})

describe('readying the sheet', () => {
  it('a top-up started before the sheet is ready waits for it', async () => {
    const sheet = fakeSheet()
    let ready: () => void = () => {}
    // Stays pending until the test calls `ready`, which holds the top-up at the point where it
    // waits for the sheet to be readied.
    sheet.initialize = vi.fn(() => new Promise<void>((resolve) => (ready = resolve)))
    await signedIn()
    void initPaymentSheet('pk_test_1')
    const run = cardTopUp('599')
    // Gives the start request time to be answered, so that an empty `made` comes from the wait for
    // readiness and not from a request still open.
    await flushPromises()
    await flushPromises()
    expect(sheet.made).toHaveLength(0)
    ready()
    await vi.waitFor(() => expect(sheet.presented).toBe(1))
    sheet.answer('paymentSheetCanceled')
    await run
  })
})

describe('the sheet belongs to the wallet screen', () => {
  it('a top-up whose start answers after the wallet was left shows no sheet', async () => {
    const sheet = fakeSheet()
    const { backend } = await signedIn()
    const run = cardTopUp('599')
    // `cardTopUp` has run up to its first await by now: it has noted the visit and sent the start
    // request. Once the answer comes, the visit no longer matches and the top-up stops.
    leaveWallet()
    await run
    expect(backend.paths()).toEqual([INIT])
    expect(sheet.presented).toBe(0)
    expect(cardTopUpRunning.value).toBe(false)
  })

  it('leaving the wallet closes the sheet on view; a top-up begun elsewhere does nothing', async () => {
    // Closing the fake answers it as cancelled, which lets `run` end. `Object.assign` extends the
    // very object already set as the sheet, so the code under test sees `dismiss` too.
    const sheet = Object.assign(fakeSheet(), { dismiss: vi.fn(() => sheet.answer('paymentSheetCanceled')) })
    const { backend } = await signedIn()
    const { run } = await untilPresented(sheet)
    leaveWallet()
    await run
    expect(sheet.dismiss).toHaveBeenCalledTimes(1)
    expect(backend.paths()).toEqual([INIT])
    // No wallet visit is current any more, so this call returns before it sends a start request.
    await cardTopUp('599')
    expect(backend.paths()).toEqual([INIT])
  })
})

describe('a payment that came back through the payment service\'s page', () => {
  // Writes the record `returnedWebPayment` compares the address with: the payment's id, the amount
  // and the time it was sent away.
  const remember = (intent: string, amount: string, at = Date.now()) =>
    sessionStorage.setItem('varnelo-card-payment', JSON.stringify({ intent, amount, at }))
  const back = (intent: string, redirect_status: string) => ({ payment_intent: intent, payment_intent_client_secret: `${intent}_secret_x`, redirect_status })

  beforeEach(() => sessionStorage.clear())

  it.each<[string, () => void, Record<string, unknown>, unknown]>([
    ['made', () => remember('pi_1', '599'), back('pi_1', 'succeeded'), { amount: '599', made: true }],
    ['on its way', () => remember('pi_1', '599'), back('pi_1', 'processing'), { amount: '599', made: true }],
    ['refused by the bank', () => remember('pi_1', '599'), back('pi_1', 'requires_payment_method'), { amount: '599', made: false }],
    ['another payment than the one sent away', () => remember('pi_1', '599'), back('pi_2', 'succeeded'), null],
    ['none sent away from this tab', () => undefined, back('pi_1', 'succeeded'), null],
    ['sent away too long ago', () => remember('pi_1', '599', Date.now() - REDIRECT_PATIENCE_MS - 1), back('pi_1', 'succeeded'), null],
    ['an address that names no payment', () => remember('pi_1', '599'), { tab: 'x' }, null],
  ])('%s', (_label, before, params, outcome) => {
    // Run inside the test because the storage is cleared before each one; a record written while
    // the table is built would be gone.
    before()
    expect(returnedWebPayment(params)).toEqual(outcome)
  })

  it('is read once: the same address again credits nothing', () => {
    remember('pi_1', '599')
    expect(returnedWebPayment(back('pi_1', 'succeeded'))).not.toBeNull()
    expect(returnedWebPayment(back('pi_1', 'succeeded'))).toBeNull()
  })

  // Each row gives the sheet's reading of the address, the back end's answers, the expected
  // outcome and the requests sent. A refused PATCH is still followed by a balance reload, while a
  // failed or foreign payment sends nothing.
  it.each<[string, Partial<PaymentSheetService>, Record<string, FakeAnswer>, unknown, string[]]>([
    ['made: recorded with the amount sent away', { returnedPayment: () => ({ amount: '599', made: true }) }, {}, 'credited', [PATCH, INCOMING]],
    ['made, but the back end refuses it', { returnedPayment: () => ({ amount: '599', made: true }) }, { [PATCH]: { status: 422, body: { message: 'No card payment of this amount is waiting.' } } }, 'refused', [PATCH, INCOMING]],
    ['failed: nothing recorded', { returnedPayment: () => ({ amount: '599', made: false }) }, {}, 'failed', []],
    ['not this app\'s: nothing at all', { returnedPayment: () => null }, {}, undefined, []],
  ])('%s', async (_label, service, answers, outcome, sent) => {
    // The spread copy with its own `returnedPayment` takes the place of the sheet that `fakeSheet`
    // has just set.
    setPaymentSheet({ ...fakeSheet(), ...service })
    const { backend } = await signedIn(answers)
    await expect(creditReturnedPayment({ payment_intent: 'pi_1' })).resolves.toBe(outcome)
    await flushPromises()
    expect(backend.paths()).toEqual(sent)
    // No start request comes first here, so the first one sent is the PATCH, with the amount from
    // the returned payment.
    if (sent.length) expect(backend.sent[0].body).toEqual({ amount: '599' })
  })
})
