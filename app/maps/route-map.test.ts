import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeoPoint } from '@/frame/geo'
import type { BookingRecord } from '@/jobs/types'
import type { RouteAnswer, RouteRequest } from './directions'
import {
  endsOf,
  routeColour,
  startRouteMap,
  HEADING_MAX_WAIT_MS,
  HEADING_QUIET_MS,
  QUERY_LIMIT_PAUSE_MS,
  REROUTE_AFTER_MS,
  ROUTE_SETUP_DELAY_MS,
  type MapView,
  type MarkerLook,
  type RouteMap,
} from './route-map'

interface FakeMarker {
  position: GeoPoint
  look: MarkerLook
  title: string
  onMap: boolean
}

const HERE = { lat: 28.6, lng: 77.2 }
const PICKUP = { lat: 28.61, lng: 77.21 }
const DROP = { lat: 28.65, lng: 77.25 }
/** About 111 m per 0.001 degree of latitude. */
const north = (from: GeoPoint, metres: number) => ({ lat: from.lat + metres / 111_195, lng: from.lng })

function job(fields: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: 7,
    status: 'STARTED',
    s_latitude: String(PICKUP.lat),
    s_longitude: String(PICKUP.lng),
    d_latitude: DROP.lat,
    d_longitude: DROP.lng,
    provider_rated: 0,
    ...fields,
  }
}

/** A map that records what is placed on it; routes are answered from `answers`, else found. */
function fakeMap() {
  const markers: FakeMarker[] = []
  const requests: RouteRequest[] = []
  const answers: (RouteAnswer | Promise<RouteAnswer>)[] = []
  const colours: string[] = []
  let idle: (() => void) | null = null
  let line = false
  const found = (request: RouteRequest): RouteAnswer => ({
    status: 'OK',
    route: {
      legStart: request.origin,
      legEnd: request.waypoints[0] ?? request.destination,
      draw(colour) {
        line = true
        colours.push(colour)
      },
    },
  })
  const view: MapView = {
    marker(position, look, title) {
      const marker = { position, look, title, onMap: true }
      markers.push(marker)
      return {
        update(to, newLook) {
          marker.position = to
          marker.look = newLook
        },
        remove: () => void (marker.onMap = false),
      }
    },
    onIdle(listener) {
      idle = listener
      return () => (idle = null)
    },
    directions: () => ({
      async request(request) {
        requests.push(request)
        return answers.shift() ?? found(request)
      },
      clear: () => void (line = false),
    }),
  }
  const shown = () => markers.filter((m) => m.onMap)
  return {
    view,
    markers,
    requests,
    answers,
    colours,
    found,
    shown,
    titled: (title: string) => shown().filter((m) => m.title === title).map((m) => m.position),
    byLook: (look: MarkerLook) => shown().filter((m) => JSON.stringify(m.look) === JSON.stringify(look)),
    vehicles: () => markers.filter((m) => typeof m.look === 'object'),
    idle: () => idle?.(),
    line: () => line,
  }
}

function setUp(initial: BookingRecord | null = job()) {
  const map = fakeMap()
  const state = { job: initial, position: HERE as GeoPoint | null, heading: 30 }
  const report = vi.fn()
  const showSheet = vi.fn()
  let routeMap: RouteMap
  const sources = {
    job: () => state.job,
    position: () => state.position,
    heading: () => state.heading,
    // As the job store's watcher does: clearing the job is a job change.
    clearJob: () => {
      state.job = null
      routeMap.jobChanged()
    },
    showSheet,
    report,
    random: () => 0.5,
  }
  routeMap = startRouteMap(map.view, sources)
  return {
    map,
    state,
    report,
    showSheet,
    routeMap,
    setJob(next: BookingRecord | null) {
      state.job = next
      routeMap.jobChanged()
    },
    moveTo(position: GeoPoint) {
      state.position = position
      routeMap.positionChanged()
    },
  }
}

