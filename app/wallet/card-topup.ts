import { readonly, ref } from 'vue'
import { useUser } from '@/account/session'
import { useLoading } from '@/frame/loading'
import { paymentSheet } from '@/platform/payment-sheet'
import type { StripeWalletAnswer } from '@/backend/topups'

/** The merchant name the payment sheet is made with. */
export const MERCHANT_DISPLAY_NAME = 'app name'

const running = ref(false)
/** Whether a card top-up is under way. */
export const cardTopUpRunning = readonly(running)

// The wallet screen on view, if any: a sheet opens only over it, for a top-up begun there.
let walletVisit: object | null = null

/**
 * The wallet screen is on view. The function returned marks it left: a sheet not yet shown for its
 * top-up will not be, and one on view closes as cancelled.
 */
export function walletShown(): () => void {
  const visit = {}
  walletVisit = visit
  return () => {
    if (walletVisit !== visit) return
    walletVisit = null
    paymentSheet().dismiss?.()
  }
}

// A press soon after the screen opens waits for the sheet to be ready instead of finding it not yet so.
let readying: Promise<void> = Promise.resolve()

/** Readies the payment sheet with the provider's publishable key; a refusal is silent. */
export function initPaymentSheet(publishableKey: string | undefined): Promise<void> {
  readying = paymentSheet()
    .initialize(publishableKey)
    .catch(() => {
      // Without a key a top-up later ends before its sheet, as it should.
    })
  return readying
}

/**
 * A card top-up of `amount`, sent as typed: back-end start, payment sheet, and on a completed payment
 * the back end's record of it and a reload of the balance. A press while one runs does nothing:
 * a second sheet would charge the card a second time.
 */
export async function cardTopUp(amount: string): Promise<void> {
  const visit = walletVisit
  if (running.value || !visit) return
  running.value = true
  const session = useUser()
  const loading = useLoading()
  try {
    loading.show()
    if (!(await session.getStripeWallet(amount))) return
    const reply = session.stripe as StripeWalletAnswer | null
    if (!reply || walletVisit !== visit) return
    const sheet = paymentSheet()
    try {
      // The request's answer cleared the indicator; making the sheet may take a moment more.
      loading.show()
      await readying
      await sheet.createPaymentSheet({
        paymentIntentClientSecret: reply.paymentIntent,
        customerId: reply.customer,
        customerEphemeralKeySecret: reply.ephemeralKey,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
      })
    } catch {
      return
    }
    loading.hide()
    if (walletVisit !== visit) return
    // A payment that leaves for the payment service's own page comes back to the wallet's address.
    sheet.rememberPayment?.(reply.paymentIntent, String(amount))
    let result: string
    try {
      result = (await sheet.presentPaymentSheet()).paymentResult
    } catch {
      return
    }
    if (result !== 'paymentSheetCompleted') return
    loading.show()
    await session.stripeResponceWallet(amount)
  } finally {
    loading.hide()
    // The credentials served this one top-up.
    session.stripe = null
    running.value = false
  }
}

/**
 * A card payment that went through the payment service's own page and came back to the wallet with
 * these address parameters: credited as the sheet's completed payment is. Undefined when the address
 * names no payment this app started.
 */
export async function creditReturnedPayment(params: Record<string, unknown>): Promise<'credited' | 'refused' | 'failed' | undefined> {
  const returned = paymentSheet().returnedPayment?.(params)
  if (!returned) return undefined
  if (!returned.made) return 'failed'
  const loading = useLoading()
  loading.show()
  try {
    return (await useUser().stripeResponceWallet(returned.amount)) ? 'credited' : 'refused'
  } finally {
    loading.hide()
  }
}
