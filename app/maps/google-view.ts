import type { GeoPoint } from '@/frame/geo'
import type { MapsApi } from '@/platform/maps-loader'
import { createDirections } from './directions'
import { mapOptions } from './map-service'
import { pictureIcon, vehicleSymbol } from './markers'
import type { MapView, MarkerLook } from './route-map'

function iconOf(api: MapsApi, look: MarkerLook): google.maps.Icon | google.maps.Symbol | undefined {
  if (look === 'default') return undefined
  return typeof look === 'string' ? pictureIcon(api, look) : vehicleSymbol(api, look.vehicle)
}

/** A map with the standard view settings in this element, as the route map sees it. */
export function googleMapView(api: MapsApi, element: HTMLElement, center: GeoPoint): MapView {
  const map = new api.maps.Map(element, mapOptions(center))
  return {
    marker(position, look, title) {
      const marker = new api.marker.Marker({ map, position, title, icon: iconOf(api, look) })
      return {
        update(to, newLook) {
          marker.setIcon(iconOf(api, newLook) ?? null)
          marker.setPosition(to)
        },
        remove: () => marker.setMap(null),
      }
    },
    onIdle(listener) {
      const handle = map.addListener('idle', listener)
      return () => handle.remove()
    },
    directions: () => createDirections(api, map),
  }
}
