import { haversineDistance } from '@/frame/geo'

/** The card names kilometres, so the distance is taken on a sphere of the Earth's mean radius in km. */
export const EARTH_RADIUS_KM = 6371

type Decimal = number | string | null | undefined

function degrees(value: Decimal): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Distance in km between two positions given as decimal degrees; undefined when a coordinate is missing. */
export function distanceKm(fromLat: Decimal, fromLng: Decimal, toLat: Decimal, toLng: Decimal): number | undefined {
  const a = { lat: degrees(fromLat), lng: degrees(fromLng) }
  const b = { lat: degrees(toLat), lng: degrees(toLng) }
  if (a.lat === undefined || a.lng === undefined || b.lat === undefined || b.lng === undefined) return undefined
  return haversineDistance({ lat: a.lat, lng: a.lng }, { lat: b.lat, lng: b.lng }, EARTH_RADIUS_KM)
}

/** A whole number, halves upwards; 0 when there is no distance. */
export function roundedDistance(km: number | undefined): number {
  return km === undefined ? 0 : Math.floor(km + 0.5)
}
