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
}

let current: PaymentSheetService | undefined

export function paymentSheet(): PaymentSheetService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setPaymentSheet(replacement: PaymentSheetService | undefined): void {
  current = replacement
}
