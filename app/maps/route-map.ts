import { haversineDistance, type GeoPoint } from '@/frame/geo'
import type { BookingRecord, TripStop } from '@/jobs/types'
import type { Directions, FoundRoute } from './directions'
import { dropOf, pickupOf, point, readStops } from './legs'
import type { PictureMarker } from './markers'

/** The route drawing starts this long after the map is built. */
export const ROUTE_SETUP_DELAY_MS = 2000
/** The vehicle turns this long after the last heading change... */
export const HEADING_QUIET_MS = 800
/** ...and at the latest this long after the first change of a run. */
export const HEADING_MAX_WAIT_MS = 1000
/** No route is asked for this long after the service answered "OVER_QUERY_LIMIT". */
export const QUERY_LIMIT_PAUSE_MS = 2000
/** A new route is asked for once the origin has moved this far from the last request's... */
export const REROUTE_DISTANCE_M = 50
/** ...or this long after it, or at once when the job or its status changed. */
export const REROUTE_AFTER_MS = 30_000

const EARTH_RADIUS_M = 6_371_000
/** A stop of this status is done and left out of the route. */
const STOP_DONE = 2

/** The vehicle symbol turned by a heading, one of the pictures, or the map service's own pin. */
export type MarkerLook = { vehicle: number } | PictureMarker | 'default'

export interface PlacedMarker {
  /** New look and position; a marker that was taken off the map stays off. */
  update(position: GeoPoint, look: MarkerLook): void
  /** Takes it off the map. */
  remove(): void
}

/** What the route map needs of a built map. */
export interface MapView {
  marker(position: GeoPoint, look: MarkerLook, title: string): PlacedMarker
  /** Calls the listener each time the map comes to rest; answers its removal. */
  onIdle(listener: () => void): () => void
  directions(): Directions
}

/** What the route map reads and changes outside the map. */
export interface RouteMapSources {
  job(): BookingRecord | null
  position(): GeoPoint | null
  /** The device's heading of the moment, in degrees. */
  heading(): number
  clearJob(): void
  showSheet(): void
  report(failure: unknown): void
  random?(): number
}

export interface RouteMap {
  jobChanged(): void
  positionChanged(): void
  headingChanged(): void
  stop(): void
}

/** Where the route of a job runs from and to, by its status. */
export function endsOf(job: BookingRecord, here: GeoPoint | null): { origin: GeoPoint | null; destination: GeoPoint | null } {
  // A job without a drop point (a plain service) ends where it started.
  const drop = dropOf(job) ?? pickupOf(job)
  switch (job.status) {
    case 'SEARCHING':
      return { origin: pickupOf(job), destination: drop }
    case 'ACCEPTED':
    case 'STARTED':
      return { origin: here, destination: pickupOf(job) }
    default:
      return { origin: here, destination: drop }
  }
}

/** A route line colour: "#00" and four random hexadecimal digits. */
export function routeColour(random: () => number = Math.random): string {
  return `#00${Math.floor(random() * 0x10000).toString(16).padStart(4, '0')}`
}

/** The job's stops; a JSON text is parsed once and the list stored back in the job. */
function storedStops(job: BookingRecord): TripStop[] {
  if (typeof job.trip_address === 'string') job.trip_address = readStops(job.trip_address)
  return readStops(job.trip_address)
}

const jobKey = (job: BookingRecord) => `${job.id}|${job.status ?? ''}`

/** Runs `run` once changes have been quiet for `quietMs`, and no later than `maxWaitMs` after the first. */
function settling(run: () => void, quietMs: number, maxWaitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let firstAt: number | null = null
  return {
    call(): void {
      const now = Date.now()
      firstAt ??= now
      clearTimeout(timer)
      timer = setTimeout(
        () => {
          timer = undefined
          firstAt = null
          run()
        },
        Math.max(0, Math.min(quietMs, firstAt + maxWaitMs - now)),
      )
    },
    cancel(): void {
      clearTimeout(timer)
      timer = undefined
      firstAt = null
    },
  }
}

/**
 * The route map of the job flow screen on a built map: the vehicle at the provider's position,
 * and from `ROUTE_SETUP_DELAY_MS` on a driving route for the current job, asked for again as the
 * job and the position change. The map's view is never moved.
 */
