import type { BookingRecord } from '@/jobs/types'

/** The signed-in provider's profile, stored as the back end sends it. */
export interface ProviderProfile {
  id: number
  first_name?: string
  last_name?: string
  email?: string
  mobile?: string
  avatar?: string | null
  language?: string
  currency?: string
  status?: string
  latitude?: number | string | null
  longitude?: number | string | null
  referral_unique_id?: string
  referral_text?: string
  wallet_balance?: number
  stripe_publishable_key?: string
  [field: string]: unknown
}

export type AccountStatus = 'approved' | 'document' | 'onboarding' | 'balance' | 'banned'

export interface IncomingRequest {
  // Absent when the back end sent something other than a record.
  request?: BookingRecord
  time_left_to_respond: number
}

/** The answer of the incoming-status endpoint. */
export interface IncomingSnapshot {
  service_status?: string
  account_status?: AccountStatus | string
  account_status_message?: string
  requests?: IncomingRequest[]
  provider_details?: ProviderProfile
  [field: string]: unknown
}
