import { storeToRefs } from 'pinia'
import { ref, watch, type Ref } from 'vue'
import { useBookings } from './booking'
import type { BookingRecord } from './types'

/**
 * The job of a screen's route as last loaded. A notice about another job makes that one current;
 * the screen keeps its own job all the same and makes it current again, so that the channel's
 * reloads and the map follow the job on the screen.
 */
export function useRouteJob(routeId: Ref<string>) {
  const store = useBookings()
  const { booking } = storeToRefs(store)
  const job = ref<BookingRecord | null>(null)
  let reclaimedFor: number | null = null

  function adopt(current: BookingRecord | null): void {
    if (current === null) {
      job.value = null
    } else if (String(current.id) === routeId.value) {
      job.value = current
      reclaimedFor = null
    } else if (current.id !== reclaimedFor) {
      reclaimedFor = current.id
      void store.flowBooking(routeId.value)
    }
  }
  watch(booking, adopt)

  return {
    job,
    /** Takes the current job at once, rather than from the watcher, whose turn may come later. */
    adoptCurrent: () => adopt(booking.value),
  }
}
