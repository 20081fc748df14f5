// Every request the app sends to the back end, in one place.
import { useFetchAuth } from './client'
import { isRecord, recordsOf } from './records'
import type { ProviderProfile, IncomingSnapshot, IncomingRequest } from '@/account/types'
import type { AppSettings } from './settings-types'
import type { EarningsSummary, EarningsTarget } from './earnings-types'
import type { ServiceRecord } from '@/customer/types'
import type { requiredDocumentShape, Shape } from './shapes'

type Id = number | string

const post = <T = unknown>(path: string, body?: object | FormData) =>
  useFetchAuth<T>(path, body === undefined ? { method: 'POST' } : { method: 'POST', body })

/**
 * A write of a tap, as the outbox sends it (`deliver`, or `send` for those it keeps): one key per
 * tap, resent with it when the answer was lost. Described here, sent there, so that the sign-in
 * screen carries no outbox.
 */
export interface WriteRequest {
  method: 'POST' | 'PATCH'
  path: string
  /** A record (JSON) or a multipart form; only records can be kept on the device. */
  body?: object
  /** The shape of a success; any JSON by default. */
  accept?: (answer: unknown) => boolean
}
export const tap = (path: string, body?: object, accept?: (answer: unknown) => boolean): WriteRequest => ({
  method: 'POST',
  path,
  ...(body === undefined ? {} : { body }),
  ...(accept ? { accept } : {}),
})

// Shapes of the answers that screens draw: anything else (a login page, a cut body) keeps what they show.
export const isList = (answer: unknown) => Array.isArray(answer)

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

export const fetchProfile = () => useFetchAuth<ProviderProfile>('/api/provider/profile')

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
export const storeDocument = (form: FormData) => tap('/api/provider/profile/documents/store', form)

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

// Jobs: the rows in ./trips.ts, which the job screens load and the sign-in screen does not.

// Earnings: not part of the provider rows above; the home, wallet and revenue screens read them.

/** `rides` (completed jobs) and `revenue` (what the provider earned on them). */
export const fetchSummary = () => useFetchAuth<EarningsSummary>('/api/provider/summary')

/** `rides_count` of `target`, and the counted jobs in `rides`. */
export const fetchTarget = () => useFetchAuth<EarningsTarget>('/api/provider/target', { accept: isRecord })

// Real-time channel: the channel client posts `socket_id` and `channel_name` here with the bearer token.
export const CHANNEL_AUTH_PATH = '/api/provider/broadcasting/auth'

// Wallet top-up: the rows in ./topups.ts, loaded with the first top-up.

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
