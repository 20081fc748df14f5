import { isNativePlatform } from './native'
import type { PlatformListener } from './push'

export type { PlatformListener }

export interface LocalChannel {
  id: string
  name: string
  description?: string
  /** 1 (lowest) to 5 (highest: sound and heads-up). */
  importance: 1 | 2 | 3 | 4 | 5
  /** A sound file packaged with the app; a channel's sound cannot change after creation. */
  sound?: string
  vibration?: boolean
}

export interface LocalNotice {
  id: number
  title: string
  body: string
  channelId?: string
  sound?: string
  /** Carried with the notification and handed back on a tap. */
  extra?: unknown
}

export interface LocalTap {
  actionId: string
  notification: LocalNotice
}

/** The phone's local-notification service. */
export interface LocalNotificationService {
  requestPermissions(): Promise<string>
  createChannel(channel: LocalChannel): Promise<void>
  schedule(notices: LocalNotice[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  getPending(): Promise<LocalNotice[]>
  onTapped(handler: (tap: LocalTap) => void): Promise<PlatformListener>
  onReceived(handler: (notice: LocalNotice) => void): Promise<PlatformListener>
  removeAllListeners(): Promise<void>
}

const INT32_SPAN = 2 ** 31

/** A notification id that fits the platform's signed 32-bit int. */
export function notificationId(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return Date.now() % INT32_SPAN
  const whole = Math.trunc(n)
  return ((whole % INT32_SPAN) + INT32_SPAN) % INT32_SPAN
}

function nativePlatformName(): string {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return cap?.getPlatform?.() ?? 'web'
}

// iOS plays only PCM-like sounds (wav, caf, aiff) for notifications: the tone ships as a WAV copy too.
function platformSound(sound: string | undefined): string | undefined {
  if (sound && nativePlatformName() === 'ios') return sound.replace(/\.mp3$/i, '.wav')
  return sound
}

function deviceService(): LocalNotificationService {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)
  return {
    requestPermissions: async () => (await (await plugin()).requestPermissions()).display,
    createChannel: async (channel) => (await plugin()).createChannel(channel),
    async schedule(notices) {
      await (
        await plugin()
      ).schedule({
        // Posted at once, so no alarm: left exact (the default), Android 12+ would first open the
        // "Alarms & reminders" settings page whenever exact alarms are not allowed.
        notifications: notices.map((n) => ({
          ...n,
          id: notificationId(n.id),
          sound: platformSound(n.sound),
          isExactNotification: false,
        })),
      })
    },
    cancel: async (ids) => (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) }),
    getPending: async () =>
      (await (await plugin()).getPending()).notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, extra: n.extra })),
    onTapped: async (handler) => (await plugin()).addListener('localNotificationActionPerformed', handler),
    onReceived: async (handler) => (await plugin()).addListener('localNotificationReceived', handler),
    removeAllListeners: async () => (await plugin()).removeAllListeners(),
  }
}

// Browsers: notifications are skipped here; the real-time channel shows its own browser notification.
const browserService: LocalNotificationService = {
  async requestPermissions() {
    return globalThis.Notification?.permission ?? 'denied'
  },
  createChannel: () => Promise.reject(new Error('Notification channels exist only on phones')),
  schedule: async () => {},
  cancel: async () => {},
  getPending: async () => [],
  onTapped: async () => ({ remove: async () => {} }),
  onReceived: async () => ({ remove: async () => {} }),
  removeAllListeners: async () => {},
}

let current: LocalNotificationService | undefined

export function localNotifications(): LocalNotificationService {
  current ??= isNativePlatform() ? deviceService() : browserService
  return current
}

export function setLocalNotifications(replacement: LocalNotificationService | undefined): void {
  current = replacement
}
