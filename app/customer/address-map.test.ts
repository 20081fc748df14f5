import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/frame/config'
import type { GeoPoint } from '@/frame/geo'
import { forgetMapService, type MapsApi } from '@/maps/map-service'
import { setMapsLoader } from '@/platform/maps-loader'
import { setPosition, type PositionService } from '@/platform/position'
import { BASE_URL, flushPromises, freshApp } from '@/testing/fixtures'
import { FALLBACK_CENTER, openAddressMap, startAddressMap, type AddressMapEvents } from './address-map'

type Box = { south: number; west: number; north: number; east: number }
type Lookup = { results: readonly { formatted_address: string }[] } | { code: string }

const plain = (p: GeoPoint | { toJSON(): GeoPoint }) => ('toJSON' in p ? p.toJSON() : { ...p })

/** A map service whose map moves only when told, and whose geocoder answers from a list. */
function fakeService(lookups: Lookup[] = []) {
  const maps: FakeMap[] = []
  const markers: { position: GeoPoint }[] = []
  const asked: GeoPoint[] = []
  class LatLng {
    constructor(private at: GeoPoint) {}
    toJSON = () => ({ ...this.at })
  }
  class Bounds {
    box: Box | null = null
    extend(p: GeoPoint) {
      const b = this.box
      this.box = b
        ? { south: Math.min(b.south, p.lat), west: Math.min(b.west, p.lng), north: Math.max(b.north, p.lat), east: Math.max(b.east, p.lng) }
        : { south: p.lat, west: p.lng, north: p.lat, east: p.lng }
    }
    union(box: Box) {
      this.extend({ lat: box.south, lng: box.west })
      this.extend({ lat: box.north, lng: box.east })
    }
  }
  class FakeMap {
    listeners: Record<string, (() => void)[]> = {}
    center: GeoPoint
    fits: Box[] = []
    constructor(_element: HTMLElement, public options: { center: GeoPoint }) {
      this.center = options.center
      maps.push(this)
    }
    addListener(name: string, listener: () => void) {
      const list = (this.listeners[name] ??= [])
      list.push(listener)
      return { remove: () => list.splice(list.indexOf(listener), 1) }
    }
    fire(name: string) {
      for (const listener of [...(this.listeners[name] ?? [])]) listener()
    }
    getCenter = () => new LatLng(this.center)
    pan(to: GeoPoint) {
      this.center = to
      this.fire('center_changed')
    }
    fitBounds(bounds: Bounds) {
      const b = bounds.box!
      this.fits.push({ ...b })
      this.pan({ lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 })
    }
  }
  class Marker {
    position: GeoPoint
    constructor(options: { position: GeoPoint }) {
      this.position = plain(options.position)
      markers.push(this)
    }
    setPosition(p: GeoPoint) {
      this.position = plain(p)
    }
  }
  class Geocoder {
    geocode({ location }: { location: { toJSON(): GeoPoint } }) {
      asked.push(location.toJSON())
      const answer = lookups.shift() ?? { results: [] }
      return 'code' in answer ? Promise.reject(Object.assign(new Error(`GEOCODER_GEOCODE: ${answer.code}`), answer)) : Promise.resolve(answer)
    }
  }
  const api = { core: { LatLngBounds: Bounds }, maps: { Map: FakeMap }, marker: { Marker }, geocoding: { Geocoder } } as unknown as MapsApi
  return { api, maps, markers, asked }
}

function recorder() {
  const seen = { located: [] as GeoPoint[], moving: [] as boolean[], address: [] as string[], alert: [] as string[] }
  const events: AddressMapEvents = {
    located: (at) => seen.located.push(at),
    moving: (now) => seen.moving.push(now),
    address: (text) => seen.address.push(text),
    alert: (message) => seen.alert.push(message),
  }
  return { seen, events }
}

const HERE = { lat: 28.6139, lng: 77.209 }
const LEEDS = { location: { lat: 53.7997, lng: -1.5492 }, viewport: { south: 53.799, west: -1.5505, north: 53.802, east: -1.5479 } }
const MOVED = { lat: 53.7985, lng: -1.5431 }

function started(lookups: Lookup[] = []) {
  const service = fakeService(lookups)
  const { seen, events } = recorder()
  const map = startAddressMap(service.api, document.createElement('div'), HERE, events)
  return { ...service, map: service.maps[0], addressMap: map, seen }
}

