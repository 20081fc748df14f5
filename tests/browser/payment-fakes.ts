// A small stand-in for the card payment service's script, served where the real one lives.
import type { Page } from 'playwright-core'

export const STRIPE_JS = 'https://js.stripe.com/v3'

/** What the fake saw; `outcomes` lists what the next confirmations answer ("succeeded" when empty). */
export interface FakeStripeRecord {
  keys: string[]
  secrets: string[]
  confirms: number
}

// Runs in the page: Stripe(key).elements({ clientSecret }).create('payment') with mount / on / destroy,
// and confirmPayment answering a payment intent or an error of the type the test asked for.
function fakeStripeScript() {
  const w = window as unknown as { Stripe: unknown; __fakeStripe: FakeStripeRecord; __stripeOutcomes?: string[] }
  const record: FakeStripeRecord = (w.__fakeStripe = { keys: [], secrets: [], confirms: 0 })
  w.Stripe = (key: string) => {
    record.keys.push(key)
    return {
      elements: ({ clientSecret }: { clientSecret: string }) => {
        record.secrets.push(clientSecret)
        return {
          create: () => {
            const handlers: Record<string, (event: unknown) => void> = {}
            return {
              mount(target: HTMLElement) {
                const label = document.createElement('label')
                label.textContent = 'Card number'
                const input = document.createElement('input')
                label.append(input)
                target.append(label)
                setTimeout(() => handlers.ready?.({}), 0)
              },
              on: (name: string, handler: (event: unknown) => void) => void (handlers[name] = handler),
              destroy() {},
            }
          },
        }
      },
      confirmPayment: async () => {
        record.confirms++
        const outcome = w.__stripeOutcomes?.shift() ?? 'succeeded'
        if (outcome === 'succeeded') return { paymentIntent: { status: 'succeeded' } }
        return { error: { type: outcome, message: 'Your card was declined.' } }
      },
    }
  }
}

/** Serves the fake script to this page; without it the script, like the internet, is out of reach. */
export async function serveFakeStripe(page: Page): Promise<void> {
  await page.route(`${STRIPE_JS}*`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${fakeStripeScript.toString()})()` }),
  )
}

/** What the next confirmations of the fake answer: "succeeded", or an error type ("card_error", "api_error"). */
export const nextOutcomes = (page: Page, outcomes: string[]) =>
  page.evaluate((list) => void ((window as unknown as { __stripeOutcomes: string[] }).__stripeOutcomes = list), outcomes)

export const fakeStripeRecord = (page: Page): Promise<FakeStripeRecord | null> =>
  page.evaluate(() => (window as unknown as { __fakeStripe?: FakeStripeRecord }).__fakeStripe ?? null)

/** Whether the app has asked for the payment service's script at all. */
export const stripeScriptRequested = (page: Page): Promise<boolean> =>
  page.evaluate((src) => Boolean(document.querySelector(`script[src^="${src}"]`)), STRIPE_JS)
