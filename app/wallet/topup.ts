// The session store's wallet top-up operations: card, hosted checkout page and online-payment order.
// Their steps are fetched with the first top-up, so the sign-in screen does not carry them.
import type { Ref } from 'vue'
import type { ProviderProfile } from '@/account/types'
import type * as Steps from './topup-steps'

export type Amount = number | string

/** What the operations need of the session store. */
export interface TopUpState {
  user: Ref<ProviderProfile | null>
  /** Card top-up credentials: memory only. */
  stripe: Ref<Record<string, unknown> | null>
  bank_date: Ref<Record<string, unknown> | null>
  setUser: () => Promise<unknown>
  getUserStatus: () => Promise<unknown>
}

const OPERATIONS = ['getStripeWallet', 'stripeResponceWallet', 'addMoney', 'urlFun', 'addMoneyRazorpay'] as const
type Operation = (typeof OPERATIONS)[number]
type Rest<F> = F extends (state: TopUpState, ...rest: infer A) => infer R ? (...rest: A) => R : never

/** The operations, each running its step with the store's state. */
export function topUpOperations(state: TopUpState): { [K in Operation]: Rest<(typeof Steps)[K]> } {
  const steps = () => import('./topup-steps')
  const run =
    (name: Operation) =>
    async (...rest: unknown[]) =>
      ((await steps())[name] as (state: TopUpState, ...rest: unknown[]) => unknown)(state, ...rest)
  return Object.fromEntries(OPERATIONS.map((name) => [name, run(name)])) as never
}
