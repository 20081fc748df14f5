import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { go } from '@/frame/navigation'
import { clearAtSessionEnd } from '@/frame/session-end'
import { FetchFailure } from '@/backend/failure'
import { useForm } from '@/backend/form'
import * as api from '@/backend/trips'
import { deliver, onOutcome, useOutbox, type Outcome, type Owed } from '@/backend/outbox'
import { isClosed, isCompleted, isOngoing, isUpcoming } from './status'
import type { BookingRecord, CancelReason, ChatMessage } from './types'
import { useItems } from './items'

type JobId = number | string | null | undefined

const absent = (id: JobId): id is null | undefined | '' => id === null || id === undefined || id === ''

// The steps the app sends, in the order a job takes them.
const STEPS: readonly string[] = ['STARTED', 'ARRIVED', 'PICKEDUP', 'DROPPED', 'COMPLETED']

/** Whether a job in `status` has taken the step to `target` already (or has gone past it, or ended). */
export function stepTaken(status: unknown, target: unknown): boolean {
  if (status === 'CANCELLED') return true
  const now = STEPS.indexOf(String(status))
  const wanted = STEPS.indexOf(String(target))
  return now >= 0 && wanted >= 0 && now >= wanted
}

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

    /** True once the list has come; anything but a list keeps the one held. */
    async function fetchBookings(): Promise<boolean> {
      try {
        bookings.value = await api.fetchTrips()
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      }
    }

    // Loads of one job overlap (a notice, a step, a reconnect): an answer to an older load must not
    // bring back a step already done. Loads of different jobs are not ordered: the last answer wins.
    let loadsAsked = 0
    const loadShown = new Map<string, number>()

    /**
     * Loads the job; true once it has come. `quiet` leaves a failure unreported (a reload the
     * provider did not ask for). A failure leaves the state as it was.
     */
    async function flowBooking(id: JobId, quiet = false): Promise<boolean> {
      if (absent(id)) return false
      const asked = ++loadsAsked
      try {
        const answer = await api.fetchTrip(id)
        const key = String(id)
        if (asked < (loadShown.get(key) ?? 0)) return true
        loadShown.set(key, asked)
        const job = answer?.requests ?? null
        // The three members come from one answer, together.
        flow.value = answer
        booking.value = job
        chat.value = job?.chat ?? []
        // A closed job bills nothing more; its rows would only sit in storage.
        if (job && isClosed(job)) useItems().clear(job.id)
        return true
      } catch (failure) {
        if (!quiet) errorResponse(failure)
        return false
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
      await withIndicator(() => deliver(api.acceptTrip(id, { latitude, longitude })))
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
      if (await withIndicator(() => deliver(api.scheduleTrip(id, { latitude, longitude, schedule_date, schedule_time })))) {
        void flowBooking(id)
      }
    }

    /** Declines; `home` false leaves the provider where they are (an offer answered over another screen). */
    async function rejectBooking(id: JobId, home = true): Promise<void> {
      if (absent(id)) return
      await withIndicator(() => deliver(api.rejectTrip(id)))
      if (home) await go('/')
    }

    /**
     * Hands the step to the outbox; its outcome handler reloads the job, answered or not. One step
     * at a time per job: while one is on its way the screen still shows the step before it, and a
     * second tap on it would ask the back end for a step it has taken.
     */
    async function updateBooking(id: JobId, status: api.TripStatusChange): Promise<void> {
      if (absent(id)) return
      const outbox = useOutbox()
      await outbox.restored
      if (outbox.owes(id, 'step')) return
      const loading = useLoading()
      loading.show()
      try {
        await outbox.send('step', id, api.tripStatusWrite(id, status))
      } finally {
        loading.hide()
      }
    }

    async function rateBooking(id: JobId, rating: number, comment: string | null): Promise<void> {
      if (absent(id)) return
      try {
        await deliver(api.rateTrip(id, { rating, comment }))
      } catch (failure) {
        // An answer lost on the way may have carried the rating: the job says whether it did.
        const answered = failure instanceof FetchFailure && failure.kind === 'status'
        if (answered || !(await flowBooking(id, true)) || Number(booking.value?.provider_rated) !== 1) {
          errorResponse(failure)
          return
        }
      }
      useItems().clear(id)
      booking.value = null
      await go('/')
    }

    /** Hands the message to the outbox, which shows it beside the chat until the back end has it. */
    async function sendMessage(id: JobId, message: string): Promise<void> {
      if (absent(id)) return
      await useOutbox().send('chat', id, api.chatWrite({ request_id: id, message }), { text: message })
    }

    async function cancelBooking(id: JobId, reason: string | CancelReason): Promise<void> {
      if (absent(id)) return
      const cancel_reason = typeof reason === 'string' ? reason : reason.reason
      if (await withIndicator(() => deliver(api.cancelTrip(id, { cancel_reason })))) {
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

/** The job as the store holds it now, when it is this one. */
function heldJob(id: string): BookingRecord | null {
  const job = useBookings().booking
  return job && String(job.id) === id ? job : null
}

// Every outcome of a step reloads the job, so the screen shows what the back end holds. A step
// refused because the job has taken it already (an answer lost, the same tap sent again by a back
// end that ignores its key) is no refusal to the provider.
onOutcome('step', async (owed: Owed, outcome: Outcome) => {
  if (outcome.state === 'dropped') return
  if (outcome.state === 'waiting') {
    // No answer: the back end may hold the step already. Without a network there is nothing to ask.
    if (useOutbox().networkUp) await useBookings().flowBooking(owed.job, true)
    return
  }
  await useBookings().flowBooking(owed.job)
  if (outcome.state !== 'refused') return
  const job = heldJob(owed.job)
  if (!job || !stepTaken(job.status, (owed.request.body as { status?: unknown } | undefined)?.status)) {
    errorResponse(outcome.failure)
  }
})

onOutcome('chat', async (owed: Owed, outcome: Outcome) => {
  if (outcome.state === 'refused') errorResponse(outcome.failure)
  if (outcome.state === 'delivered' || outcome.state === 'refused') await useBookings().flowBooking(owed.job)
})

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
    reject: guarded((id: JobId, home?: boolean) => store().rejectBooking(id, home)),
    updateBook: guarded((id: JobId, status: api.TripStatusChange) => store().updateBooking(id, status)),
    rating: guarded((id: JobId, rating: number, comment: string | null) => store().rateBooking(id, rating, comment)),
    cancel: guarded((id: JobId, reason: string | CancelReason) => store().cancelBooking(id, reason)),
    sendMessage: guarded((id: JobId, message: string) => store().sendMessage(id, message)),
  }
}
