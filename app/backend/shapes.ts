// The members the app reads from the back end's answers, with their kinds. The app's types are
// inferred from these (type imports only, so none of it reaches a screen's bundle) and
// `npm run check-backend` validates a back end's answers against the same description.
// Imports carry their extensions because the checker loads this file under plain Node.
import * as v from 'valibot'
import { readDateTime } from '../jobs/dates.ts'
import { JOB_STATUSES } from '../jobs/status-values.ts'

type Entries = v.ObjectEntries

/**
 * The text given to a schema is the message of its failure, worded as what was expected.
 */
const text = v.string('text')
const number = v.number('a number')
const flag = v.boolean('true or false')
/**
 * `Number('')` and `Number('  ')` are both 0, so blank text has to be ruled out first. "28.61"
 * passes; "12 km" gives NaN and "Infinity" is not finite, so both fail.
 */
const isNumericText = (value: string) => value.trim() !== '' && Number.isFinite(Number(value))
/** A number, or a text holding one ("28.61", "0.00"). */
const numeric = v.union(
  [v.number(), v.pipe(v.string(), v.check(isNumericText, 'a number or numeric text'))],
  'a number or numeric text',
)
/** A date-time text that the app's date reading understands. */
const dateTime = v.pipe(
  v.string('a date-time text'),
  v.check((value) => readDateTime(value) !== null, 'a date-time the app can read'),
)
/**
 * Widened to plain strings so that `includes` accepts whatever text arrives, not just a known
 * status.
 */
const knownStatuses: readonly string[] = JOB_STATUSES
const jobStatus = v.pipe(
  v.string('a job status text'),
  v.check((value) => knownStatuses.includes(value), `one of ${JOB_STATUSES.join(', ')}`),
)
const list = <T extends v.GenericSchema>(item: T) => v.array(item, 'a list')
/**
 * Loose: members not described here are kept and cause no failure, so the back end may add some
 * freely. A described member of the wrong kind still fails the record.
 */
const record = <T extends Entries>(entries: T) => v.looseObject(entries, 'a record')
/**
 * The member may be absent, but a null in its place fails; use `maybe` where null can come.
 */
const optional = <T extends v.GenericSchema>(schema: T) => v.optional(schema)
/**
 * Absent, undefined and null all pass, so readers of the inferred type must handle both null and
 * undefined.
 */
const maybe = <T extends v.GenericSchema>(schema: T) => v.nullish(schema)

/**
 * Just `id` is required. Coordinates may come as text, but `wallet_balance` must be a real number:
 * "12.50" passes as a latitude and fails as a balance.
 */
export const providerProfileShape = record({
  id: number,
  first_name: optional(text),
  last_name: optional(text),
  email: optional(text),
  mobile: optional(text),
  avatar: maybe(text),
  language: optional(text),
  currency: optional(text),
  status: optional(text),
  latitude: maybe(numeric),
  longitude: maybe(numeric),
  referral_unique_id: optional(text),
  referral_text: optional(text),
  wallet_balance: optional(number),
  stripe_publishable_key: optional(text),
})

export const serviceTypeShape = record({ name: optional(text), image: maybe(text), marker: maybe(text) })
export const customerShape = record({
  first_name: optional(text),
  avatar: maybe(text),
  mobile: optional(text),
  rating: optional(numeric),
})
/**
 * Amounts keep the form they came in, so convert them before adding: "10" + "5" would give "105",
 * not 15.
 */
export const paymentShape = record({
  minute: maybe(numeric),
  hour: maybe(numeric),
  distance: maybe(numeric),
  fixed: maybe(numeric),
  peak_amount: maybe(numeric),
  tax: maybe(numeric),
  tax_per: maybe(numeric),
  total: maybe(numeric),
  discount: maybe(numeric),
  discount_per: maybe(numeric),
  payable: maybe(numeric),
})
export const cartProductShape = record({
  id: number,
  product: optional(record({ name: optional(text) })),
  price: optional(numeric),
  quantity: optional(numeric),
})
export const cartShape = record({ delivery_charge: maybe(numeric), cart_products: optional(list(cartProductShape)) })
export const addonShape = record({
  id: number,
  image: maybe(text),
  name: optional(text),
  pivot: optional(record({ quantity: optional(numeric) })),
})
export const cancelReasonShape = record({ reason: text })
/**
 * Ids may be numbers or texts, so 7 and "7" both fit but are not equal under `===`.
 */
