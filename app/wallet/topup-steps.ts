// The steps behind the session store's top-up operations, loaded with the first top-up.
import { errorResponse } from '@/frame/base'
import { configValue } from '@/frame/config'
import { t } from '@/frame/i18n'
import { useLoading } from '@/frame/loading'
import * as api from '@/backend/topups'
import { deliver } from '@/backend/outbox'
import type { BrowserEvent, BrowserWindow } from '@/platform/in-app-browser'
import type { Amount, TopUpState } from './topup'

export const HOSTED_PAGE_OPTIONS = { location: 'yes', hideurlbar: 'yes', hidenavigationbuttons: 'yes' }

/** Whether an address is on the back end's host, where a hosted checkout ends. */
export function onBackendHost(url: string): boolean {
  try {
    const base = new URL(configValue('BASE_URL'), globalThis.location?.href)
    return new URL(url).hostname === base.hostname
  } catch {
    return false
  }
}

export interface PaymentOrder {
  id: string
  receipt: string
  [field: string]: unknown
}

/** The order of an online-payment top-up: the back end answers it as a JSON text. */
export function paymentOrder(reply: unknown): PaymentOrder | null {
  let order = reply
  if (typeof order === 'string') {
    try {
      order = JSON.parse(order)
    } catch {
      return null
    }
  }
  if (!order || typeof order !== 'object') return null
  const { id, receipt } = order as Record<string, unknown>
  return typeof id === 'string' && id && typeof receipt === 'string' ? (order as PaymentOrder) : null
}

/** Starts a card top-up at the back end; true when its reply is held in `stripe`. */
export async function getStripeWallet(state: TopUpState, amount: Amount): Promise<boolean> {
  // Credentials of an earlier top-up must never serve this one.
  state.stripe.value = null
  try {
    state.stripe.value = await deliver<api.StripeWalletAnswer>(api.initStripeWallet({ amount }))
    return true
  } catch (failure) {
    errorResponse(failure)
    return false
  }
}

/**
 * Tells the back end that the card payment was made, then reloads the balance whatever it answered;
 * true when the back end recorded it.
 */
export async function stripeResponceWallet(state: TopUpState, amount: Amount): Promise<boolean> {
  try {
    await api.confirmStripeWallet({ amount })
    return true
  } catch (failure) {
    errorResponse(failure)
    return false
  } finally {
    void state.getUserStatus()
  }
}

// A page on the back end's host usually shows up in several events; it is acted on once.
const ended = new WeakSet<BrowserWindow>()

/** Closes the hosted checkout and reloads the profile once the browser is back on the back end's host. */
export async function urlFun(state: TopUpState, event: BrowserEvent, browser: BrowserWindow): Promise<void> {
  if (!event.url || !onBackendHost(event.url) || ended.has(browser)) return
  ended.add(browser)
  void state.setUser()
  await browser.close()
}

/** A top-up on the back end's hosted checkout page, in the in-app browser. */
export async function addMoney(state: TopUpState, amount: Amount, payment_mode: string, user_type: string): Promise<void> {
  try {
    const reply = (await api.addMoney({ amount, payment_mode, user_type })) as {
      status?: unknown
      data?: { authorization_url?: unknown }
    } | null
    if (reply?.status !== true) return
    const page = reply.data?.authorization_url
    if (typeof page !== 'string') return
    const { inAppBrowser } = await import('@/platform/in-app-browser')
    const browser = await inAppBrowser().open(page, '_blank', HOSTED_PAGE_OPTIONS)
    browser.onEvent((event) => void urlFun(state, event, browser))
  } catch (failure) {
    errorResponse(failure)
  }
}

/** A top-up through an online-payment order and its checkout. */
export async function addMoneyRazorpay(state: TopUpState, amount: Amount, payment_mode: string, user_type: string): Promise<void> {
  const loading = useLoading()
  loading.show()
  let order: PaymentOrder | null
  try {
    order = paymentOrder(await api.addMoney({ amount, payment_mode, user_type }))
  } catch (failure) {
    loading.hide()
    errorResponse(failure)
    return
  }
  loading.hide()
  if (!order) {
    errorResponse(t('The payment order could not be read.'))
    return
  }
  state.bank_date.value = order
  const { razorpayCheckout } = await import('@/platform/razorpay-checkout')
  const result = await razorpayCheckout().open({
    amount: Math.round(Number(amount) * 100),
    order_id: order.id,
    name: configValue('APP_NAME'),
    prefill: { email: state.user.value?.email, contact: state.user.value?.mobile },
  })
  if (result.status === 'unavailable') {
    // The order stays pending at the back end; nothing was charged.
    errorResponse(t('Online payment is not available.'))
    return
  }
  try {
    if (result.status === 'paid') {
      await api.razorpayResponse({
        amount,
        order_id: order.id,
        payment_id: result.response.razorpay_payment_id,
        txn_id: order.receipt,
      })
      state.bank_date.value = null
      void state.setUser()
    } else {
      const reply = await api.razorpayFailure({ amount, data: order, order_id: order.id, txn_id: order.receipt })
      errorResponse(reply?.message)
    }
  } catch (failure) {
    errorResponse(failure)
  }
}

