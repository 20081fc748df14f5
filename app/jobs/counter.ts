import { onBeforeUnmount, ref } from 'vue'
import { elapsedText } from './elapsed'

export const COUNTER_TICK_MS = 1000

/** The elapsed-time counter of the work: one repeating timer at most, gone with the screen. */
export function useWorkCounter() {
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  /** Counts from `since`; nothing new is shown until the first tick. */
  function restart(since: Date): void {
    stop()
    const from = since.getTime()
    timer = setInterval(() => (text.value = elapsedText(Date.now() - from)), COUNTER_TICK_MS)
  }

  onBeforeUnmount(stop)
  return { text, restart, stop }
}
