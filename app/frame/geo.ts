/** A position in decimal degrees. */
export interface GeoPoint {
  lat: number
  lng: number
}

export const EARTH_RADIUS_MILES = 3958.8

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance by the haversine formula, in the unit of `radius`. */
export function haversineDistance(a: GeoPoint, b: GeoPoint, radius = EARTH_RADIUS_MILES): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * radius * Math.asin(Math.sqrt(h))
}
