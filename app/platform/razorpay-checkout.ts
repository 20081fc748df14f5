/** What the online-payment checkout is handed for one order. */
export interface RazorpayCheckoutOptions {
  /** In the currency's smallest unit. */
  amount: number
  order_id: string
  name: string
  prefill: { email?: string; contact?: string }
}

export type RazorpayCheckoutResult =
  | { status: 'paid'; response: { razorpay_payment_id: string } }
  | { status: 'failed'; error?: unknown }
  /** No checkout is built into this app: nothing was shown and nothing was charged. */
  | { status: 'unavailable' }

export interface RazorpayCheckoutService {
  open(options: RazorpayCheckoutOptions): Promise<RazorpayCheckoutResult>
}

// The checkout itself is not part of the app yet; saying so beats pretending a payment happened.
const unavailable: RazorpayCheckoutService = {
  open: async () => ({ status: 'unavailable' }),
}

let current: RazorpayCheckoutService | undefined

export function razorpayCheckout(): RazorpayCheckoutService {
  current ??= unavailable
  return current
}

export function setRazorpayCheckout(replacement: RazorpayCheckoutService | undefined): void {
  current = replacement
}
