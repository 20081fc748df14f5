/** A position member that the back end sends as a number or as decimal text. */
export type Decimal = number | string

export interface ServiceTypeRecord {
  name?: string
  image?: string | null
  marker?: string | null
  [field: string]: unknown
}

export interface CustomerRecord {
  first_name?: string
  avatar?: string | null
  mobile?: string
  rating?: number | string
  [field: string]: unknown
}

/** An amount as the back end sends it: a number or numeric text such as "0.00". */
export type Amount = number | string

export interface PaymentRecord {
  minute?: Amount | null
  hour?: Amount | null
  distance?: Amount | null
  fixed?: Amount | null
  peak_amount?: Amount | null
  tax?: Amount | null
  tax_per?: Amount | null
  total?: Amount | null
  discount?: Amount | null
  discount_per?: Amount | null
  payable?: Amount | null
  [field: string]: unknown
}

export interface CartProduct {
  id: number
  product?: { name?: string; [field: string]: unknown }
  price?: number | string
  quantity?: number | string
}

export interface CartRecord {
  delivery_charge?: Amount | null
  cart_products?: CartProduct[]
  [field: string]: unknown
}

export interface AddonRecord {
  id: number
  image?: string | null
  name?: string
  pivot?: { quantity?: number | string }
  [field: string]: unknown
}

export interface CancelReason {
  reason: string
  [field: string]: unknown
}

export interface ChatMessage {
  id: number | string
  type?: string
  message?: string
  [field: string]: unknown
}

export interface TripStop {
  latitude?: Decimal | null
  longitude?: Decimal | null
  status?: number
  [field: string]: unknown
}

/** One job as the back end sends it; any member may be absent or null. */
export interface BookingRecord {
  id: number
  booking_id?: string | null
  status?: string | null
  service_required?: string | null
  service_type?: ServiceTypeRecord | null
  user?: CustomerRecord | null
  s_latitude?: Decimal | null
  s_longitude?: Decimal | null
  s_address?: string | null
  d_latitude?: Decimal | null
  d_longitude?: Decimal | null
  /** A list, or a text holding such a list as JSON. */
  trip_address?: TripStop[] | string | null
  shop?: { latitude?: Decimal | null; longitude?: Decimal | null; [field: string]: unknown } | null
  route_key?: string | null
  schedule_at?: string | null
  started_at?: string | null
  finished_at?: string | null
  created_at?: string | null
  updated_at?: string | null
  provider_rated?: number | null
  reasons?: CancelReason[] | null
  chat?: ChatMessage[] | null
  description?: string | null
  image_user?: { url: string; [field: string]: unknown }[] | null
  before_image?: string | null
  after_image?: string | null
  payment?: PaymentRecord | null
  payment_mode?: string | null
  item_fare?: Amount | null
  cart?: CartRecord | null
  addons?: AddonRecord[] | null
  delivery_note?: number | null
  [field: string]: unknown
}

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
