import { ref } from 'vue'
import type { GeoPoint } from '@/frame/geo'
import type { BookingRecord, Decimal } from '@/jobs/types'

/** Whether the route map's bottom sheet is shown; a dismissed sheet comes back when the map rests. */
export const SheetToggle = ref(true)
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

// The leg the provider is driving: to the job's place until arrival, then to the drop point.
const TO_PICKUP = ['ACCEPTED', 'STARTED']
const TO_DROP = ['ARRIVED', 'PICKEDUP']

/** Where the phone's maps app should lead for the job's current leg; null outside a leg. */
export function legDestination(job: BookingRecord | null | undefined): GeoPoint | null {
  if (!job) return null
  if (TO_PICKUP.includes(job.status ?? '')) return pickupOf(job)
  // A job without a drop point (a plain service) ends where it started.
  if (TO_DROP.includes(job.status ?? '')) return dropOf(job) ?? pickupOf(job)
  return null
}

/** A driving-directions address that the phone hands to its maps app (or the browser). */
export function directionsLink(to: GeoPoint): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${to.lat},${to.lng}`
}
