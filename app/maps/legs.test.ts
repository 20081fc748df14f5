import { describe, expect, it } from 'vitest'
import type { BookingRecord } from '@/jobs/types'
import { directionsLink, legOf } from './legs'

const job = (over: Partial<BookingRecord>): BookingRecord => ({
  id: 7,
  s_latitude: '28.61',
  s_longitude: '77.20',
  d_latitude: 28.7,
  d_longitude: 77.3,
  ...over,
})
const stops = [
  { latitude: 1, longitude: 1, status: 2 },
  { latitude: '2', longitude: '2', status: 1 },
  { latitude: 3, longitude: 3, status: 0 },
]

describe('the leg handed to the maps app', () => {
  it.each<[string, Partial<BookingRecord>, string | null]>([
    ['on the way: the job\'s place, no stops', { status: 'STARTED', trip_address: stops }, 'destination=28.61,77.2&travelmode=driving'],
    ['picked up: the drop, through the stops not done, in order', { status: 'PICKEDUP', trip_address: stops }, 'destination=28.7,77.3&waypoints=2,2|3,3&travelmode=driving'],
    ['stops sent as JSON text', { status: 'ARRIVED', trip_address: JSON.stringify(stops) }, 'destination=28.7,77.3&waypoints=2,2|3,3&travelmode=driving'],
    ['every stop done: straight to the drop', { status: 'PICKEDUP', trip_address: [{ latitude: 1, longitude: 1, status: 2 }] }, 'destination=28.7,77.3&travelmode=driving'],
    ['stops that are not JSON: straight to the drop', { status: 'PICKEDUP', trip_address: '[{oops' }, 'destination=28.7,77.3&travelmode=driving'],
    ['a stop without a position is left out', { status: 'PICKEDUP', trip_address: [{ latitude: null, longitude: 4, status: 0 }, stops[2]] }, 'destination=28.7,77.3&waypoints=3,3&travelmode=driving'],
    ['no drop point: back where it started', { status: 'ARRIVED', d_latitude: null, d_longitude: null }, 'destination=28.61,77.2&travelmode=driving'],
    ['an offer: no leg yet', { status: 'SEARCHING' }, null],
    ['paid: no leg any more', { status: 'COMPLETED' }, null],
  ])('%s', (_label, over, query) => {
    const leg = legOf(job(over))
    expect(leg && directionsLink(leg)).toBe(query && `https://www.google.com/maps/dir/?api=1&${query}`)
  })
})
