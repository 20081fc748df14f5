import type { addonShape, bookingShape, cancelReasonShape, cartProductShape, cartShape, chatMessageShape, customerShape, paymentShape, serviceTypeShape, tripStopShape, Shape } from '@/backend/shapes'

/** A position member that the back end sends as a number or as decimal text. */
export type Decimal = number | string

export interface ServiceTypeRecord extends Shape<typeof serviceTypeShape> {}

export interface CustomerRecord extends Shape<typeof customerShape> {}

/** An amount as the back end sends it: a number or numeric text such as "0.00". */
export type Amount = number | string

export interface PaymentRecord extends Shape<typeof paymentShape> {}

export interface CartProduct extends Shape<typeof cartProductShape> {}

export interface CartRecord extends Shape<typeof cartShape> {}

export interface AddonRecord extends Shape<typeof addonShape> {}

export interface CancelReason extends Shape<typeof cancelReasonShape> {}

export interface ChatMessage extends Shape<typeof chatMessageShape> {}

export interface TripStop extends Shape<typeof tripStopShape> {}

/** One job as the back end sends it; any member may be absent or null. */
export interface BookingRecord extends Shape<typeof bookingShape> {}

/** A row of extra items billed on a job. */
export interface ItemRow {
  id?: number
  description: string
  rate: string
  qty: string
  /** The number 0 until edited, then the text typed into the amount field. */
  amount: number | string
  edit: boolean
}
