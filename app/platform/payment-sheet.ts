import { isNativePlatform } from './native'

export type PaymentSheetResult = 'paymentSheetCompleted' | 'paymentSheetCanceled' | 'paymentSheetFailed'

export interface PaymentSheetOptions {
  /** Client secret of the payment intent that the back end created. */
  paymentIntentClientSecret: string
  customerId: string
  customerEphemeralKeySecret: string
  merchantDisplayName: string
}

/** The card payment service's payment sheet: initialise, make a sheet, show it. */
export interface PaymentSheetService {
  /** Refuses (rejects) an empty key. */
  initialize(publishableKey: string | undefined): Promise<void>
  /** Rejects when no sheet can be made (not initialised, service unreachable). */
  createPaymentSheet(options: PaymentSheetOptions): Promise<void>
  /** Shows the sheet made last and resolves once the provider has finished with it. */
  presentPaymentSheet(): Promise<{ paymentResult: PaymentSheetResult }>
  /** Closes a sheet on view as cancelled, unless a payment is going through in it. */
  dismiss?(): void
  /**
   * Browsers: the payment may leave for a page of the payment service (a bank's check) and come back
   * to the app's address; what it was for is kept until then.
   */
  rememberPayment?(clientSecret: string, amount: string): void
  /** Browsers: the payment this app started that came back with these address parameters; read once. */
  returnedPayment?(params: Record<string, unknown>): ReturnedPayment | null
}

export interface ReturnedPayment {
  amount: string
  /** Made, or on its way; otherwise it failed and nothing was charged. */
  made: boolean
}

// What the payment service's return address says of a payment that went through.
const REDIRECT_MADE = ['succeeded', 'processing']
const REMEMBERED_PAYMENT = 'varnelo-card-payment'
/** A return later than this is not taken for the payment remembered. */
export const REDIRECT_PATIENCE_MS = 60 * 60 * 1000

const intentOf = (clientSecret: string) => clientSecret.split('_secret_')[0]

interface RememberedPayment {
  intent: string
  amount: string
  at: number
}

function readRemembered(): RememberedPayment | null {
  try {
    const saved = JSON.parse(sessionStorage.getItem(REMEMBERED_PAYMENT) ?? 'null') as RememberedPayment | null
    return saved && typeof saved.intent === 'string' && typeof saved.amount === 'string' && typeof saved.at === 'number' ? saved : null
  } catch {
    return null
  }
}

/**
 * The outcome of a payment that came back through the payment service's return address. Only the
 * payment this tab sent away counts, by its intent (no secret is kept): an address made up
 * elsewhere, or one opened again later, credits nothing.
 */
export function returnedWebPayment(params: Record<string, unknown>, now = Date.now()): ReturnedPayment | null {
  const intent = params.payment_intent
  const status = params.redirect_status
  if (typeof intent !== 'string' || typeof status !== 'string') return null
  const remembered = readRemembered()
  if (!remembered || remembered.intent !== intent || now - remembered.at > REDIRECT_PATIENCE_MS) return null
  sessionStorage.removeItem(REMEMBERED_PAYMENT)
  return { amount: remembered.amount, made: REDIRECT_MADE.includes(status) }
}

function checkedKey(publishableKey: string | undefined): string {
  const key = publishableKey?.trim()
  if (!key) throw new Error('No publishable key for card payments.')
  return key
}

const plugin = () => import('@capacitor-community/stripe').then((m) => m.Stripe)

// Phones: the payment service's own sheet through the plugin.
const native: PaymentSheetService = {
  async initialize(publishableKey) {
    await (await plugin()).initialize({ publishableKey: checkedKey(publishableKey) })
  },
  async createPaymentSheet(options) {
    await (await plugin()).createPaymentSheet(options)
  },
  async presentPaymentSheet() {
    const { paymentResult } = await (await plugin()).presentPaymentSheet()
    return { paymentResult }
  },
}

// Browsers: the plugin's web sheet only makes a payment method and reports "completed" without
// confirming the payment intent, and it needs a web-component kit on top. So the browser sheet is
// our own, on the payment service's Payment Element, and it is fetched only when a sheet is made:
// the key alone is kept until then, so no screen loads payment code before a top-up starts.
let webKey: string | undefined
type WebSheet = typeof import('./payment-sheet-web')
const webSheet = (): Promise<WebSheet> => import('./payment-sheet-web')

const web: PaymentSheetService = {
  async initialize(publishableKey) {
    // A refused key leaves the kit uninitialised, whatever key it held before.
    webKey = publishableKey?.trim() || undefined
    checkedKey(webKey)
  },
  async createPaymentSheet(options) {
    if (!webKey) throw new Error('The payment sheet was not initialised.')
    await (await webSheet()).createSheet(webKey, options)
  },
  async presentPaymentSheet() {
    return { paymentResult: await (await webSheet()).presentSheet() }
  },
  dismiss() {
    void webSheet().then((sheet) => sheet.dismissSheet())
  },
  rememberPayment(clientSecret, amount) {
    try {
      sessionStorage.setItem(REMEMBERED_PAYMENT, JSON.stringify({ intent: intentOf(clientSecret), amount, at: Date.now() }))
    } catch {
      // Without storage a payment that leaves the page is credited by the back end's own records only.
    }
  },
  returnedPayment: (params) => returnedWebPayment(params),
}

let current: PaymentSheetService | undefined

export function paymentSheet(): PaymentSheetService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setPaymentSheet(replacement: PaymentSheetService | undefined): void {
  current = replacement
}
