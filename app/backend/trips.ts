// The job rows of the back-end catalogue, loaded with the job screens rather than the sign-in screen.
import { useFetchAuth } from './client'
import { isList, tap, type WriteRequest } from './endpoints'
import { isRecord } from './records'
import type { BookingRecord } from '@/jobs/types'

type Id = number | string

/** A job id as one path segment of its own, however it came from outside (route, push, back end). */
function tripPath(id: Id, rest = ''): string {
  const segment = encodeURIComponent(String(id))
  // URL parsing takes "." and ".." (encoded or not) as steps up the path; no encoding keeps them in place.
  if (segment === '.' || segment === '..') throw new TypeError(`Not a job id: "${String(id)}"`)
  return `/api/provider/trip/${segment}${rest}`
}
const isJob = (answer: unknown) => isRecord(answer) && isRecord(answer.requests)

export const fetchTrips = () => useFetchAuth<BookingRecord[]>('/api/provider/trip', { accept: isList })

export interface TripAnswer {
  requests?: BookingRecord
  [field: string]: unknown
}
export const fetchTrip = async (id: Id) => useFetchAuth<TripAnswer>(tripPath(id), { accept: isJob })

export const acceptTrip = (id: Id, body: { latitude: number; longitude: number }) => tap(tripPath(id, '/accept'), body)

export const scheduleTrip = (
  id: Id,
  body: { latitude: number; longitude: number; schedule_date: string; schedule_time: string },
) => tap(tripPath(id, '/schedule'), body)

export const rejectTrip = (id: Id) => tap(tripPath(id, '/reject'))

// The steps, chat messages and item saves are kept by the outbox until the back end has them.
export type TripStatusChange = 'STARTED' | 'ARRIVED' | 'PICKEDUP' | 'DROPPED' | 'COMPLETED'
export const tripStatusWrite = (id: Id, status: TripStatusChange): WriteRequest => ({
  method: 'PATCH',
  path: tripPath(id),
  body: { status },
})

export const rateTrip = (id: Id, body: { rating: number; comment: string | null }) => tap(tripPath(id, '/rate'), body)

export const cancelTrip = (id: Id, body: { cancel_reason: string }) => tap(tripPath(id, '/cancel'), body)

export const chatWrite = (body: { request_id: Id; message: string }): WriteRequest => ({
  method: 'POST',
  path: '/api/provider/chat',
  body,
})

/** `item_data` is the item list as one JSON text. */
export const tripItemsWrite = (id: Id, body: { item_data: string; item_fare: number }): WriteRequest => ({
  method: 'POST',
  path: tripPath(id, '/item'),
  body,
})

/** Multipart: `status` "IMAGE" and `before_image` or `after_image`. */
export const uploadTripImage = (id: Id, form: FormData) => tap(tripPath(id, '/image'), form)