const ready = () => vi.advanceTimersByTimeAsync(ROUTE_SETUP_DELAY_MS)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('route ends by status', () => {
  it.each([
    ['SEARCHING', HERE, PICKUP, DROP],
    ['SEARCHING without a position', null, PICKUP, DROP],
    ['ACCEPTED', HERE, HERE, PICKUP],
    ['STARTED', HERE, HERE, PICKUP],
    ['ARRIVED', HERE, HERE, DROP],
    ['PICKEDUP', HERE, HERE, DROP],
    ['DROPPED', HERE, HERE, DROP],
    ['SCHEDULED', HERE, HERE, DROP],
  ])('%s', (label, here, origin, destination) => {
    expect(endsOf(job({ status: label.split(' ')[0] }), here)).toEqual({ origin, destination })
  })

  it('a job without a drop point ends at its place', () => {
    expect(endsOf(job({ status: 'ARRIVED', d_latitude: null, d_longitude: '' }), HERE).destination).toEqual(PICKUP)
  })
})

describe('route map', () => {
  it('places the vehicle at once and asks for the route only after the set-up delay', async () => {
    const { map } = setUp()
    expect(map.shown()).toEqual([{ position: HERE, look: { vehicle: 30 }, title: '', onMap: true }])
    await vi.advanceTimersByTimeAsync(ROUTE_SETUP_DELAY_MS - 1)
    expect(map.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(map.requests).toEqual([{ origin: HERE, destination: PICKUP, waypoints: [] }])
  })

  it('draws a found route: its own colour, the vehicle at its start, the end picture at its end', async () => {
    const { map } = setUp()
    await ready()
    expect(map.line()).toBe(true)
    expect(map.colours).toEqual(['#008000'])
    // The vehicle marker itself is taken off: the route's start carries the vehicle now.
    expect(map.vehicles().map((m) => [m.position, m.onMap])).toEqual([
      [HERE, false],
      [HERE, true],
    ])
    expect(map.byLook('end').map((m) => m.position)).toEqual([PICKUP])
  })

  it('a job on its way to the drop point with stops [done, open, open]', async () => {
    const stops = [
      { latitude: 1, longitude: 1, status: 2 },
      { latitude: 2, longitude: 2, status: 1 },
      { latitude: 3, longitude: 3, status: 0 },
    ]
    const { map } = setUp(job({ status: 'PICKEDUP', trip_address: stops }))
    await ready()
    expect(map.requests).toEqual([
      { origin: HERE, destination: DROP, waypoints: [{ lat: 2, lng: 2 }, { lat: 3, lng: 3 }] },
    ])
    expect(map.titled('2')).toEqual([{ lat: 2, lng: 2 }])
    expect(map.titled('3')).toEqual([{ lat: 3, lng: 3 }])
    expect(map.titled('1')).toEqual([DROP])
    expect(map.byLook('end').map((m) => m.position)).toEqual([{ lat: 2, lng: 2 }])
  })

  it.each([
    ['done', 2, [], [DROP]],
    ['open', 0, [{ lat: 5, lng: 5 }], [{ lat: 5, lng: 5 }, DROP]],
  ])('a job on its way to the drop point with one %s stop', async (_label, status, waypoints, ones) => {
    const { map } = setUp(job({ status: 'PICKEDUP', trip_address: [{ latitude: 5, longitude: 5, status }] }))
    await ready()
    expect(map.requests.map((r) => r.waypoints)).toEqual([waypoints])
    expect(map.titled('1')).toEqual(ones)
  })

  it('stops count only on the way to the drop point', async () => {
    const { map } = setUp(job({ status: 'ARRIVED', trip_address: [{ latitude: 5, longitude: 5, status: 0 }] }))
    await ready()
    expect(map.requests.map((r) => r.waypoints)).toEqual([[]])
    expect(map.shown().filter((m) => m.look === 'default')).toEqual([])
  })

  it('a new drawing replaces the stop markers, the start and the end of the last one', async () => {
    const stops = [
      { latitude: 2, longitude: 2, status: 0 },
      { latitude: 3, longitude: 3, status: 0 },
    ]
    const { map, setJob } = setUp(job({ status: 'PICKEDUP', trip_address: stops }))
    await ready()
    setJob(job({ status: 'DROPPED', trip_address: stops }))
    await vi.advanceTimersByTimeAsync(0)
    expect(map.shown().map((m) => m.look)).toEqual([{ vehicle: 30 }, 'end'])
    expect(map.byLook('end')[0].position).toEqual(DROP)
  })

  it('parses stops given as JSON text once and keeps the list in the job', async () => {
    const current = job({ status: 'PICKEDUP', trip_address: '[{"latitude":"4","longitude":"4","status":0}]' })
    const { map, moveTo } = setUp(current)
    await ready()
    expect(current.trip_address).toEqual([{ latitude: '4', longitude: '4', status: 0 }])
    moveTo(north(HERE, 200))
    await vi.advanceTimersByTimeAsync(0)
    expect(map.requests.map((r) => r.waypoints)).toEqual([[{ lat: 4, lng: 4 }], [{ lat: 4, lng: 4 }]])
  })

  it('reports stops that are not JSON once per change, not on every position fix', async () => {
    const { map, report, moveTo, setJob } = setUp(job({ status: 'PICKEDUP', trip_address: '[{oops' }))
    await ready()
    expect(report).toHaveBeenCalledTimes(1)
    expect(report.mock.calls[0][0]).toBeInstanceOf(SyntaxError)
    moveTo(north(HERE, 10))
    expect(report).toHaveBeenCalledTimes(1)
    // An empty text is a job without stops, not a failure.
    setJob(job({ id: 8, status: 'PICKEDUP', trip_address: ' ' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(report).toHaveBeenCalledTimes(1)
    expect(map.requests).toHaveLength(1)
  })

  it('a rated completed job clears the job, then the route and every marker', async () => {
    const stops = [{ latitude: 2, longitude: 2, status: 0 }]
    const { map, state, setJob } = setUp(job({ status: 'PICKEDUP', trip_address: stops, shop: { latitude: 9, longitude: 9 } }))
    await ready()
    expect(map.shown().length).toBeGreaterThan(3)
    setJob(job({ status: 'COMPLETED', provider_rated: 1 }))
    await vi.advanceTimersByTimeAsync(HEADING_MAX_WAIT_MS)
    expect(state.job).toBeNull()
    expect(map.line()).toBe(false)
    expect(map.shown()).toEqual([])
    expect(map.requests).toHaveLength(1)
  })

  it('a completed job not yet rated keeps its route', async () => {
    const { map, state } = setUp(job({ status: 'COMPLETED', provider_rated: 0 }))
    await ready()
    expect(state.job).not.toBeNull()
    expect(map.requests).toEqual([{ origin: HERE, destination: DROP, waypoints: [] }])
  })

  it('keeps the shop of a job on the map in its picture', async () => {
    const { map, setJob } = setUp(job({ shop: { latitude: '9', longitude: '8' } }))
    await ready()
    expect(map.byLook('shop').map((m) => m.position)).toEqual([{ lat: 9, lng: 8 }])
    setJob(job({ status: 'ARRIVED', shop: null }))
    expect(map.byLook('shop')).toEqual([])
  })

  it('sends nothing for a job without positions', async () => {
    const { map } = setUp(job({ s_latitude: null, s_longitude: null }))
    await ready()
    expect(map.requests).toEqual([])
  })

  it('pauses after "OVER_QUERY_LIMIT" and asks again on the first change after the pause', async () => {
    const { map, setJob } = setUp()
    map.answers.push({ status: 'OVER_QUERY_LIMIT' })
    await ready()
    await vi.advanceTimersByTimeAsync(QUERY_LIMIT_PAUSE_MS - 1)
    setJob(job({ status: 'ARRIVED' }))
    expect(map.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The pause ends without a request of its own.
    expect(map.requests).toHaveLength(1)
    setJob(job({ status: 'ARRIVED' }))
    expect(map.requests).toHaveLength(2)
  })

  it('another refusal draws nothing and does not pause', async () => {
    const { map, setJob } = setUp()
    map.answers.push({ status: 'ZERO_RESULTS' })
    await ready()
    expect(map.line()).toBe(false)
    setJob(job({ status: 'ARRIVED' }))
    expect(map.requests).toHaveLength(2)
  })

  it.each([
    ['a fix 30 m away', (t: Tester) => t.moveTo(north(HERE, 30)), 1],
    ['a fix 60 m away', (t: Tester) => t.moveTo(north(HERE, 60)), 2],
    ['small fixes adding up to 60 m', (t: Tester) => [20, 40, 60].forEach((m) => t.moveTo(north(HERE, m))), 2],
    ['a fix 10 m away after 30 s', async (t: Tester) => {
      await vi.advanceTimersByTimeAsync(REROUTE_AFTER_MS)
      t.moveTo(north(HERE, 10))
    }, 2],
    ['the same job loaded again', (t: Tester) => t.setJob(job()), 1],
    ['a new status', (t: Tester) => t.setJob(job({ status: 'ARRIVED' })), 2],
    ['another job', (t: Tester) => t.setJob(job({ id: 8 })), 2],
  ])('asks again for %s: %i request(s) in all', async (_label, change, expected) => {
    const tester = setUp()
    await ready()
    await change(tester)
    await vi.advanceTimersByTimeAsync(0)
    expect(tester.map.requests).toHaveLength(expected)
  })

  it('a fix that does not ask again leaves the drawing as it is', async () => {
    const { map, moveTo } = setUp()
    await ready()
    const before = JSON.stringify(map.shown())
    moveTo(north(HERE, 5))
    expect(map.line()).toBe(true)
    expect(JSON.stringify(map.shown())).toBe(before)
  })

  it('draws only the answer to the latest request', async () => {
    const { map, setJob, routeMap } = setUp()
    let answerFirst: (answer: RouteAnswer) => void = () => {}
    map.answers.push(new Promise((resolve) => (answerFirst = resolve)))
    await ready()
    setJob(job({ status: 'ARRIVED' }))
    await vi.advanceTimersByTimeAsync(0)
    answerFirst(map.found(map.requests[0]))
    await vi.advanceTimersByTimeAsync(0)
    expect(map.byLook('end').map((m) => m.position)).toEqual([DROP])
    // Nor after the layout has gone.
    map.answers.push(new Promise((resolve) => (answerFirst = resolve)))
    setJob(job({ status: 'PICKEDUP' }))
    routeMap.stop()
    answerFirst(map.found(map.requests[2]))
    await vi.advanceTimersByTimeAsync(0)
    expect(map.colours).toHaveLength(1)
  })

  it('turns the vehicle 800 ms after the heading settles, and at least once a second while it moves', async () => {
    const { map, state, routeMap } = setUp(null)
    await ready()
    await vi.advanceTimersByTimeAsync(HEADING_MAX_WAIT_MS)
    const vehicle = map.vehicles()[0]
    state.heading = 90
    routeMap.headingChanged()
    await vi.advanceTimersByTimeAsync(HEADING_QUIET_MS - 1)
    expect(vehicle.look).toEqual({ vehicle: 30 })
    await vi.advanceTimersByTimeAsync(1)
    expect(vehicle.look).toEqual({ vehicle: 90 })

    const seen: number[] = []
    for (let ms = 0; ms < 2500; ms += 100) {
      state.heading = ms
      routeMap.headingChanged()
      await vi.advanceTimersByTimeAsync(100)
      seen.push((vehicle.look as { vehicle: number }).vehicle)
    }
    // Refreshed at 1000 ms and 2000 ms into the run, each time with the heading of that moment.
    expect([...new Set(seen)]).toEqual([90, 900, 1900])
  })

  it('a vehicle taken off the map stays off when it turns', async () => {
    const { map, state, routeMap } = setUp()
    await ready()
    state.heading = 180
    routeMap.headingChanged()
    await vi.advanceTimersByTimeAsync(HEADING_MAX_WAIT_MS)
    expect(map.vehicles()[0]).toMatchObject({ look: { vehicle: 180 }, onMap: false })
  })

  it('brings the sheet back each time the map comes to rest', async () => {
    const { map, showSheet } = setUp()
    map.idle()
    expect(showSheet).not.toHaveBeenCalled()
    await ready()
    map.idle()
    map.idle()
    expect(showSheet).toHaveBeenCalledTimes(2)
  })
})

type Tester = ReturnType<typeof setUp>

describe('route colour', () => {
  it.each([
    [0, '#000000'],
    [0.999_999, '#00ffff'],
    [1 / 65536, '#000001'],
  ])('random %d gives %s', (random, colour) => {
    expect(routeColour(() => random)).toBe(colour)
  })
})
