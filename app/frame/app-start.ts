// The app's start-up: loaded beside the first screen's code, so the entry chunk stays small.
import { useFirebase } from '@/realtime/firebase'
import { useUser } from '@/account/session'
import { configValue } from '@/frame/config'
import { push } from '@/platform/push'
import { onAppActive } from '@/platform/app-state'
import { useGeolocation } from '@/availability/tracking'
import { useLocalNotification } from '@/realtime/local-notification'
import { ALERT_TONE_FILE, ALERT_TONE_ID, useNativeAudio } from '@/realtime/native-audio'

/** Start-up waits at most this long for the map service; a map screen waits for the rest itself. */
export const MAP_SERVICE_WAIT_MS = 3000
/** The first screen is not held back longer than this by a location service that never answers. */
export const POSITION_WATCH_WAIT_MS = 3000

/** Waits for `work` to end, or for `ms`, whichever comes first; a failure counts as an end. */
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  await Promise.race([work.catch(() => undefined), cap])
  clearTimeout(timer)
}

/**
 * Loading of the map service, begun when the app has been created; start-up continues once it has
 * ended. Without a key there is nothing to load, and a guest only sees the sign-in screens, which
 * show no map: those starts do not fetch the map code at all. A load that fails leaves the service
 * absent and the first screen still appears.
 */
export async function loadMapService(): Promise<void> {
  if (!configValue('GMAP_API')?.trim()) return
  const session = useUser()
  await session.restored
  if (!session.isLoggedIn) return
  const loaded = import('@/maps/map-service').then(({ getMap }) => getMap())
  loaded.catch((failure: unknown) =>
    console.warn('[startup] map service did not load', failure instanceof Error ? failure.message : failure),
  )
  await waitAtMost(loaded, MAP_SERVICE_WAIT_MS)
}

/** Starts the app-wide foreground position watch and waits until it has started. */
export async function startPositionWatch(): Promise<void> {
  await waitAtMost(useGeolocation().gps(), POSITION_WATCH_WAIT_MS)
}

function outcome(result: PromiseSettledResult<unknown>): string {
  if (result.status === 'fulfilled') return 'ok'
  const reason = result.reason
  return `failed: ${reason instanceof Error ? reason.message : String(reason)}`
}

/**
 * The registration pass, after the first draw and on every return to the foreground. Its five
 * operations run together; none stops another, and their outcomes go to the log.
 */
export async function registrationPass(): Promise<void> {
  const local = useLocalNotification()
  const firebase = useFirebase()
  const session = useUser()
  // Started through a promise, so that an operation that throws at once is an outcome like the others.
  const run = (operation: () => unknown) => Promise.resolve().then(operation)
  const [permission, pushRegistration, device, channel, localChannel] = await Promise.allSettled([
    run(() => local.registerNotifications()),
    run(() => firebase.registerNotifications()),
    run(() => firebase.device()),
    run(() => session.websocket()),
    run(() => local.registerLocalNotifications()),
  ])
  console.info('[startup] registration pass', {
    localPermission: outcome(permission),
    pushRegistration: outcome(pushRegistration),
    device: outcome(device),
    channel: outcome(channel),
    localChannel: outcome(localChannel),
  })
  if (firebase.platform === 'web') return
  try {
    if (push().available()) {
      await firebase.registerNotifications()
      await firebase.addFirebaseListeners()
    } else {
      firebase.token = 'web'
    }
  } catch (failure) {
    console.warn('[startup] push set-up failed', failure instanceof Error ? failure.message : failure)
  }
}

let firstDrawDone = false

/**
 * Once the root has been drawn: the foreground hook (once per app run), the alert-tone preload,
 * then the registration pass. The channel's connection-state handlers are attached once, when
 * the channel is first used (nobody is signed in on the sign-in screen, so no channel is loaded).
 */
export function afterFirstDraw(): void {
  if (firstDrawDone) return
  firstDrawDone = true
  onAppActive(() => void registrationPass())
  useNativeAudio().preload({ assetId: ALERT_TONE_ID, assetPath: ALERT_TONE_FILE })
  void registrationPass()
}
