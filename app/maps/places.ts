import type { GeoPoint } from '@/frame/geo'
import type { MapsApi } from './map-service'

/** One part of a chosen address: its full text and what kind of part it is ("route", "locality", ...). */
export interface PlaceComponent {
  long_name: string
  types: string[]
}

/** A box on the map by its edges, in decimal degrees. */
export interface PlaceViewport {
  south: number
  west: number
  north: number
  east: number
}

export interface PlaceGeometry {
  location?: GeoPoint
  viewport?: PlaceViewport
}

/** A place picked from the address suggestions, the same whichever search offered it. */
export interface ChosenPlace {
  address_components: PlaceComponent[]
  formatted_address: string
  geometry: PlaceGeometry
}

export interface PlaceSearchHandlers {
  chosen(place: ChosenPlace): void
  /** The text typed into a search field that the search itself draws (the input is then hidden). */
  typed(text: string): void
}

export interface PlaceSearch {
  /** Shows this text in the search field. */
  show(text: string): void
  /** Removes the search and its listeners; the input is left as it was before. */
  remove(): void
}

const LEGACY_FIELDS = ['address_components', 'geometry', 'formatted_address']
const PLACE_FIELDS = ['addressComponents', 'location', 'viewport', 'formattedAddress']
// The current search has no "address" collection; these primary types come closest to it.
const ADDRESS_PRIMARY_TYPES = ['street_address', 'premise', 'subpremise', 'route']

type Located = { toJSON(): GeoPoint } | null | undefined
type Boxed = { toJSON(): PlaceViewport } | null | undefined

function geometryOf(location: Located, viewport: Boxed): PlaceGeometry {
  return {
    ...(location ? { location: location.toJSON() } : {}),
    ...(viewport ? { viewport: viewport.toJSON() } : {}),
  }
}

function currentSearch(places: google.maps.PlacesLibrary, input: HTMLInputElement, handlers: PlaceSearchHandlers): PlaceSearch {
  const element = new places.PlaceAutocompleteElement({ includedPrimaryTypes: ADDRESS_PRIMARY_TYPES })
  element.placeholder = input.placeholder
  element.value = input.value
  const onInput = () => handlers.typed(element.value)
  const onSelect = async (event: google.maps.places.PlacePredictionSelectEvent) => {
    try {
      const { place } = await event.placePrediction.toPlace().fetchFields({ fields: PLACE_FIELDS })
      if (!place.location) return
      handlers.chosen({
        address_components: (place.addressComponents ?? []).map((c) => ({ long_name: c.longText ?? '', types: [...c.types] })),
        formatted_address: place.formattedAddress ?? '',
        geometry: geometryOf(place.location, place.viewport),
      })
    } catch (failure) {
      console.warn('[places] the chosen place could not be read', failure instanceof Error ? failure.message : failure)
    }
  }
  element.addEventListener('input', onInput)
  element.addEventListener('gmp-select', onSelect)
  input.after(element)
  input.hidden = true
  return {
    show(text) {
      if (element.value !== text) element.value = text
    },
    remove() {
      element.removeEventListener('input', onInput)
      element.removeEventListener('gmp-select', onSelect)
      element.remove()
      input.hidden = false
    },
  }
}

function legacySearch(api: MapsApi, input: HTMLInputElement, handlers: PlaceSearchHandlers): PlaceSearch {
  // The older search puts its suggestion list at the end of the page and never takes it away.
  const listsBefore = new Set(document.querySelectorAll('.pac-container'))
  const search = new api.places.Autocomplete(input, { types: ['address'], fields: LEGACY_FIELDS })
  search.addListener('place_changed', () => {
    const place = search.getPlace()
    // Enter without a suggestion gives only the typed name: nothing was chosen.
    if (!place.geometry?.location) return
    handlers.chosen({
      address_components: (place.address_components ?? []).map((c) => ({ long_name: c.long_name, types: [...c.types] })),
      formatted_address: place.formatted_address ?? '',
      geometry: geometryOf(place.geometry.location, place.geometry.viewport),
    })
  })
  return {
    show() {
      // The input itself is the search field.
    },
    remove() {
      api.core.event.clearInstanceListeners(search)
      for (const list of document.querySelectorAll('.pac-container')) if (!listsBefore.has(list)) list.remove()
    },
  }
}

/**
 * Address suggestions on this input: the current place search where the service offers it (it draws
 * its own field in the input's place), the older one otherwise; null when the service has neither.
 */
export function attachPlaceSearch(api: MapsApi, input: HTMLInputElement, handlers: PlaceSearchHandlers): PlaceSearch | null {
  const places = api.places as Partial<google.maps.PlacesLibrary> | undefined
  if (typeof places?.PlaceAutocompleteElement === 'function') return currentSearch(api.places, input, handlers)
  if (typeof places?.Autocomplete === 'function') return legacySearch(api, input, handlers)
  return null
}
