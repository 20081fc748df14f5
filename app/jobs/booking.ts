import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { go } from '@/frame/navigation'
import { clearAtSessionEnd } from '@/frame/session-end'
import { useForm } from '@/backend/form'
import * as api from '@/backend/endpoints'
import { isClosed, isCompleted, isOngoing, isUpcoming } from './status'
import type { BookingRecord, CancelReason, ChatMessage } from './types'
import { useItems } from './items'

type JobId = number | string | null | undefined

const absent = (id: JobId): id is null | undefined | '' => id === null || id === undefined || id === ''

/** The provider's jobs, the current job and its chat. */
export const useBookings = defineStore(
  'booking',
  () => {
    const bookings = ref<BookingRecord[]>([])
    /** The job last loaded by flowBooking; never saved, so the app starts without one. */
    const booking = ref<BookingRecord | null>(null)
    const flow = ref<api.TripAnswer | null>(null)
    const chat = ref<ChatMessage[] | null>([])

    const getBookings = computed(() => bookings.value)
    const getOngingBookings = computed(() => bookings.value.filter(isOngoing))
    const getCompletedBookings = computed(() => bookings.value.filter(isCompleted))
    const getUpcomingBookings = computed(() => bookings.value.filter(isUpcoming))

    async function fetchBookings(): Promise<void> {
      try {
        const answer = await api.fetchTrips()
        bookings.value = Array.isArray(answer) ? answer : []
      } catch (failure) {
        errorResponse(failure)
      }
    }

    // Loads of one job overlap (a notice, a step, a reconnect): an answer to an older load must not
    // bring back a step already done. Loads of different jobs are not ordered: the last answer wins.
    let loadsAsked = 0
    const loadShown = new Map<string, number>()

    async function flowBooking(id: JobId): Promise<void> {
      if (absent(id)) return
      const asked = ++loadsAsked
      try {
        const answer = await api.fetchTrip(id)
        const key = String(id)
        if (asked < (loadShown.get(key) ?? 0)) return
        loadShown.set(key, asked)
        const job = answer?.requests ?? null
        // The three members come from one answer, together.
        flow.value = answer
        booking.value = job
        chat.value = job?.chat ?? []
        // A closed job bills nothing more; its rows would only sit in storage.
        if (job && isClosed(job)) useItems().clear(job.id)
      } catch (failure) {
        errorResponse(failure)
      }
    }

    /** Runs a request under the loading indicator; true when it succeeded (a failure is reported). */
    async function withIndicator(send: () => Promise<unknown>): Promise<boolean> {
      const loading = useLoading()
      loading.show()
      try {
        await send()
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      } finally {
        loading.hide()
      }
    }

    async function acceptBooking(id: JobId, latitude: number, longitude: number): Promise<void> {
      if (absent(id)) return
      await withIndicator(() => api.acceptTrip(id, { latitude, longitude }))
      // Reloaded whatever the answer, so the screen shows the job's real status.
      void flowBooking(id)
    }

    async function scheduleBooking(
      id: JobId,
      latitude: number,
      longitude: number,
      schedule_date: string,
      schedule_time: string,
    ): Promise<void> {
      if (absent(id)) return
      if (await withIndicator(() => api.scheduleTrip(id, { latitude, longitude, schedule_date, schedule_time }))) {
        void flowBooking(id)
      }
    }

    async function rejectBooking(id: JobId): Promise<void> {
      if (absent(id)) return
      await withIndicator(() => api.rejectTrip(id))
      await go('/')
    }

    async function updateBooking(id: JobId, status: api.TripStatusChange): Promise<void> {
      if (absent(id)) return
      if (await withIndicator(() => api.updateTripStatus(id, status))) void flowBooking(id)
    }

    async function rateBooking(id: JobId, rating: number, comment: string | null): Promise<void> {
      if (absent(id)) return
      try {
        await api.rateTrip(id, { rating, comment })
      } catch (failure) {
        errorResponse(failure)
        return
      }
      useItems().clear(id)
      booking.value = null
      await go('/')
    }

    async function sendMessage(id: JobId, message: string): Promise<void> {
      if (absent(id)) return
      try {
        await api.sendChat({ request_id: id, message })
      } catch (failure) {
        errorResponse(failure)
      }
      void flowBooking(id)
    }

    async function cancelBooking(id: JobId, reason: string | CancelReason): Promise<void> {
      if (absent(id)) return
      const cancel_reason = typeof reason === 'string' ? reason : reason.reason
      if (await withIndicator(() => api.cancelTrip(id, { cancel_reason }))) {
        useItems().clear(id)
        await go('/')
      }
    }

    return {
      bookings,
      booking,
      flow,
      chat,
      getBookings,
      getOngingBookings,
      getCompletedBookings,
      getUpcomingBookings,
      fetchBookings,
      flowBooking,
      acceptBooking,
      scheduleBooking,
      rejectBooking,
      updateBooking,
      rateBooking,
      sendMessage,
      cancelBooking,
    }
  },
  { persist: { enabled: true, exclude: ['booking'], copies: ['bookings', 'flow', 'chat'] } },
)

clearAtSessionEnd(useBookings)

/**
 * The job module for one screen: the store accessor and seven operations that share one guard,
 * so a second tap while one of them runs sends nothing.
 */
export function useBooking() {
  const guard = useForm({})
  const guarded =
    <A extends unknown[]>(operation: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      guard.submit(() => operation(...args))
  const store = () => useBookings()
  return {
    useBookings,
    guard,
    accept: guarded((id: JobId, latitude: number, longitude: number) => store().acceptBooking(id, latitude, longitude)),
    schedule: guarded((id: JobId, latitude: number, longitude: number, date: string, time: string) =>
      store().scheduleBooking(id, latitude, longitude, date, time),
    ),
    reject: guarded((id: JobId) => store().rejectBooking(id)),
    updateBook: guarded((id: JobId, status: api.TripStatusChange) => store().updateBooking(id, status)),
    rating: guarded((id: JobId, rating: number, comment: string | null) => store().rateBooking(id, rating, comment)),
    cancel: guarded((id: JobId, reason: string | CancelReason) => store().cancelBooking(id, reason)),
    sendMessage: guarded((id: JobId, message: string) => store().sendMessage(id, message)),
  }
}
