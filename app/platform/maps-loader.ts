/// <reference types="google.maps" />

/** The parts of the Google Maps service that the app uses, once loaded. */
export interface MapsApi {
  core: google.maps.CoreLibrary
  maps: google.maps.MapsLibrary
  marker: google.maps.MarkerLibrary
  routes: google.maps.RoutesLibrary
  places: google.maps.PlacesLibrary
  geocoding: google.maps.GeocodingLibrary
}

/** Loads the Google Maps service; rejects when its script cannot load. */
export interface MapsLoader {
  load(key: string): Promise<MapsApi>
}

// The loader takes its options once per page; a later load after a failure reuses them.
let optionsSet = false

const web: MapsLoader = {
  async load(key) {
    // Fetched only when a map is wanted, so the sign-in screen never carries it.
    const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader')
    if (!optionsSet) {
      // Place search is loaded with the service for the address screens.
      setOptions({ key, v: 'weekly', libraries: ['places'] })
      optionsSet = true
    }
    const [core, maps, marker, routes, places, geocoding] = await Promise.all([
      importLibrary('core'),
      importLibrary('maps'),
      importLibrary('marker'),
      importLibrary('routes'),
      importLibrary('places'),
      importLibrary('geocoding'),
    ])
    return { core, maps, marker, routes, places, geocoding }
  },
}

let current: MapsLoader | undefined

export function mapsLoader(): MapsLoader {
  current ??= web
  return current
}

export function setMapsLoader(replacement: MapsLoader | undefined): void {
  current = replacement
}
