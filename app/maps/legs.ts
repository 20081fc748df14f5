import { ref } from 'vue'
import type { GeoPoint } from '@/frame/geo'
import type { BookingRecord, Decimal, TripStop } from '@/jobs/types'

/** Whether the route map's bottom sheet is shown; a dismissed sheet comes back when the map rests. */
export const SheetToggle = ref(true)
// The sheet's state on each job's screen, for as long as the app runs.
const sheetByJob = new Map<string, boolean>()

/** The job screen on view is now this job's: its sheet as it was left there, open for a job not seen yet. */
export function sheetForJob(jobId: string): void {
  SheetToggle.value = sheetByJob.get(jobId) ?? true
}

/** Remembers the sheet's state on this job's screen. */
export function keepSheetState(jobId: string, open: boolean): void {
  sheetByJob.set(jobId, open)
}
/** The current job's route key, published by the job flow screen. */
export const route = ref('')
/** The current job's place, published by the job flow screen. */
export const pin = ref<GeoPoint | null>(null)

/** A position member read as a number; absent, empty or unreadable gives null. */
export function decimal(value: Decimal | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : null
}

/** A point from two position members, or null when either is missing. */
export function point(lat: Decimal | null | undefined, lng: Decimal | null | undefined): GeoPoint | null {
  const a = decimal(lat)
  const b = decimal(lng)
  return a === null || b === null ? null : { lat: a, lng: b }
}

export const pickupOf = (job: BookingRecord) => point(job.s_latitude, job.s_longitude)
export const dropOf = (job: BookingRecord) => point(job.d_latitude, job.d_longitude)

/** The stops of a job as the back end gives them: a list, or the JSON text of one (which must be JSON). */
export function readStops(value: BookingRecord['trip_address']): TripStop[] {
  if (typeof value === 'string') {
    const text = value.trim()
    const parsed: unknown = text ? JSON.parse(text) : []
    return Array.isArray(parsed) ? (parsed as TripStop[]) : []
  }
  return Array.isArray(value) ? value : []
}

/** The job's stops in order; none when they cannot be read. */
export function stopsOf(job: BookingRecord | null | undefined): TripStop[] {
  try {
    return readStops(job?.trip_address)
  } catch {
    return []
  }
}

/** A stop the provider has already been to. */
export const stopDone = (stop: TripStop) => Number(stop.status) === 2

// The leg the provider is driving: to the job's place until arrival, then to the drop point
// through the stops not yet done.
const TO_PICKUP = ['ACCEPTED', 'STARTED']
const TO_DROP = ['ARRIVED', 'PICKEDUP']

export interface Leg {
  destination: GeoPoint
  /** In the job's order. */
  waypoints: GeoPoint[]
}

/** Where the phone's maps app should lead for the job's current leg; null outside a leg. */
export function legOf(job: BookingRecord | null | undefined): Leg | null {
  if (!job) return null
  if (TO_PICKUP.includes(job.status ?? '')) {
    const pickup = pickupOf(job)
    return pickup && { destination: pickup, waypoints: [] }
  }
  if (!TO_DROP.includes(job.status ?? '')) return null
  // A job without a drop point (a plain service) ends where it started.
  const destination = dropOf(job) ?? pickupOf(job)
  if (!destination) return null
  const waypoints = stopsOf(job)
    .filter((stop) => !stopDone(stop))
    .map((stop) => point(stop.latitude, stop.longitude))
    .filter((at): at is GeoPoint => at !== null)
  return { destination, waypoints }
}

const latLng = (at: GeoPoint) => `${at.lat},${at.lng}`

/** A driving-directions address that the phone hands to its maps app (or the browser). */
export function directionsLink({ destination, waypoints }: Leg): string {
  const through = waypoints.length ? `&waypoints=${waypoints.map(latLng).join('|')}` : ''
  return `https://www.google.com/maps/dir/?api=1&destination=${latLng(destination)}${through}&travelmode=driving`
}
