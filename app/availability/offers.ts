// Offers waiting for the provider's answer, as the snapshot lists them: the queue of the offer panel
// and the clock that both the panel and the accept screen show.
import { computed, watch, type Ref } from 'vue'
import type { IncomingRequest, IncomingSnapshot } from '@/account/types'
import type { useBooking } from '@/jobs/booking'
import type { BookingRecord } from '@/jobs/types'
import { useAddress } from './tracking'
import { COUNTDOWN_EXTRA_MS, useCountdown } from './countdown'

export interface QueuedOffer {
  id: number
  entry: IncomingRequest
  /** When the time to answer ends, on this device's clock. */
  endsAt: number
}

const secondsLeft = (entry: IncomingRequest) => Number(entry.time_left_to_respond) || 0

/** An entry the provider can still answer: a job that waits, with time left. */
export function isLiveOffer(entry: IncomingRequest): boolean {
  return entry.request?.status === 'SEARCHING' && typeof entry.request.id === 'number' && secondsLeft(entry) > 0
}

/** The snapshot's entry for a job, if it lists one. */
export function offerEntry(snapshot: IncomingSnapshot | null | undefined, id: number | string | undefined): IncomingRequest | undefined {
  if (id === undefined) return undefined
  return snapshot?.requests?.find((entry) => entry.request?.id !== undefined && String(entry.request.id) === String(id))
}

/**
 * The queue after a new snapshot, arrived at `now`: queued offers it still lists take its entry and
 * time; new live offers join at the end in its order, so the newest comes last; offers it no longer
 * lists, and answered or ended ones (`settled`), leave.
 */
export function requeue(
  queue: readonly QueuedOffer[],
  requests: readonly IncomingRequest[],
  settled: ReadonlySet<number>,
  now: number,
): QueuedOffer[] {
  const listed = new Map<number, IncomingRequest>()
  for (const entry of requests) if (isLiveOffer(entry)) listed.set(entry.request!.id as number, entry)
  const queued = (id: number, entry: IncomingRequest): QueuedOffer => ({ id, entry, endsAt: now + secondsLeft(entry) * 1000 + COUNTDOWN_EXTRA_MS })
  const kept = queue.filter((offer) => listed.has(offer.id) && !settled.has(offer.id)).map((offer) => queued(offer.id, listed.get(offer.id)!))
  const known = new Set(kept.map((offer) => offer.id))
  for (const [id, entry] of listed) if (!known.has(id) && !settled.has(id)) kept.push(queued(id, entry))
  return kept
}

/** What a loaded job says about an offer: still open, ended (cancelled, lapsed) or answered elsewhere. */
export function offerOutcome(job: BookingRecord | null | undefined): 'open' | 'ended' | 'answered' {
  if (!job || job.status === 'SEARCHING') return 'open'
  return job.status === 'CANCELLED' ? 'ended' : 'answered'
}

/**
 * The countdown of one offer on the shared clock: restarted whenever `endsAt` changes, `onEnd` on
 * the tick where it reaches zero. `totalMs` is the time it was last started with, for a ring.
 */
export function useOfferClock(endsAt: Ref<number | null>, onEnd: () => void) {
  const { start, remainingMs } = useCountdown(onEnd)
  let totalMs = 0
  watch(
    endsAt,
    (end) => {
      totalMs = end === null ? 0 : Math.max(0, end - Date.now())
      start(totalMs)
    },
    { immediate: true },
  )
  const seconds = computed(() => Math.floor(remainingMs.value / 1000))
  const share = computed(() => (totalMs > 0 ? Math.min(1, remainingMs.value / totalMs) : 0))
  return { remainingMs, seconds, share }
}

/** Accepts an offer with the position the tracking holds; a device that never had a fix sends 0 and 0. */
export function acceptOffer(jobs: Pick<ReturnType<typeof useBooking>, 'accept'>, id: number | string | undefined): Promise<void> {
  const position = useAddress().currPos
  return jobs.accept(id, position?.lat ?? 0, position?.lng ?? 0)
}
