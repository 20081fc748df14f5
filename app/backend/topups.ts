// The wallet top-up rows of the back-end catalogue, loaded with the first top-up rather than the sign-in screen.
import { useFetchAuth } from './client'
import { tap } from './endpoints'
import { isRecord } from './records'

/**
 * `T` describes the answer at compile time only; no `accept` check is passed along with it.
 */
const post = <T = unknown>(path: string, body: object) => useFetchAuth<T>(path, { method: 'POST', body })

export const addMoney = (body: { amount: number | string; payment_mode: string; user_type: string }) =>
  post('/api/provider/add/money', body)

export const razorpayResponse = (body: { amount: number | string; order_id: string; payment_id: string; txn_id: string }) =>
  post('/api/provider/razorpay/response', body)

export const razorpayFailure = (body: { amount: number | string; data: unknown; order_id: string; txn_id: string }) =>
  post<{ message?: string }>('/api/provider/razorpay/failure', body)

/**
 * Members beyond the three named come through as `unknown` and need narrowing before use.
 */
export interface StripeWalletAnswer {
  paymentIntent: string
  customer: string
  ephemeralKey: string
  [field: string]: unknown
}
/**
 * `isRecord` turns down null, lists and bare texts, but looks at no member: `{}` passes too.
 */
export const initStripeWallet = (body: { amount: number | string }) => tap('/api/provider/init-stripe-payment-wallet', body, isRecord)

/**
 * Calls `useFetchAuth` itself because this route takes PATCH and `post` fixes the method to POST.
 */
export const confirmStripeWallet = (body: { amount: number | string }) =>
  useFetchAuth('/api/provider/stripe-payment-wallet', { method: 'PATCH', body })

