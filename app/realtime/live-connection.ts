// Whether the live connection has been down long enough to tell the provider. Kept apart from the
// channel module so that the home screen can read it without loading the channel client.
import { readonly, ref } from 'vue'

/** A connection back within this span passes unnoticed (pusher-js reconnects in about a second). */
export const DOWN_NOTICE_MS = 4_000

const reconnecting = ref(false)
let down = false
let losses = 0
let noticeTimer: ReturnType<typeof setTimeout> | undefined

/** True from DOWN_NOTICE_MS after a loss until the app has caught up on a new connection. */
export const liveReconnecting = readonly(reconnecting)

export function connectionDown(): void {
  if (down) return
  down = true
  losses++
  noticeTimer = setTimeout(() => {
    noticeTimer = undefined
    reconnecting.value = true
  }, DOWN_NOTICE_MS)
}

/**
 * The connection is up again. Answers the function that ends the notice once whatever was missed
 * has been fetched; a loss in between keeps the notice.
 */
export function connectionUp(): () => void {
  down = false
  clearTimeout(noticeTimer)
  noticeTimer = undefined
  const loss = losses
  return () => {
    if (!down && losses === loss) reconnecting.value = false
  }
}

export function resetLiveConnectionForTests(): void {
  clearTimeout(noticeTimer)
  noticeTimer = undefined
  down = false
  losses = 0
  reconnecting.value = false
}
