import { configValue } from '@/frame/config'
import type { GeoPoint } from '@/frame/geo'
import { mapsLoader, type MapsApi } from '@/platform/maps-loader'

export type { MapsApi }

/** The view settings of every map of the app; the caller gives the centre. */
export const MAP_VIEW_SETTINGS = {
  zoom: 14,
  mapTypeControl: false,
  gestureHandling: 'greedy',
  zoomControl: false,
  scaleControl: false,
  streetViewControl: false,
  rotateControl: false,
  fullscreenControl: false,
} as const satisfies google.maps.MapOptions

export const mapOptions = (center: GeoPoint): google.maps.MapOptions => ({ ...MAP_VIEW_SETTINGS, center })

let loading: Promise<MapsApi> | undefined

/**
 * The map service, loaded once; answers when it is ready. Without a key it rejects at once. A
 * failed load is forgotten, so the next map screen tries again (the network may be back).
 */
export function getMap(): Promise<MapsApi> {
  const key = configValue('GMAP_API')?.trim()
  if (!key) return Promise.reject(new Error('No map key is configured'))
  loading ??= mapsLoader()
    .load(key)
    .catch((failure: unknown) => {
      loading = undefined
      throw failure
    })
  return loading
}

/** Tests start without a loaded service. */
export function forgetMapService(): void {
  loading = undefined
}
