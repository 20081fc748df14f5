/** Requests done and total earned, for the home screen's offline box. */
export interface EarningsSummary {
  rides?: number | string
  revenue?: number | string
  [field: string]: unknown
}

/** Progress against the earnings target set by the back end. */
export interface EarningsTarget {
  rides_count?: number
  target?: number
  rides?: { booking_id?: string; payment?: { provider_pay?: number | string } | null; assigned_at?: string }[]
  [field: string]: unknown
}
