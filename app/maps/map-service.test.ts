import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/frame/config'
import { drawsMap, loadMapService, MAP_SERVICE_WAIT_MS } from '@/frame/app-start'
import { freshApp, BASE_URL } from '@/testing/fixtures'
import { setMapsLoader, type MapsApi } from '@/platform/maps-loader'
import { forgetMapService, getMap, mapOptions } from './map-service'

const KEY = 'AIzaTestKeyForTheRouteMapOnly0000000000'
const API = { maps: {} } as MapsApi

function loader(...outcomes: ('ok' | 'fail' | 'hang')[]) {
  const load = vi.fn(async (_key: string) => {
    const outcome = outcomes.shift() ?? 'ok'
    if (outcome === 'hang') return new Promise<MapsApi>(() => {})
    if (outcome === 'fail') throw new Error('The Google Maps JavaScript API could not load.')
    return API
  })
  setMapsLoader({ load })
  return load
}

const signedIn = { 'partner-user': { token: 'token-1', user: { id: 1 } } }

beforeEach(() => forgetMapService())
afterEach(() => {
  setMapsLoader(undefined)
  vi.useRealTimers()
})

describe('map service', () => {
  it('loads once with the configured key and answers the same service to every caller', async () => {
    freshApp()
    setConfig({ BASE_URL, GMAP_API: KEY })
    const load = loader('ok')
    await expect(Promise.all([getMap(), getMap()])).resolves.toEqual([API, API])
    await getMap()
    expect(load.mock.calls).toEqual([[KEY]])
  })

  it('without a key rejects without loading anything', async () => {
    freshApp()
    setConfig({ BASE_URL, GMAP_API: '  ' })
    const load = loader()
    await expect(getMap()).rejects.toThrow('No map key')
    expect(load).not.toHaveBeenCalled()
  })

  it('a failed load is tried again by the next caller', async () => {
    freshApp()
    setConfig({ BASE_URL, GMAP_API: KEY })
    const load = loader('fail', 'ok')
    await expect(getMap()).rejects.toThrow('could not load')
    await expect(getMap()).resolves.toBe(API)
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('start-up wait for the map service', () => {
  it.each([
    ['no key, signed in', undefined, signedIn],
    ['a key, nobody signed in', KEY, {}],
  ])('%s: nothing is loaded', async (_label, key, saved) => {
    freshApp(saved)
    setConfig({ BASE_URL, GMAP_API: key })
    const load = loader()
    await loadMapService()
    expect(load).not.toHaveBeenCalled()
  })

  it('signed in with a key: waits for the load, and a failed load still lets start-up go on', async () => {
    freshApp(signedIn)
    setConfig({ BASE_URL, GMAP_API: KEY })
    const load = loader('fail')
    await expect(loadMapService()).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('gives up waiting after 3 seconds; the load goes on for the map screens', async () => {
    freshApp(signedIn)
    setConfig({ BASE_URL, GMAP_API: KEY })
    loader('hang')
    vi.useFakeTimers()
    let done = false
    void loadMapService().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(MAP_SERVICE_WAIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

it.each([
  ['flow', true],
  ['map', true],
  ['dashboard', false],
  ['auth', false],
  [undefined, false],
] as const)('a first screen in the %s layout waits for the map service: %s', (layout, waits) => {
  expect(drawsMap(layout)).toBe(waits)
})

describe("the map's colour scheme", () => {
  it.each([
    [undefined, 'FOLLOW_SYSTEM'],
    ['light', 'LIGHT'],
    ['dark', 'DARK'],
  ])('with the theme choice %j the map is built %s', (choice, scheme) => {
    if (choice) document.documentElement.dataset.theme = choice
    else delete document.documentElement.dataset.theme
    expect(mapOptions({ lat: 1, lng: 2 }).colorScheme).toBe(scheme)
    delete document.documentElement.dataset.theme
  })
})
