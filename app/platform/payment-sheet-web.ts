// The browser's payment sheet: the payment service's Payment Element in a modal dialog of our own.
import type { PaymentIntent, Stripe, StripeConstructor, StripeElements, StripePaymentElement } from '@stripe/stripe-js'
import { t } from '@/frame/i18n'
import type { PaymentSheetOptions, PaymentSheetResult } from './payment-sheet'
import './payment-sheet-web.css'

export const STRIPE_JS_URL = 'https://js.stripe.com/v3'

// Errors the provider can mend in the open sheet (a mistyped or declined card); any other ends it.
const MENDABLE = ['card_error', 'validation_error']
// What the phones' sheet also counts as completed: the payment is made or on its way.
const MADE: PaymentIntent.Status[] = ['succeeded', 'processing', 'requires_capture']

let scriptLoad: Promise<StripeConstructor> | undefined
const clients = new Map<string, Stripe>()

function loadStripeJs(): Promise<StripeConstructor> {
  scriptLoad ??= new Promise<StripeConstructor>((resolve, reject) => {
    if (window.Stripe) return resolve(window.Stripe)
    const script = document.createElement('script')
    script.src = STRIPE_JS_URL
    script.async = true
    script.addEventListener('load', () =>
      window.Stripe ? resolve(window.Stripe) : reject(new Error('The card payment service did not start.')),
    )
    script.addEventListener('error', () => {
      script.remove()
      reject(new Error('The card payment service could not be reached.'))
    })
    document.head.append(script)
  })
  // A load that failed (offline) is tried again by the next top-up.
  scriptLoad.catch(() => (scriptLoad = undefined))
  return scriptLoad
}

interface Sheet {
  stripe: Stripe
  elements: StripeElements
  element: StripePaymentElement
}

let made: Sheet | undefined
/** Leaves the sheet on view, unless a payment is going through in it. */
let leaveShown: (() => void) | undefined

/** Makes the sheet for one payment intent; rejects when the payment service cannot be loaded. */
export async function createSheet(publishableKey: string, options: PaymentSheetOptions): Promise<void> {
  made?.element.destroy()
  made = undefined
  const StripeJs = await loadStripeJs()
  let stripe = clients.get(publishableKey)
  if (!stripe) {
    stripe = StripeJs(publishableKey)
    clients.set(publishableKey, stripe)
  }
  // The customer and its ephemeral key serve the phones' saved cards; the Payment Element goes without.
  const elements = stripe.elements({ clientSecret: options.paymentIntentClientSecret })
  made = { stripe, elements, element: elements.create('payment') }
}

function sheetDialog() {
  const dialog = document.createElement('dialog')
  dialog.className = 'payment-sheet'
  dialog.setAttribute('aria-labelledby', 'payment-sheet-title')
  const form = document.createElement('form')
  const heading = document.createElement('h2')
  heading.id = 'payment-sheet-title'
  heading.textContent = t('Pay by card')
  const mount = document.createElement('div')
  mount.className = 'payment-sheet-element'
  const message = document.createElement('p')
  message.className = 'payment-sheet-message'
  message.setAttribute('role', 'alert')
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'payment-sheet-cancel'
  cancel.textContent = t('Cancel')
  const pay = document.createElement('button')
  pay.type = 'submit'
  pay.className = 'payment-sheet-pay'
  pay.textContent = t('Pay')
  const actions = document.createElement('div')
  actions.className = 'payment-sheet-actions'
  actions.append(cancel, pay)
  form.append(heading, mount, message, actions)
  dialog.append(form)
  return { dialog, form, mount, message, cancel, pay }
}

/** Closes the sheet on view as cancelled (the provider left its screen); a payment going through finishes. */
export function dismissSheet(): void {
  leaveShown?.()
}

/** Shows the sheet made last and waits for the provider to pay or leave. */
export function presentSheet(): Promise<PaymentSheetResult> {
  const sheet = made
  made = undefined
  if (!sheet) return Promise.reject(new Error('No payment sheet was made.'))
  const ui = sheetDialog()
  let paying = false
  let done = false

  return new Promise((resolve) => {
    const finish = (result: PaymentSheetResult) => {
      if (done) return
      done = true
      if (leaveShown === leave) leaveShown = undefined
      sheet.element.destroy()
      ui.dialog.close()
      ui.dialog.remove()
      resolve(result)
    }
    const leave = () => {
      if (!paying) finish('paymentSheetCanceled')
    }
    leaveShown = leave
    ui.cancel.addEventListener('click', leave)
    // Escape: the dialog's own cancel, which would close it behind our back.
    ui.dialog.addEventListener('cancel', (event) => {
      event.preventDefault()
      leave()
    })
    ui.form.addEventListener('submit', async (event) => {
      event.preventDefault()
      if (paying) return
      paying = true
      ui.pay.disabled = ui.cancel.disabled = true
      ui.message.textContent = ''
      const outcome = await sheet.stripe
        .confirmPayment({ elements: sheet.elements, redirect: 'if_required', confirmParams: { return_url: location.href } })
        .catch(() => undefined)
      paying = false
      ui.pay.disabled = ui.cancel.disabled = false
      if (outcome?.error && MENDABLE.includes(outcome.error.type)) {
        ui.message.textContent = outcome.error.message ?? t('The payment did not go through.')
        return
      }
      const status = outcome?.paymentIntent?.status
      finish(status && MADE.includes(status) ? 'paymentSheetCompleted' : 'paymentSheetFailed')
    })
    sheet.element.on('loaderror', () => finish('paymentSheetFailed'))

    document.body.append(ui.dialog)
    ui.dialog.showModal()
    sheet.element.mount(ui.mount)
  })
}
