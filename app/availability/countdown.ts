import { computed, onScopeDispose, shallowRef, type ComputedRef } from 'vue'

// One clock for every request card on screen: a snapshot with fifty waiting requests wakes the
// page once a second, not fifty times. The ticks fall just past the whole seconds of the countdown
// started last; the cards of one snapshot all start together, so their seconds change on the tick.
const TICK_MS = 1000

/** Added to a countdown's whole seconds, so that its first tick still shows the full count. */
export const COUNTDOWN_EXTRA_MS = 60

const now = shallowRef(Date.now())
const ticks = shallowRef(0)
interface Running {
  endsAt: number
  onEnd?: () => void
}
const endings = new Map<object, Running>()
let phase = 0
let timer: ReturnType<typeof setTimeout> | undefined
let scheduling = false

// A snapshot starts all its cards in one go: the clock is set once for all of them.
function scheduleSoon(): void {
  if (scheduling) return
  scheduling = true
  queueMicrotask(() => {
    scheduling = false
    schedule()
  })
}

function schedule(): void {
  clearTimeout(timer)
  timer = undefined
  const at = Date.now()
  const running = [...endings.values()].map((r) => r.endsAt).filter((end) => end > at)
  if (!running.includes(phase)) phase = Math.max(0, ...running)
  if (!phase) return
  timer = setTimeout(tick, ((phase - at) % TICK_MS) + 1)
}

function tick(): void {
  now.value = Date.now()
  ticks.value++
  for (const [handle, { endsAt, onEnd }] of endings) {
    if (endsAt > now.value) continue
    endings.delete(handle)
    onEnd?.()
  }
  schedule()
}

/**
 * A countdown on the shared clock, forgotten when the scope that made it ends. `onEnd` is called
 * on the tick where a started countdown reaches zero.
 */
export function useCountdown(onEnd?: () => void): { start: (ms: number) => void; remainingMs: ComputedRef<number> } {
  const handle = {}
  const endsAt = shallowRef(0)
  // Until the clock's next tick a fresh countdown shows its full time: moving the shared clock
  // instead would draw every other card again.
  const started = shallowRef({ ms: 0, tick: -1 })
  function start(ms: number): void {
    started.value = { ms: Math.max(0, ms), tick: ticks.value }
    endsAt.value = Date.now() + started.value.ms
    if (ms > 0) {
      endings.set(handle, { endsAt: endsAt.value, onEnd })
      phase = endsAt.value
    } else {
      endings.delete(handle)
    }
    scheduleSoon()
  }
  onScopeDispose(() => {
    endings.delete(handle)
    // The next tick finds out whether the others still run; only the last one stops the clock now.
    if (endings.size === 0) {
      clearTimeout(timer)
      timer = undefined
    }
  })
  const remainingMs = computed(() =>
    ticks.value === started.value.tick ? started.value.ms : Math.max(0, endsAt.value - now.value),
  )
  return { start, remainingMs }
}
