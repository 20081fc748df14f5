import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { ListenerHandle } from '@/platform/app-state'

function logFailure(failure: unknown): void {
  console.warn('[screen] keep-awake failed', failure instanceof Error ? failure.message : failure)
}

// Fetched with the first screen that asks: the app-state listener is otherwise part of the start-up chunk.
const platform = () => Promise.all([import('@/platform/app-state'), import('@/platform/keep-awake')])

/**
 * Keeps the screen on while `wanted` holds and the app is in the foreground; lets it sleep again
 * when `wanted` ends, the app goes to the background, or the component goes away.
 */
export function useScreenAwake(wanted: Ref<boolean>): void {
  const inFront = ref(true)
  let appState: ListenerHandle | undefined
  let gone = false
  let held = false
  let last: Promise<unknown> = Promise.resolve()

  function apply(on: boolean): void {
    if (on === held) return
    held = on
    // In order: a quick on-off-on must end on.
    last = last
      .then(platform)
      .then(([, { keepAwake }]) => (on ? keepAwake().keepAwake() : keepAwake().allowSleep()))
      .catch(logFailure)
  }

  const stop = watch(
    () => wanted.value && inFront.value,
    (on) => {
      if (on && !appState) {
        void platform().then(([{ onAppStateChange }]) => {
          if (!gone && !appState) appState = onAppStateChange((active) => (inFront.value = active))
        })
      }
      apply(on)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    stop()
    appState?.remove()
    apply(false)
  })
}
