/*
 * Checks that the browser payment sheet forgets its key when handed a blank one, and that taking a
 * key adds no script element to the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { paymentSheet, setPaymentSheet } from './payment-sheet'

const options = { paymentIntentClientSecret: 'pi_secret', customerId: 'cus', customerEphemeralKeySecret: 'ek', merchantDisplayName: 'app name' }

// Resets the chosen service only; the key sits in a module variable of payment-sheet.ts and
// outlives this.
afterEach(() => setPaymentSheet(undefined))

describe('browser payment sheet', () => {
  it.each([undefined, '', '   '])('refuses the key %j, and a refused key leaves no earlier one in use', async (key) => {
    await paymentSheet().initialize('pk_test_good')
    await expect(paymentSheet().initialize(key)).rejects.toThrow()
    await expect(paymentSheet().createPaymentSheet(options)).rejects.toThrow('not initialised')
  })

  it('readying it with a key loads no payment code into the page', async () => {
    await paymentSheet().initialize('pk_test_good')
    expect(document.querySelectorAll('script').length).toBe(0)
  })
})
