import { afterPaint } from './paint'

// The push and device services come with the first screen's paint, not before it.
async function pushModules() {
  await afterPaint()
  const [{ useFirebase }, { push }] = await Promise.all([import('@/realtime/firebase'), import('@/platform/push')])
  return { firebase: useFirebase(), push }
}

/** When the auth layout is first shown: identify the device, and on a phone set up push. */
export async function authLayoutStart(): Promise<void> {
  const { firebase, push } = await pushModules()
  await firebase.device()
  if (firebase.platform === 'web') return
  if (push().available()) {
    await firebase.registerNotifications()
    await firebase.addFirebaseListeners()
  } else {
    firebase.token = 'web'
  }
}

/** When the default layout is first shown. */
export async function defaultLayoutStart(): Promise<void> {
  const { firebase } = await pushModules()
  await Promise.all([firebase.device(), firebase.registerNotifications()])
}

let reloadHandlerInstalled = false

/** A stale chunk after an update shows up as a DOM NotFoundError; reloading the path recovers. */
export function installNotFoundReload(reload: () => void = () => window.location.reload()): void {
  if (reloadHandlerInstalled) return
  reloadHandlerInstalled = true
  window.addEventListener('error', (event) => {
    const message = event.message || (event.error instanceof Error ? String(event.error) : '')
    if (message.includes('NotFoundError:')) {
      event.preventDefault()
      reload()
    }
  })
}
