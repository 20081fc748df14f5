import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapsApi } from './map-service'
import { attachPlaceSearch, type ChosenPlace } from './places'

const point = (lat: number, lng: number) => ({ toJSON: () => ({ lat, lng }) })
const box = { south: 53.79, west: -1.56, north: 53.81, east: -1.54 }
const LEEDS: ChosenPlace = {
  formatted_address: '12 High Street, Leeds LS1 1AA, UK',
  address_components: [{ long_name: 'High Street', types: ['route'] }],
  geometry: { location: { lat: 53.7997, lng: -1.5492 }, viewport: box },
}

let input: HTMLInputElement
beforeEach(() => {
  document.body.innerHTML = '<form><input placeholder="Search" value="40 Briggate"></form>'
  input = document.querySelector('input')!
})

function handlers() {
  const seen = { chosen: [] as ChosenPlace[], typed: [] as string[] }
  return { seen, handlers: { chosen: (p: ChosenPlace) => seen.chosen.push(p), typed: (t: string) => seen.typed.push(t) } }
}

describe('the current place search', () => {
  const fetched: string[][] = []
  class FakeElement extends HTMLElement {
    value = ''
    placeholder = ''
    constructor(public options: unknown) {
      super()
    }
  }
  customElements.define('fake-place-autocomplete', FakeElement)
  const api = { places: { PlaceAutocompleteElement: FakeElement, Autocomplete: vi.fn() } } as unknown as MapsApi

  function select(element: FakeElement, location: unknown) {
    const place = {
      addressComponents: [{ longText: 'High Street', shortText: 'High St', types: ['route'] }],
      formattedAddress: LEEDS.formatted_address,
      location,
      viewport: { toJSON: () => box },
      fetchFields: async ({ fields }: { fields: string[] }) => (fetched.push(fields), { place }),
    }
    element.dispatchEvent(Object.assign(new Event('gmp-select'), { placePrediction: { toPlace: () => place } }))
  }

  it('draws its field in the input\'s place, reports typing and a chosen place, and goes away cleanly', async () => {
    const { seen, handlers: h } = handlers()
    const search = attachPlaceSearch(api, input, h)!
    const element = input.nextElementSibling as FakeElement
    expect(element).toBeInstanceOf(FakeElement)
    expect(element).toMatchObject({ placeholder: 'Search', value: '40 Briggate', options: { includedPrimaryTypes: ['street_address', 'premise', 'subpremise', 'route'] } })
    expect(input.hidden).toBe(true)
    expect(api.places.Autocomplete).not.toHaveBeenCalled()

    element.value = 'High'
    element.dispatchEvent(new Event('input'))
    search.show('12 High Street')
    expect(element.value).toBe('12 High Street')
    select(element, point(53.7997, -1.5492))
    select(element, null)
    await vi.waitFor(() => expect(fetched).toHaveLength(2))
    expect(fetched[0]).toEqual(['addressComponents', 'location', 'viewport', 'formattedAddress'])
    expect(seen).toEqual({ typed: ['High'], chosen: [LEEDS] })

    search.remove()
    expect(element.isConnected).toBe(false)
    expect(input.hidden).toBe(false)
    element.dispatchEvent(new Event('input'))
    expect(seen.typed).toEqual(['High'])
  })
})

describe('the older place search', () => {
  function legacyApi() {
    const searches: { options: unknown; listeners: Record<string, () => void>; place: unknown }[] = []
    class Autocomplete {
      listeners: Record<string, () => void> = {}
      place: unknown = {}
      constructor(_input: HTMLInputElement, public options: unknown) {
        searches.push(this)
        document.body.append(Object.assign(document.createElement('div'), { className: 'pac-container' }))
      }
      addListener(name: string, listener: () => void) {
        this.listeners[name] = listener
      }
      getPlace = () => this.place
    }
    const clearInstanceListeners = vi.fn((search: Autocomplete) => (search.listeners = {}))
    const api = { places: { Autocomplete }, core: { event: { clearInstanceListeners } } } as unknown as MapsApi
    return { api, searches, clearInstanceListeners }
  }

  it('asks for addresses with their parts and geometry, and passes on only places that have a position', () => {
    const { api, searches } = legacyApi()
    const { seen, handlers: h } = handlers()
    attachPlaceSearch(api, input, h)
    const [search] = searches
    expect(search.options).toEqual({ types: ['address'], fields: ['address_components', 'geometry', 'formatted_address'] })
    expect(input.hidden).toBe(false)
    // Enter on the typed text, without a suggestion.
    search.place = { name: 'High' }
    search.listeners.place_changed()
    search.place = {
      address_components: [{ long_name: 'High Street', short_name: 'High St', types: ['route'] }],
      formatted_address: LEEDS.formatted_address,
      geometry: { location: point(53.7997, -1.5492), viewport: { toJSON: () => box } },
    }
    search.listeners.place_changed()
    expect(seen.chosen).toEqual([LEEDS])
  })

  it('going away clears its listeners and the suggestion list it added, not one that was there before', () => {
    document.body.append(Object.assign(document.createElement('div'), { className: 'pac-container', id: 'earlier' }))
    const { api, searches, clearInstanceListeners } = legacyApi()
    attachPlaceSearch(api, input, handlers().handlers)!.remove()
    expect(clearInstanceListeners).toHaveBeenCalledWith(searches[0])
    expect([...document.querySelectorAll('.pac-container')].map((e) => e.id)).toEqual(['earlier'])
  })

  it('without either search there is none', () => {
    expect(attachPlaceSearch({ places: {} } as unknown as MapsApi, input, handlers().handlers)).toBeNull()
  })
})