export const chatMessageShape = record({ id: v.union([number, text], 'a number or text'), type: optional(text), message: optional(text) })
/**
 * A stop's `status` is a number, unlike a job's, which is one of the `JOB_STATUSES` texts.
 */
export const tripStopShape = record({ latitude: maybe(numeric), longitude: maybe(numeric), status: optional(number) })

/**
 * A record with nothing but `id` fits. A null `status` passes while an unknown status text fails,
 * and date members pass as null or as text that `readDateTime` can read. As lists check each
 * entry, one bad job fails the whole `tripListShape`.
 */
export const bookingShape = record({
  id: number,
  booking_id: maybe(text),
  status: maybe(jobStatus),
  service_required: maybe(text),
  service_type: maybe(serviceTypeShape),
  user: maybe(customerShape),
  s_latitude: maybe(numeric),
  s_longitude: maybe(numeric),
  s_address: maybe(text),
  d_latitude: maybe(numeric),
  d_longitude: maybe(numeric),
  /** A list, or a text holding such a list as JSON. */
  trip_address: maybe(v.union([list(tripStopShape), text], 'a list or text')),
  shop: maybe(record({ latitude: maybe(numeric), longitude: maybe(numeric) })),
  route_key: maybe(text),
  schedule_at: maybe(dateTime),
  started_at: maybe(dateTime),
  finished_at: maybe(dateTime),
  created_at: maybe(dateTime),
  updated_at: maybe(dateTime),
  provider_rated: maybe(number),
  reasons: maybe(list(cancelReasonShape)),
  chat: maybe(list(chatMessageShape)),
  description: maybe(text),
  image_user: maybe(list(record({ url: text }))),
  before_image: maybe(text),
  after_image: maybe(text),
  payment: maybe(paymentShape),
  payment_mode: maybe(text),
  item_fare: maybe(numeric),
  cart: maybe(cartShape),
  addons: maybe(list(addonShape)),
  delivery_note: maybe(number),
})

/**
 * The time left is required even when the job itself is absent, so check `request` before drawing
 * an entry.
 */
export const incomingRequestShape = record({
  // Absent when the back end sent something other than a record.
  request: optional(bookingShape),
  time_left_to_respond: number,
})
export const incomingSnapshotShape = record({
  service_status: optional(text),
  account_status: optional(text),
  account_status_message: optional(text),
  requests: optional(list(incomingRequestShape)),
  provider_details: optional(providerProfileShape),
})

export const formattedPageShape = record({ value: optional(text) })
export const faqItemShape = record({ id: number, question: text, answer: text })
export const faqGroupShape = record({ name: text, faqs: list(faqItemShape) })
/**
 * Every member is optional, so `{}` fits; the settings store starts from exactly that and takes it
 * to mean nothing is held yet.
 */
export const appSettingsShape = record({
  about: optional(formattedPageShape),
  privacy: optional(formattedPageShape),
  term: optional(formattedPageShape),
  faqs: optional(list(faqGroupShape)),
  contact_number: optional(text),
  whatsapp_number: optional(text),
  android_app: optional(text),
  languages: optional(list(text)),
  social_login: optional(flag),
})

export const earningsSummaryShape = record({ rides: optional(numeric), revenue: optional(numeric) })
/**
 * Here `target` and `rides_count` must be numbers, whereas the summary's `rides` and `revenue` may
 * be numeric text. A ride's `payment` can be null, so guard it before reading `provider_pay`.
 */
export const earningsTargetShape = record({
  rides_count: optional(number),
  target: optional(number),
  rides: optional(
    list(
      record({
        booking_id: optional(text),
        payment: maybe(record({ provider_pay: optional(numeric) })),
        assigned_at: optional(dateTime),
      }),
    ),
  ),
})

/**
 * `providerdocuments` takes a value of any kind and is typed `unknown`, so code must narrow it
 * before use.
 */
export const requiredDocumentShape = record({ id: number, name: text, providerdocuments: optional(v.unknown()) })
export const documentsShape = record({ documents: list(requiredDocumentShape) })
export const noticeShape = record({ image: optional(text), description: optional(text) })
export const noticesShape = list(noticeShape)
/**
 * The list answer is a bare array of jobs, with no record around it.
 */
export const tripListShape = list(bookingShape)
/** One job's answer: the job itself under `requests`. */
export const tripShape = record({ requests: bookingShape })

/**
 * The type of what parsing yields. The checks above test values without converting them, so a
 * `numeric` member is typed as number or string.
 */
export type Shape<T extends v.GenericSchema> = v.InferOutput<T>
