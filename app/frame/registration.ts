// The app's start-up after the first draw: the notification and channel services are parsed only
// once the first screen is on view.
import { h } from 'vue'
import { useFirebase } from '@/realtime/firebase'
import { useUser } from '@/account/session'
import { push } from '@/platform/push'
import { textZoom } from '@/platform/text-zoom'
import { useLocalNotification } from '@/realtime/local-notification'
import { ALERT_TONE_FILE, ALERT_TONE_ID, useNativeAudio } from '@/realtime/native-audio'
import { lazyComponent } from './lazy'
import { fillPlace } from './layout-places'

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

/** The page's text follows the phone's text size, which the provider may change while the app is away. */
function followTextSize(): void {
  textZoom()
    .follow()
    .catch((failure) => console.warn('[startup] text size', failure instanceof Error ? failure.message : failure))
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
  // A new offer rises over whatever signed-in screen is shown. Mounted from here, its code is asked
  // for after the first frame and only once someone is signed in: no first screen waits for it.
  const OfferPanel = lazyComponent(() => import('@/availability/OfferPanel.vue'))
  fillPlace('root-bottom', () => (useUser().isLoggedIn ? h(OfferPanel, { key: 'offer-panel' }) : null))
  // Fetched, not imported: the job screen and the readiness lines share it, and as a chunk of its own
  // it would otherwise be named in the entry's list of what to fetch ahead.
  void import('@/platform/app-state').then(({ onAppActive }) =>
    onAppActive(() => {
      followTextSize()
      void registrationPass()
    }),
  )
  followTextSize()
  useNativeAudio().preload({ assetId: ALERT_TONE_ID, assetPath: ALERT_TONE_FILE })
  void registrationPass()
}
