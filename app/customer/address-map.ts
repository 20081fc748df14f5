import { useAddress } from '@/availability/tracking'
import type { GeoPoint } from '@/frame/geo'
import { t } from '@/frame/i18n'
import { getMap, mapOptions, type MapsApi } from '@/maps/map-service'
import type { PlaceGeometry } from '@/maps/places'

/** Where the address map opens when the device gives no position. */
export const FALLBACK_CENTER: GeoPoint = { lat: 33.6, lng: -117.9 }

export interface AddressMapEvents {
  /** The position to send: a chosen place, or the map's centre once a marker has been placed. */
  located(at: GeoPoint): void
  /** The map started moving (true) or came to rest (false). */
  moving(moving: boolean): void
  /** The address found at the map's centre after it was moved. */
  address(text: string): void
  alert(message: string): void
}

export interface AddressMap {
  /** A place chosen in the form: a new marker there, and the view widened to hold it. */
  place(geometry: PlaceGeometry): void
  stop(): void
}

interface LookupFailure {
  code?: unknown
  message?: unknown
}

/** The address map in this element: one geocoder and one view bound for the life of the screen. */
export function startAddressMap(api: MapsApi, element: HTMLElement, center: GeoPoint, events: AddressMapEvents): AddressMap {
  const map = new api.maps.Map(element, mapOptions(center))
  const geocoder = new api.geocoding.Geocoder()
  const bounds = new api.core.LatLngBounds()
  const markers: google.maps.Marker[] = []
  let lookupPending = false
  let lookups = 0
  // Fitting the view to a chosen place moves the centre too; only the provider's own moves may
  // carry the marker away from the place (and send the view's middle instead of the address).
  let fitting = false

  function lookUp(at: google.maps.LatLng) {
    const asked = ++lookups
    geocoder.geocode({ location: at }).then(
      ({ results }) => {
        if (asked !== lookups) return
        lookupPending = false
        if (results.length > 0) events.address(results[0].formatted_address)
        else events.alert(t('No results found'))
      },
      (failure: LookupFailure) => {
        if (asked !== lookups) return
        if (failure?.code === 'ZERO_RESULTS') {
          lookupPending = false
          events.alert(t('No results found'))
          return
        }
        const reason = typeof failure?.code === 'string' ? failure.code : String(failure?.message ?? failure)
        events.alert(t('Geocoder failed due to: :reason', { reason }))
      },
    )
  }

  const listeners = [
    map.addListener('center_changed', () => {
      const centre = map.getCenter()
      const last = markers.at(-1)
      if (last && centre && !fitting) {
        last.setPosition(centre)
        events.located(centre.toJSON())
        lookupPending = true
      }
      events.moving(true)
    }),
    map.addListener('idle', () => {
      fitting = false
      events.moving(false)
      const centre = map.getCenter()
      if (lookupPending && centre) lookUp(centre)
    }),
  ]

  return {
    place({ location, viewport }) {
      if (!location) return
      markers.push(new api.marker.Marker({ map, position: location }))
      events.located(location)
      if (viewport) bounds.union(viewport)
      else bounds.extend(location)
      fitting = true
      map.fitBounds(bounds)
    },
    stop() {
      for (const listener of listeners) listener.remove()
      lookups++
    },
  }
}

export interface OpenedAddressMap extends AddressMap {
  /** True once the map is up; false without the map service (no key, no network). */
  ready: Promise<boolean>
}

/** Reads the device position once, then builds the map on it when the map service is there. */
export function openAddressMap(element: HTMLElement, events: AddressMapEvents): OpenedAddressMap {
  const address = useAddress()
  let map: AddressMap | undefined
  let stopped = false
  // A place chosen while the map is still being built is placed as soon as it is up.
  const early: PlaceGeometry[] = []

  async function open(): Promise<boolean> {
    await address.getCoordinates()
    let api: MapsApi
    try {
      api = await getMap()
    } catch (failure) {
      console.info('[address-map] no map service', failure instanceof Error ? failure.message : failure)
      // Nothing can be chosen on a map: the address is typed, and the device's own position is sent.
      if (address.currPos && !stopped) events.located(address.currPos)
      return false
    }
    if (stopped) return false
    map = startAddressMap(api, element, address.currPos ?? FALLBACK_CENTER, events)
    for (const geometry of early.splice(0)) map.place(geometry)
    return true
  }

  return {
    ready: open(),
    place(geometry) {
      if (map) map.place(geometry)
      else early.push(geometry)
    },
    stop() {
      stopped = true
      map?.stop()
    },
  }
}