describe('the address map', () => {
  it('opens on the given centre, and moving it before a place is chosen changes nothing but the panel', async () => {
    const { map, asked, seen } = started()
    expect(map.options).toMatchObject({ center: HERE, zoom: 14, gestureHandling: 'greedy', zoomControl: false })
    map.pan(MOVED)
    map.fire('idle')
    await flushPromises()
    expect(seen).toEqual({ located: [], moving: [true, false], address: [], alert: [] })
    expect(asked).toEqual([])
  })

  it('marks a chosen place and fits the view to it without carrying the marker to the view\'s middle', async () => {
    const { map, markers, asked, seen, addressMap } = started()
    addressMap.place(LEEDS)
    map.fire('idle')
    await flushPromises()
    expect(markers.map((m) => m.position)).toEqual([LEEDS.location])
    expect(map.fits).toEqual([LEEDS.viewport])
    expect(seen.located).toEqual([LEEDS.location])
    expect(asked).toEqual([])
  })

  it('keeps every place chosen on the visit marked and in view; a place without a viewport widens by its point', () => {
    const { map, markers, addressMap } = started()
    const york = { location: { lat: 53.9618, lng: -1.0829 } }
    addressMap.place(LEEDS)
    addressMap.place(york)
    addressMap.place({})
    expect(markers.map((m) => m.position)).toEqual([LEEDS.location, york.location])
    expect(map.fits.at(-1)).toEqual({ ...LEEDS.viewport, north: york.location.lat, east: york.location.lng })
  })

  it.each([
    ['an address', [{ results: [{ formatted_address: '40 Briggate' }, { formatted_address: 'Leeds' }] }], { address: ['40 Briggate'], alert: [] }, 1],
    ['an empty answer', [{ results: [] }], { address: [], alert: ['No results found'] }, 1],
    ['"ZERO_RESULTS"', [{ code: 'ZERO_RESULTS' }], { address: [], alert: ['No results found'] }, 1],
    ['a failure, asked again at the next rest', [{ code: 'OVER_QUERY_LIMIT' }, { results: [{ formatted_address: '40 Briggate' }] }],
      { address: ['40 Briggate'], alert: ['The address could not be found: OVER_QUERY_LIMIT'] }, 2],
  ] as const)('a move after the choice carries the last marker and the position; the lookup at rest finds %s', async (_label, lookups, shown, asks) => {
    const { map, markers, asked, seen, addressMap } = started([...lookups])
    addressMap.place(LEEDS)
    map.fire('idle')
    map.pan(MOVED)
    expect(markers.map((m) => m.position)).toEqual([MOVED])
    expect(seen.located.at(-1)).toEqual(MOVED)
    for (let rest = 0; rest < 2; rest++) {
      map.fire('idle')
      await flushPromises()
    }
    expect(asked).toEqual(Array(asks).fill(MOVED))
    expect({ address: seen.address, alert: seen.alert }).toEqual(shown)
  })

  it('takes no answer in for a lookup that an earlier move has overtaken, nor after the screen is left', async () => {
    let answer!: (value: Lookup) => void
    const { map, api, seen, addressMap } = started()
    const geocoder = (api.geocoding.Geocoder as unknown as { prototype: { geocode: unknown } }).prototype
    geocoder.geocode = () => new Promise((resolve) => (answer = resolve))
    addressMap.place(LEEDS)
    map.fire('idle')
    map.pan(MOVED)
    map.fire('idle')
    const first = answer
    map.pan(HERE)
    map.fire('idle')
    answer({ results: [{ formatted_address: 'New Delhi' }] })
    first({ results: [{ formatted_address: 'Leeds' }] })
    await flushPromises()
    expect(seen.address).toEqual(['New Delhi'])

    map.pan(MOVED)
    map.fire('idle')
    addressMap.stop()
    answer({ results: [{ formatted_address: 'Briggate' }] })
    await flushPromises()
    expect(seen.address).toEqual(['New Delhi'])
  })
})

describe('opening the address map', () => {
  function positionThatFails(): PositionService {
    return {
      watch: vi.fn(),
      clearWatch: vi.fn(),
      current: vi.fn(async () => Promise.reject(new Error('denied'))),
      checkPermission: vi.fn(async () => false),
      requestPermission: vi.fn(async () => false),
      openAppSettings: vi.fn(async () => {}),
    }
  }

  beforeEach(() => {
    forgetMapService()
    freshApp()
    setPosition(positionThatFails())
  })
  afterEach(() => {
    setPosition(undefined)
    setMapsLoader(undefined)
  })

  it('opens on the fallback point without a device position, and places a place chosen while it was being built', async () => {
    setConfig({ BASE_URL, GMAP_API: 'AIzaTestKeyOfTheAddressMapTests00000000' })
    const service = fakeService()
    setMapsLoader({ load: async () => service.api })
    const { events } = recorder()
    const opened = openAddressMap(document.createElement('div'), events)
    opened.place(LEEDS)
    await expect(opened.ready).resolves.toBe(true)
    expect(service.maps[0].options.center).toEqual(FALLBACK_CENTER)
    expect(service.markers.map((m) => m.position)).toEqual([LEEDS.location])
  })

  it('answers false without the map service, and a place chosen then changes nothing', async () => {
    setConfig({ BASE_URL })
    const { seen, events } = recorder()
    const opened = openAddressMap(document.createElement('div'), events)
    await expect(opened.ready).resolves.toBe(false)
    opened.place(LEEDS)
    opened.stop()
    expect(seen.located).toEqual([])
  })
})
