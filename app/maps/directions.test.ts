/*
 * Runs `createDirections` against a fake maps API whose two services answer as each test dictates.
 * A request goes to the routes service when the fake has one and to the directions service
 * otherwise, and both must come back in the same answer shape and status words. Only a denied
 * request moves from the first service to the second. Nothing is drawn here, so an empty object
 * can stand for the map.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MapsApi } from '@/platform/maps-loader'
import { createDirections, type RouteRequest } from './directions'

const REQUEST: RouteRequest = { origin: { lat: 1, lng: 1 }, destination: { lat: 3, lng: 3 }, waypoints: [{ lat: 2, lng: 2 }] }
/**
 * The directions service gives coordinates as methods, the routes service here as plain numbers;
 * `pointOf` has to read both.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng })
/**
 * Failures are told apart by their `code` member, not by their message.
 */
const refusal = (code: string) => Object.assign(new Error(code), { code })

/** The services of the loaded API; `computeRoutes` absent means an API without the routes service. */
function fakeApi(answers: { computeRoutes?: () => Promise<unknown>; route?: () => Promise<unknown> }) {
  const legacy = vi.fn(answers.route ?? (async () => ({ routes: [{ legs: [{ start_location: latLng(1, 1), end_location: latLng(2, 2) }] }] })))
  // Stays undefined when no `computeRoutes` answer is given, which leaves `Route` undefined below
  // and makes `createDirections` start with the directions service.
  const current = answers.computeRoutes && vi.fn(answers.computeRoutes)
  const api = {
    routes: {
      Route: current ? { computeRoutes: current } : undefined,
      DirectionsService: class {
        route = legacy
      },
      DirectionsRenderer: class {},
    },
    maps: { Polyline: class {} },
  } as unknown as MapsApi
  return { api, legacy, current }
}

describe('directions', () => {
  it('asks the routes service for a driving route through stop-overs and reads its first leg', async () => {
    const { api, current, legacy } = fakeApi({
      computeRoutes: async () => ({ routes: [{ legs: [{ startLocation: { lat: 1, lng: 1 }, endLocation: { lat: 2, lng: 2 } }], path: [] }] }),
    })
    const answer = await createDirections(api, {} as google.maps.Map).request(REQUEST)
    // The outer array is the argument list of the first call, so this also checks that the request
    // is the only argument.
    expect(current!.mock.calls[0]).toEqual([
      {
        origin: REQUEST.origin,
        destination: REQUEST.destination,
        intermediates: [{ location: { lat: 2, lng: 2 } }],
        travelMode: 'DRIVING',
        fields: ['path', 'legs'],
      },
    ])
    // A partial match, because the route also carries a `draw` function.
    expect(answer).toMatchObject({ status: 'OK', route: { legStart: { lat: 1, lng: 1 }, legEnd: { lat: 2, lng: 2 } } })
    expect(legacy).not.toHaveBeenCalled()
  })

  it('uses the directions service where the API has no routes service', async () => {
    const { api, legacy } = fakeApi({})
    const answer = await createDirections(api, {} as google.maps.Map).request(REQUEST)
    expect(legacy.mock.calls[0]).toEqual([
      { origin: REQUEST.origin, destination: REQUEST.destination, waypoints: [{ location: { lat: 2, lng: 2 }, stopover: true }], travelMode: 'DRIVING' },
    ])
    expect(answer).toMatchObject({ status: 'OK', route: { legStart: { lat: 1, lng: 1 }, legEnd: { lat: 2, lng: 2 } } })
  })

  // RESOURCE_EXHAUSTED is translated to the directions word, a code without a translation passes
  // through unchanged, and an error with no code becomes UNKNOWN_ERROR. An empty route list is a
  // normal reply, yet it too must read ZERO_RESULTS.
  it.each([
    ['routes: quota used up', { computeRoutes: () => Promise.reject(refusal('RESOURCE_EXHAUSTED')) }, 'OVER_QUERY_LIMIT'],
    ['routes: nothing found', { computeRoutes: async () => ({ routes: [] }) }, 'ZERO_RESULTS'],
    ['routes: a failure without a code', { computeRoutes: () => Promise.reject(new Error('offline')) }, 'UNKNOWN_ERROR'],
    ['directions: quota used up', { route: () => Promise.reject(refusal('OVER_QUERY_LIMIT')) }, 'OVER_QUERY_LIMIT'],
    ['directions: nothing found', { route: () => Promise.reject(refusal('ZERO_RESULTS')) }, 'ZERO_RESULTS'],
  ])('%s answers %s', async (_label, answers, status) => {
    const answer = await createDirections(fakeApi(answers).api, {} as google.maps.Map).request(REQUEST)
    // An exact match: a failed request carries no `route` at all.
    expect(answer).toEqual({ status })
  })

  it('a key refused by the routes service goes on with the directions service', async () => {
    const { api, current, legacy } = fakeApi({ computeRoutes: () => Promise.reject(refusal('PERMISSION_DENIED')) })
    // One instance serves both requests, since the switch to the directions service is remembered
    // per instance.
    const directions = createDirections(api, {} as google.maps.Map)
    expect((await directions.request(REQUEST)).status).toBe('OK')
    expect((await directions.request(REQUEST)).status).toBe('OK')
    // The first request tries routes, is denied and repeats through directions; the second goes
    // straight to directions. That makes one call to routes and two to directions.
    expect(current).toHaveBeenCalledTimes(1)
    expect(legacy).toHaveBeenCalledTimes(2)
  })
})
