// Questions asked before what cannot be undone on a job.
import { useUser } from '@/account/session'
import { confirmBox } from '@/frame/dialogs'
import { t } from '@/frame/i18n'
import type { BookingRecord } from './types'

export const yesNo = () => ({ ok: t('Yes'), cancel: t('No') })

/** Whether the customer pays this job in cash, to the provider. */
export const paidInCash = (job: BookingRecord) => String(job.payment_mode ?? '').trim().toUpperCase() === 'CASH'

/** What the customer pays, with the currency, as the invoice's "Payable" line. */
export function payableText(job: BookingRecord): string {
  const amount = job.payment?.payable ?? job.payment?.total
  if (amount === undefined || amount === null || amount === '') return useUser().getCurrency(0)
  const value = Number(amount)
  return useUser().getCurrency(Number.isFinite(value) ? value.toFixed(2) : amount)
}

/** Before a cash job is closed as paid: true once the provider says the money is in hand; other jobs need no question. */
export function paymentCollected(job: BookingRecord): Promise<boolean> {
  if (!paidInCash(job)) return Promise.resolve(true)
  return confirmBox(t('Did you collect :amount in cash?', { amount: payableText(job) }), yesNo())
}

export const cancelConfirmed = () => confirmBox(t('Cancel this job?'), yesNo())
