// Every request the app sends to the back end, in one place.
import { useFetchAuth } from './client'
import { isRecord, recordsOf } from './records'
import type { ProviderProfile, IncomingSnapshot, IncomingRequest } from '@/account/types'
import type { BookingRecord } from '@/jobs/types'
import type { AppSettings } from './settings-types'
import type { EarningsSummary, EarningsTarget } from './earnings-types'
import type { ServiceRecord } from '@/customer/types'
import type { requiredDocumentShape, Shape } from './shapes'
import type { WriteRequest } from './outbox'

type Id = number | string

/** A job id as one path segment of its own, however it came from outside (route, push, back end). */
function tripPath(id: Id, rest = ''): string {
  const segment = encodeURIComponent(String(id))
  // URL parsing takes "." and ".." (encoded or not) as steps up the path; no encoding keeps them in place.
  if (segment === '.' || segment === '..') throw new TypeError(`Not a job id: "${String(id)}"`)
  return `/api/provider/trip/${segment}${rest}`
}
const post = <T = unknown>(path: string, body?: object | FormData) =>
  useFetchAuth<T>(path, body === undefined ? { method: 'POST' } : { method: 'POST', body })
/** A write of a tap: one key for the tap, resent with it when the answer was lost. */
// The outbox comes with the first tap, never with the sign-in screen.
const tap = async <T = unknown>(path: string, body?: object | FormData, accept?: (answer: unknown) => boolean) =>
  (await import('./outbox')).deliver<T>(body === undefined ? { method: 'POST', path } : { method: 'POST', path, body }, accept)

// Shapes of the answers that screens draw: anything else (a login page, a cut body) keeps what they show.
const isList = (answer: unknown) => Array.isArray(answer)
const isJob = (answer: unknown) => isRecord(answer) && isRecord(answer.requests)

// Account and profile

export interface DeviceFields {
  device_type: 'android'
  device_token: string
  device_id: string | undefined
}

export interface SignInBody extends DeviceFields {
  email: string
  password: string
}
/** Answers the bearer token itself. */
export const signIn = (body: SignInBody) => post<unknown>('/api/provider/oauth/token', body)

export interface RegisterBody extends DeviceFields {
  first_name: string
  last_name: string
  email: string
  mobile: string
  password: string
  password_confirmation: string
  referral_code: string | null
  login_by: 'manual'
  country_code: '+91'
}
export const register = (body: RegisterBody) => post<unknown>('/api/provider/register', body)

export interface ForgotAnswer {
  provider: { id: number; otp: number | string }
  message?: string
}
export const forgotPassword = (body: { email: string }) => post<ForgotAnswer>('/api/provider/forgot/password', body)

export const resetPassword = (body: { id: Id | null; otp: string; password: string; password_confirmation: string }) =>
  post('/api/provider/reset/password', body)

export const changePassword = (body: { old_password: string; password: string; password_confirmation: string }) =>
  post('/api/provider/profile/password', body)

export const fetchProfile = () => useFetchAuth<ProviderProfile>('/api/provider/profile', { accept: isRecord })

export interface ProfileBody extends DeviceFields {
  first_name: string
  last_name: string
  email: string
  mobile: string
  login_by: 'manual'
  country_code: '+91'
}
export const updateProfile = (body: ProfileBody) => post('/api/provider/profile', body)
/** Multipart: `avatar`, `first_name`, `last_name`. */
export const uploadAvatar = (form: FormData) => post('/api/provider/profile', form)

export const setLanguage = (body: { language: string }) => post('/api/provider/profile/language', body)

export interface RequiredDocument extends Shape<typeof requiredDocumentShape> {}
const hasDocuments = (answer: unknown) => isRecord(answer) && Array.isArray(answer.documents)
export const fetchDocuments = () =>
  useFetchAuth<{ documents: RequiredDocument[] }>('/api/provider/profile/documents', { accept: hasDocuments })
/** Multipart: `id`, `document`. */
export const storeDocument = (form: FormData) =>
  tap<{ documents: RequiredDocument[] }>('/api/provider/profile/documents/store', form)

export const logout = (body: { id: Id | null }, bearer: string) =>
  useFetchAuth('/api/provider/logout', { method: 'POST', body, bearer })

export const deleteAccount = (body: { delete_reason: string; id: number }) => post('/api/provider/delete', body)

// Availability, position and notices

/**
 * The snapshot with only the entries a screen can draw: record entries of `requests`, each `request`
 * a record or absent, and `provider_details` a record or absent. Anything but a record is no snapshot.
 */
export function incomingSnapshot(answer: unknown): IncomingSnapshot | null {
  if (!isRecord(answer)) return null
  const snapshot: IncomingSnapshot = { ...answer }
  if ('requests' in answer) {
    snapshot.requests = recordsOf<IncomingRequest>(answer.requests).map((entry) => {
      if (isRecord(entry.request)) return entry
      const { request: _wrongKind, ...rest } = entry
      return rest
    })
  }
  if (!isRecord(answer.provider_details)) delete snapshot.provider_details
  return snapshot
}
export const fetchIncoming = async () =>
  incomingSnapshot(await useFetchAuth<unknown>('/api/provider/incoming', { accept: isRecord }))

