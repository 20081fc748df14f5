import { effectScope, watch } from 'vue'
import { followPosition, useAddress } from '@/availability/tracking'
import { errorResponse } from '@/frame/base'
import type { GeoPoint } from '@/frame/geo'
import { useBookings } from '@/jobs/booking'
import { orientation } from '@/platform/orientation'
import { googleMapView } from './google-view'
import { pickupOf, route, SheetToggle } from './legs'
import { getMap } from './map-service'
import { startRouteMap, type RouteMap } from './route-map'

/** Where a map opens when neither the provider's position nor the job's place is known yet. */
const NOWHERE: GeoPoint = { lat: 0, lng: 0 }

export interface OpenedRouteMap {
  /** True once the map is up; false when the map service is absent (no key, no network). */
  ready: Promise<boolean>
  stop(): void
}

/**
 * The job flow layout's map in this element: the current position is fetched once, the map is
 * built on it, and the route map follows the job store, the position and the device's heading.
 */
export function openRouteMap(element: HTMLElement): OpenedRouteMap {
  const address = useAddress()
  const bookings = useBookings()
  const scope = effectScope()
  let stopped = false
  let heading = 0
  // The route follows the provider on the road, online or not.
  const releasePosition = followPosition()
  let routeMap: RouteMap | undefined

  const sensor = orientation().watch((alpha) => {
    if (alpha === heading) return
    heading = alpha
    routeMap?.headingChanged()
  })
  scope.run(() => watch(route, (key) => console.info('[route-map] route', key)))

  async function open(): Promise<boolean> {
    await address.getCoordinates()
    let view
    try {
      const api = await getMap()
      if (stopped) return false
      const center = address.currPos ?? (bookings.booking && pickupOf(bookings.booking)) ?? NOWHERE
      view = googleMapView(api, element, center)
    } catch (failure) {
      console.info('[route-map] no map service', failure instanceof Error ? failure.message : failure)
      return false
    }
    const map = startRouteMap(view, {
      job: () => bookings.booking,
      position: () => address.currPos,
      heading: () => heading,
      clearJob: () => (bookings.booking = null),
      showSheet: () => (SheetToggle.value = true),
      report: errorResponse,
    })
    routeMap = map
    scope.run(() => {
      watch(() => bookings.booking, () => map.jobChanged())
      watch(() => address.currPos, () => map.positionChanged())
    })
    return true
  }

  return {
    ready: open(),
    stop() {
      stopped = true
      releasePosition()
      sensor.remove()
      scope.stop()
      routeMap?.stop()
    },
  }
}
