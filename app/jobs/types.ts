/** One job as the back end sends it; the job screens name the fields they read. */
export interface BookingRecord {
  id: number
  booking_id?: string
  status?: string
  [field: string]: unknown
}