export function startRouteMap(view: MapView, sources: RouteMapSources): RouteMap {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false
  let directions: Directions | null = null
  let removeIdle: (() => void) | undefined
  let vehicle: PlacedMarker | null = null
  let start: PlacedMarker | null = null
  let end: PlacedMarker | null = null
  let shop: PlacedMarker | null = null
  let stops: PlacedMarker[] = []
  let destinationMarker: PlacedMarker | null = null
  let paused = false
  /** The last request sent: a position fix alone does not ask again until it is worth it. */
  let last: { job: string; origin: GeoPoint | null; at: number } | null = null
  /** Answers to anything but the latest request are late and dropped. */
  let ticket = 0

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  const vehicleLook = (): MarkerLook => ({ vehicle: sources.heading() })

  function refreshVehicle(): void {
    const here = sources.position()
    if (!here) return
    if (vehicle) vehicle.update(here, vehicleLook())
    else vehicle = view.marker(here, vehicleLook(), '')
  }
  const vehicleRefresh = settling(refreshVehicle, HEADING_QUIET_MS, HEADING_MAX_WAIT_MS)

  const off = (marker: PlacedMarker | null): null => {
    marker?.remove()
    return null
  }

  function clearStops(): void {
    for (const marker of stops) marker.remove()
    stops = []
    destinationMarker = off(destinationMarker)
  }

  function due(job: BookingRecord, origin: GeoPoint | null): boolean {
    if (!last || last.job !== jobKey(job)) return true
    if (Date.now() - last.at >= REROUTE_AFTER_MS) return true
    if (!origin || !last.origin) return origin !== last.origin
    return haversineDistance(origin, last.origin, EARTH_RADIUS_M) >= REROUTE_DISTANCE_M
  }

  function placeRoute(): void {
    if (stopped || !directions) return
    const job = sources.job()
    if (!job) {
      ticket++
      directions.clear()
      start = off(start)
      end = off(end)
      shop = off(shop)
      clearStops()
      last = null
      vehicleRefresh.call()
      return
    }
    const { origin, destination } = endsOf(job, sources.position())
    if (job.status === 'COMPLETED' && Number(job.provider_rated) === 1) {
      // Clearing the job runs this again without one, which clears the map.
      sources.clearJob()
      return
    }
    if (!due(job, origin)) return
    if (job.status === 'PICKEDUP') end = off(end)
    // The shop stays on the map for as long as the job has one: the provider is heading there.
    shop = off(shop)
    const shopAt = point(job.shop?.latitude, job.shop?.longitude)
    if (shopAt) shop = view.marker(shopAt, 'shop', '')
    directions.clear()
    vehicle?.remove()
    requestRoute(directions, job, origin, destination)
  }

  function requestRoute(service: Directions, job: BookingRecord, origin: GeoPoint | null, destination: GeoPoint | null): void {
    try {
      const list = storedStops(job)
      clearStops()
      if (paused) return
      const waypoints: GeoPoint[] = []
      if (job.status === 'PICKEDUP') {
        list.forEach((stop, index) => {
          const at = point(stop.latitude, stop.longitude)
          if (!at || Number(stop.status) === STOP_DONE) return
          waypoints.push(at)
          stops.push(view.marker(at, 'default', String(index + 1)))
        })
        if (destination) destinationMarker = view.marker(destination, 'default', '1')
      }
      // Nothing the service could route: asking would only spend quota on a refusal.
      if (!origin || !destination) return
      last = { job: jobKey(job), origin, at: Date.now() }
      const mine = ++ticket
      void service.request({ origin, destination, waypoints }).then((answer) => {
        if (stopped) return
        if (answer.status === 'OVER_QUERY_LIMIT') {
          paused = true
          later(QUERY_LIMIT_PAUSE_MS, () => (paused = false))
        } else if (answer.route && mine === ticket) {
          drawRoute(answer.route)
        }
      })
    } catch (failure) {
      // Counted as a request, so a broken job is reported once per change rather than on every fix.
      last = { job: jobKey(job), origin, at: Date.now() }
      sources.report(failure)
    }
  }

  function drawRoute(route: FoundRoute): void {
    route.draw(routeColour(sources.random))
    start = off(start)
    end = off(end)
    if (route.legStart) start = view.marker(route.legStart, vehicleLook(), '')
    if (route.legEnd) end = view.marker(route.legEnd, 'end', '')
  }

  refreshVehicle()
  later(ROUTE_SETUP_DELAY_MS, () => {
    removeIdle = view.onIdle(() => sources.showSheet())
    directions = view.directions()
    placeRoute()
  })

  return {
    jobChanged: placeRoute,
    positionChanged: placeRoute,
    headingChanged() {
      if (directions && !stopped) vehicleRefresh.call()
    },
    stop() {
      stopped = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      vehicleRefresh.cancel()
      removeIdle?.()
    },
  }
}
