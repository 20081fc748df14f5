import { isNativePlatform } from './native'

/**
 * Push messaging of the phone. Browsers have none: the desktop build only shows channel
 * notices as browser notifications, so every call here answers "not available" there.
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** A handle whose `remove` detaches the listener it was given for. */
export interface PlatformListener {
  remove(): Promise<void>
}

export interface PushMessage {
  id?: string
  title?: string
  body?: string
  /** The fields the back end put in the push. */
  data: Record<string, unknown>
}

export interface PushTap {
  actionId: string
  notification: PushMessage
}

export interface PushService {
  /** Whether this device offers push notifications at all. */
  available(): boolean
  checkPermissions(): Promise<PushPermission>
  requestPermissions(): Promise<PushPermission>
  /** Registers with the push service and answers the registration token. */
  fetchToken(): Promise<string>
  onToken(handler: (token: string) => void): Promise<PlatformListener>
  /** A push arrived while the app is in the foreground. */
  onReceived(handler: (message: PushMessage) => void): Promise<PlatformListener>
  /** The provider tapped a push. */
  onTapped(handler: (tap: PushTap) => void): Promise<PlatformListener>
  getDelivered(): Promise<PushMessage[]>
}

export const TOKEN_WAIT_MS = 15_000

const unavailable: PushService = {
  available: () => false,
  checkPermissions: async () => 'denied',
  requestPermissions: async () => 'denied',
  fetchToken: () => Promise.reject(new Error('Push notifications are not available here')),
  onToken: async () => ({ remove: async () => {} }),
  onReceived: async () => ({ remove: async () => {} }),
  onTapped: async () => ({ remove: async () => {} }),
  getDelivered: async () => [],
}

function pluginAvailable(name: string): boolean {
  const cap = (globalThis as { Capacitor?: { isPluginAvailable?: (n: string) => boolean } }).Capacitor
  return typeof cap?.isPluginAvailable === 'function' && cap.isPluginAvailable(name)
}

function deviceService(): PushService {
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)
  type Waiter = { resolve: (token: string) => void; reject: (error: Error) => void }
  let waiters: Waiter[] = []
  let tokenListeners: Promise<unknown> | undefined

  // The token only arrives as a "registration" event after register(); one pair of listeners
  // for the whole run answers every fetch that waits (the event can also fire twice).
  const listenForTokens = () =>
    (tokenListeners ??= plugin().then((p) =>
      Promise.all([
        p.addListener('registration', ({ value }) => waiters.splice(0).forEach((w) => w.resolve(value))),
        p.addListener('registrationError', ({ error }) =>
          waiters.splice(0).forEach((w) => w.reject(new Error(error))),
        ),
      ]),
    ))

  return {
    available: () => pluginAvailable('PushNotifications'),
    checkPermissions: async () => (await (await plugin()).checkPermissions()).receive,
    requestPermissions: async () => (await (await plugin()).requestPermissions()).receive,
    async fetchToken() {
      const p = await plugin()
      await listenForTokens()
      let waiter: Waiter | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      const forget = () => {
        clearTimeout(timer)
        waiters = waiters.filter((w) => w !== waiter)
      }
      const answer = new Promise<string>((resolve, reject) => {
        waiter = { resolve: (token) => (forget(), resolve(token)), reject: (error) => (forget(), reject(error)) }
        timer = setTimeout(() => waiter?.reject(new Error('No push registration token arrived')), TOKEN_WAIT_MS)
        waiters.push(waiter)
      })
      try {
        await p.register()
      } catch (failure) {
        forget()
        answer.catch(() => {})
        throw failure
      }
      return answer
    },
    onToken: async (handler) => (await plugin()).addListener('registration', ({ value }) => handler(value)),
    onReceived: async (handler) =>
      (await plugin()).addListener('pushNotificationReceived', (n) => handler({ ...n, data: n.data ?? {} })),
    onTapped: async (handler) =>
      (await plugin()).addListener('pushNotificationActionPerformed', ({ actionId, notification }) =>
        handler({ actionId, notification: { ...notification, data: notification.data ?? {} } }),
      ),
    getDelivered: async () =>
      (await (await plugin()).getDeliveredNotifications()).notifications.map((n) => ({ ...n, data: n.data ?? {} })),
  }
}

let current: PushService | undefined

export function push(): PushService {
  current ??= isNativePlatform() ? deviceService() : unavailable
  return current
}

export function setPush(replacement: PushService | undefined): void {
  current = replacement
}