export const setAvailability = (body: { service_status: 'active' | 'offline' }) =>
  post('/api/provider/profile/available', body)

export const sendLocation = (body: { latitude: number; longitude: number }) =>
  post('/api/provider/profile/location', body)

export interface Notice {
  image?: string
  description?: string
  [field: string]: unknown
}
export const fetchNotices = () => useFetchAuth<Notice[]>('/api/provider/notifications/provider', { accept: isList })

// Jobs

export const fetchTrips = () => useFetchAuth<BookingRecord[]>('/api/provider/trip', { accept: isList })

export interface TripAnswer {
  requests?: BookingRecord
  [field: string]: unknown
}
export const fetchTrip = async (id: Id) => useFetchAuth<TripAnswer>(tripPath(id), { accept: isJob })

export const acceptTrip = async (id: Id, body: { latitude: number; longitude: number }) =>
  tap(tripPath(id, '/accept'), body)

export const scheduleTrip = async (
  id: Id,
  body: { latitude: number; longitude: number; schedule_date: string; schedule_time: string },
) => tap(tripPath(id, '/schedule'), body)

export const rejectTrip = async (id: Id) => tap(tripPath(id, '/reject'))

// The steps, chat messages and item saves are kept by the outbox until the back end has them:
// these give the request, the outbox sends it.
export type TripStatusChange = 'STARTED' | 'ARRIVED' | 'PICKEDUP' | 'DROPPED' | 'COMPLETED'
export const tripStatusWrite = (id: Id, status: TripStatusChange): WriteRequest => ({
  method: 'PATCH',
  path: tripPath(id),
  body: { status },
})

export const rateTrip = async (id: Id, body: { rating: number; comment: string | null }) =>
  tap(tripPath(id, '/rate'), body)

export const cancelTrip = async (id: Id, body: { cancel_reason: string }) => tap(tripPath(id, '/cancel'), body)

export const chatWrite = (body: { request_id: Id; message: string }): WriteRequest => ({
  method: 'POST',
  path: '/api/provider/chat',
  body,
})

/** `item_data` is the item list as one JSON text. */
export const tripItemsWrite = (id: Id, body: { item_data: string; item_fare: number }): WriteRequest => ({
  method: 'POST',
  path: tripPath(id, '/item'),
  body,
})

/** Multipart: `status` "IMAGE" and `before_image` or `after_image`. */
export const uploadTripImage = async (id: Id, form: FormData) => tap(tripPath(id, '/image'), form)

// Earnings: not part of the provider rows above; the home, wallet and revenue screens read them.

/** `rides` (completed jobs) and `revenue` (what the provider earned on them). */
export const fetchSummary = () => useFetchAuth<EarningsSummary>('/api/provider/summary')

/** `rides_count` of `target`, and the counted jobs in `rides`. */
export const fetchTarget = () => useFetchAuth<EarningsTarget>('/api/provider/target', { accept: isRecord })

// Real-time channel: the channel client posts `socket_id` and `channel_name` here with the bearer token.
export const CHANNEL_AUTH_PATH = '/api/provider/broadcasting/auth'

// Wallet top-up

export const addMoney = (body: { amount: number | string; payment_mode: string; user_type: string }) =>
  post('/api/provider/add/money', body)

export const razorpayResponse = (body: { amount: number | string; order_id: string; payment_id: string; txn_id: string }) =>
  post('/api/provider/razorpay/response', body)

export const razorpayFailure = (body: { amount: number | string; data: unknown; order_id: string; txn_id: string }) =>
  post<{ message?: string }>('/api/provider/razorpay/failure', body)

export interface StripeWalletAnswer {
  paymentIntent: string
  customer: string
  ephemeralKey: string
  [field: string]: unknown
}
export const initStripeWallet = (body: { amount: number | string }) =>
  tap<StripeWalletAnswer>('/api/provider/init-stripe-payment-wallet', body, isRecord)

export const confirmStripeWallet = (body: { amount: number | string }) =>
  useFetchAuth('/api/provider/stripe-payment-wallet', { method: 'PATCH', body })

// Customer side

/** Empty until the customer has chosen an address. */
type CustomerCoordinate = number | ''

export interface ShowProvidersBody {
  latitude: CustomerCoordinate
  longitude: CustomerCoordinate
  service: 5
}
export const showProviders = (body: ShowProvidersBody) => post('/api/user/show-providers', body)

export interface SendRequestBody {
  s_latitude: CustomerCoordinate
  s_longitude: CustomerCoordinate
  d_latitude: CustomerCoordinate
  d_longitude: CustomerCoordinate
  service_type: 5
  payment_mode: 'CASH'
  schedule_date: string
  schedule_time: string
}
export const sendCustomerRequest = (body: SendRequestBody) => post('/api/user/send-request', body)

/** Not a catalogue row: the service screen's one service, its sub-services in `children_recursive`. */
export const fetchService = (id: Id) => useFetchAuth<ServiceRecord>(`/api/user/services/${id}`)

// App settings: not part of the provider rows above; public, since the sign-in screen reads them.
export const fetchSettings = () => useFetchAuth<AppSettings>('/api/provider/settings')
