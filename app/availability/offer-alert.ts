import { onBeforeUnmount } from 'vue'
import { onAppStateChange } from '@/platform/app-state'
import { haptics } from '@/platform/haptics'
import { ALERT_TONE_ID, useNativeAudio } from '@/realtime/native-audio'

/** One buzz, and the time from the start of one to the start of the next: a ringing phone's rhythm. */
export const BUZZ_MS = 800
export const BUZZ_EVERY_MS = 1600

/**
 * The alert tone looping and the phone buzzing while an offer waits for an answer in the foreground.
 * In the background the offer's notification rings in its place, so both rest there.
 */
export function useOfferAlert() {
  let ringing = false
  let foreground = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  let buzzTimer: ReturnType<typeof setInterval> | undefined

  function hush(): void {
    clearInterval(buzzTimer)
    buzzTimer = undefined
    useNativeAudio().stop(ALERT_TONE_ID)
    void haptics().stop()
  }

  function sound(): void {
    clearInterval(buzzTimer)
    if (!ringing || !foreground) return
    useNativeAudio().loop(ALERT_TONE_ID)
    const buzz = () => void haptics().vibrate(BUZZ_MS)
    buzz()
    buzzTimer = setInterval(buzz, BUZZ_EVERY_MS)
  }

  const appState = onAppStateChange((active) => {
    foreground = active
    if (!ringing) return
    if (active) sound()
    else hush()
  })
  onBeforeUnmount(() => {
    ringing = false
    hush()
    appState.remove()
  })

  return {
    start(): void {
      if (ringing) return
      ringing = true
      sound()
    },
    stop(): void {
      if (!ringing) return
      ringing = false
      hush()
    },
  }
}
