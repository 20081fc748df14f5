import type { GeoPoint } from '@/frame/geo'
import type { MapsApi } from '@/platform/maps-loader'

/** A driving route from origin to destination through stop-over waypoints, in their order. */
export interface RouteRequest {
  origin: GeoPoint
  destination: GeoPoint
  waypoints: GeoPoint[]
}

/** A route the service found: where its first leg starts and ends, and how to show it. */
export interface FoundRoute {
  legStart: GeoPoint | null
  legEnd: GeoPoint | null
  /** Shows the route in this line colour without moving the map, replacing an earlier one. */
  draw(colour: string): void
}

/** "OK" with the route, or the service's word for why there is none ("OVER_QUERY_LIMIT", ...). */
export interface RouteAnswer {
  status: string
  route?: FoundRoute
}

export interface Directions {
  request(request: RouteRequest): Promise<RouteAnswer>
  /** Takes the drawn route off the map. */
  clear(): void
}

type LatLngLike = google.maps.LatLng | google.maps.LatLngAltitude | google.maps.LatLngLiteral | null | undefined

function pointOf(at: LatLngLike): GeoPoint | null {
  if (!at) return null
  const { lat, lng } = at as { lat: number | (() => number); lng: number | (() => number) }
  return typeof lat === 'function' && typeof lng === 'function'
    ? { lat: lat.call(at), lng: lng.call(at) }
    : { lat: Number(lat), lng: Number(lng) }
}

// The current routes service speaks RPC status words; the route map reasons in directions words.
const STATUS_WORDS: Record<string, string> = {
  RESOURCE_EXHAUSTED: 'OVER_QUERY_LIMIT',
  PERMISSION_DENIED: 'REQUEST_DENIED',
  NOT_FOUND: 'NOT_FOUND',
  INVALID_ARGUMENT: 'INVALID_REQUEST',
}

function statusOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code
  if (typeof code !== 'string' || !code) return 'UNKNOWN_ERROR'
  return STATUS_WORDS[code] ?? code
}

/**
 * One way to ask for and draw driving routes: the routes service of the loaded API where it has
 * one, the older directions service otherwise. A key whose project was never given the routes
 * service is refused there; such a key may still hold the older one, so that is tried from then on.
 */
export function createDirections(api: MapsApi, map: google.maps.Map): Directions {
  const Route = api.routes.Route
  let useRoutes = typeof Route?.computeRoutes === 'function'
  let service: google.maps.DirectionsService | undefined
  let renderer: google.maps.DirectionsRenderer | undefined
  let line: google.maps.Polyline | undefined

  function clear(): void {
    renderer?.setMap(null)
    line?.setMap(null)
    line = undefined
  }

  const answerWith = (legStart: LatLngLike, legEnd: LatLngLike, show: (colour: string) => void): RouteAnswer => ({
    status: 'OK',
    route: {
      legStart: pointOf(legStart),
      legEnd: pointOf(legEnd),
      draw(colour) {
        clear()
        show(colour)
      },
    },
  })

  async function viaRoutes(request: RouteRequest): Promise<RouteAnswer> {
    try {
      const { routes } = await Route.computeRoutes({
        origin: request.origin,
        destination: request.destination,
        intermediates: request.waypoints.map((location) => ({ location })),
        travelMode: 'DRIVING',
        fields: ['path', 'legs'],
      })
      const best = routes?.[0]
      if (!best) return { status: 'ZERO_RESULTS' }
      const leg = best.legs?.[0]
      const path = (best.path ?? []).map(pointOf).filter((p): p is GeoPoint => p !== null)
      return answerWith(leg?.startLocation, leg?.endLocation, (colour) => {
        line = new api.maps.Polyline({ map, path, strokeColor: colour, clickable: false })
      })
    } catch (failure) {
      return { status: statusOf(failure) }
    }
  }

  async function viaDirections(request: RouteRequest): Promise<RouteAnswer> {
    service ??= new api.routes.DirectionsService()
    try {
      const result = await service.route({
        origin: request.origin,
        destination: request.destination,
        waypoints: request.waypoints.map((location) => ({ location, stopover: true })),
        travelMode: 'DRIVING' as google.maps.TravelMode,
      })
      const leg = result.routes?.[0]?.legs?.[0]
      if (!result.routes?.length) return { status: 'ZERO_RESULTS' }
      return answerWith(leg?.start_location, leg?.end_location, (colour) => {
        renderer ??= new api.routes.DirectionsRenderer()
        renderer.setOptions({
          preserveViewport: true,
          suppressMarkers: true,
          draggable: false,
          polylineOptions: { strokeColor: colour },
        })
        renderer.setMap(map)
        renderer.setDirections(result)
      })
    } catch (failure) {
      return { status: statusOf(failure) }
    }
  }

  return {
    async request(request) {
      if (!useRoutes) return viaDirections(request)
      const answer = await viaRoutes(request)
      if (answer.status !== 'REQUEST_DENIED' || typeof api.routes.DirectionsService !== 'function') return answer
      useRoutes = false
      return viaDirections(request)
    },
    clear,
  }
}
