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
  /** Lock-screen visibility: -1 hidden, 0 shown without its content, 1 shown whole. */
  visibility?: -1 | 0 | 1
}

/** A channel as the phone holds it now: the provider may have changed it in the phone's settings. */
export interface HeldChannel {
  id: string
  importance: number
  /** The sound's address, or nothing when the channel is silent. */
  sound?: string | null
}

/** Whether the provider lets the app post notifications: "granted", "denied", or "prompt" while not yet asked. */
export type DisplayPermission = 'granted' | 'denied' | 'prompt'

export interface LocalNotice {
  id: number
  title: string
  body: string
  channelId?: string
  sound?: string
  /** Carried with the notification and handed back on a tap. */
  extra?: unknown
  /** iOS: "timeSensitive" breaks through Focus and the scheduled summary (needs its entitlement). */
  interruptionLevel?: 'active' | 'passive' | 'timeSensitive' | 'critical'
}

export interface LocalTap {
  actionId: string
  notification: LocalNotice
}

/** The phone's local-notification service. */
export interface LocalNotificationService {
  requestPermissions(): Promise<string>
  checkPermission(): Promise<DisplayPermission>
  /** Asks the provider now, on their own gesture; a browser too (which `requestPermissions` leaves alone). */
  ask(): Promise<DisplayPermission>
  createChannel(channel: LocalChannel): Promise<void>
  /** The app's channels as the phone holds them (Android 8+; empty elsewhere). */
  listChannels(): Promise<HeldChannel[]>
  deleteChannel(id: string): Promise<void>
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

const displayPermission = (state: string | undefined): DisplayPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt'

function deviceService(): LocalNotificationService {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)
  return {
    requestPermissions: async () => (await (await plugin()).requestPermissions()).display,
    checkPermission: async () => displayPermission((await (await plugin()).checkPermissions()).display),
    ask: async () => displayPermission((await (await plugin()).requestPermissions()).display),
    createChannel: async (channel) => (await plugin()).createChannel(channel),
    async listChannels() {
      if (nativePlatformName() !== 'android') return []
      return (await (await plugin()).listChannels()).channels.map((c) => ({
        id: c.id,
        importance: c.importance ?? 3,
        sound: c.sound ?? null,
      }))
    },
    deleteChannel: async (id) => (await plugin()).deleteChannel({ id }),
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
  async checkPermission() {
    const state = globalThis.Notification?.permission
    return state === undefined ? 'denied' : displayPermission(state)
  },
  async ask() {
    const api = globalThis.Notification
    if (!api) return 'denied'
    return displayPermission(api.permission === 'default' ? await api.requestPermission() : api.permission)
  },
  createChannel: () => Promise.reject(new Error('Notification channels exist only on phones')),
  listChannels: async () => [],
  deleteChannel: async () => {},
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
