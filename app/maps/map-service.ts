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

/** The map's own colours follow the app's theme: the provider's choice, else the phone's setting. */
export function mapColorScheme(): google.maps.ColorSchemeString {
  const theme = typeof document !== 'undefined' ? document.documentElement.dataset.theme : undefined
  return theme === 'dark' ? 'DARK' : theme === 'light' ? 'LIGHT' : 'FOLLOW_SYSTEM'
}

export const mapOptions = (center: GeoPoint): google.maps.MapOptions => ({ ...MAP_VIEW_SETTINGS, colorScheme: mapColorScheme(), center })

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
