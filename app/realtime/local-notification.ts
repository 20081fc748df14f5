import { defineStore } from 'pinia'
import { ref } from 'vue'
import { go } from '@/frame/navigation'
import {
  localNotifications,
  type LocalNotice,
  type LocalTap,
  type PlatformListener,
} from '@/platform/local-notifications'
import type { PushTap } from '@/platform/push'
import { t } from '@/frame/i18n'
import { useFirebase } from './firebase'
import { ALERT_TONE_FILE, useNativeAudio } from './native-audio'
import { OFFER_CHANNEL_FAMILY, OFFER_CHANNEL_ID, OFFER_CHANNEL_SETTINGS } from './offer-channel'

export const NEW_REQUEST_MESSAGE = 'New Request'
export const CHAT_MESSAGE_KEY = 'CHAT_MESSAGE_PROVIDER'
export const DEFAULT_SOUND = 'default'
/** Android keeps a channel's sound forever, so notifications without the tone need a channel of their own. */
export const PLAIN_CHANNEL_ID = 'service-plain'

/** What the app posts: the notice rides along in `attachments` and comes back on a tap. */
export interface OutgoingNotification {
  title: string
  body: string
  id: number
  attachments?: unknown
}

/** A tap on a local notification or on a push. */
export type NotificationTap = LocalTap | PushTap | { notification?: unknown }

function logFailure(what: string, failure: unknown): void {
  console.warn(`[notifications] ${what} failed`, failure instanceof Error ? failure.message : failure)
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

/** A job id written into a route: a whole number, or (from a push, whose data are texts) decimal digits. */
export function jobIdOf(value: unknown, acceptText: boolean): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (acceptText && typeof value === 'string' && /^\d+$/.test(value)) return value
  return undefined
}

function randomAssetId(): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

/** Local notifications on the app's own channel, and what a tap on one opens. */
export const useLocalNotification = defineStore('notification', () => {
  // The provider finds these two by name in the phone's settings: they must not read alike.
  const channelId = ref(OFFER_CHANNEL_ID)
  const channelName = ref('Job offers')
  const channelDescription = ref('New job requests, with the alert tone')

  // One tap listener and one receipt listener per app run, however often the set-up runs.
  let listenerHandles: PlatformListener[] = []
  let listenersAttached: Promise<void> | undefined

  async function registerNotifications(): Promise<void> {
    localNotifications()
      .requestPermissions()
      .catch((failure) => logFailure('permission request', failure))
  }

  /**
   * Makes the offers channel with its fixed settings and removes the channels it replaced. Making an
   * existing channel again changes only its name and description (so they follow the language).
   */
  async function createNotificationChannel(): Promise<void> {
    const service = localNotifications()
    try {
      // Without the list (iOS, an old phone) nothing is removed; the channel is still made.
      const held = await service.listChannels().catch(() => [])
      await service.createChannel({
        id: channelId.value,
        name: t(channelName.value),
        description: t(channelDescription.value),
        ...OFFER_CHANNEL_SETTINGS,
      })
      await service.createChannel({
        id: PLAIN_CHANNEL_ID,
        name: t('Other notices'),
        description: t('Chat messages and job updates, without the tone'),
        importance: 4,
      })
      for (const old of held) {
        if (OFFER_CHANNEL_FAMILY.test(old.id) && old.id !== channelId.value) await service.deleteChannel(old.id)
      }
    } catch (failure) {
      logFailure('channel creation', failure)
    }
  }

  function attachListeners(): Promise<void> {
    listenersAttached ??= (async () => {
      const service = localNotifications()
      try {
        listenerHandles.push(await service.onTapped((tap) => void listener(tap)))
        listenerHandles.push(await service.onReceived((notice) => void listenerSound(notice)))
      } catch (failure) {
        logFailure('listener', failure)
        // Start clean next time rather than keep a partial set that a retry would double.
        const added = listenerHandles
        listenerHandles = []
        listenersAttached = undefined
        await Promise.all(added.map((h) => h.remove().catch(() => {})))
      }
    })()
    return listenersAttached
  }

  async function registerLocalNotifications(): Promise<void> {
    await registerNotifications()
    if (useFirebase().platform !== 'web') await createNotificationChannel()
    try {
      await useNativeAudio().setSound({ src: ALERT_TONE_FILE, assetId: randomAssetId() })
    } catch (failure) {
      logFailure('tone preload', failure)
    }
    await attachListeners()
  }

  function localNotice(n: OutgoingNotification, channel: string, sound: string): LocalNotice {
    return { id: n.id, title: n.title, body: n.body, channelId: channel, sound, extra: { attachments: n.attachments } }
  }

  async function sendNotification(n: OutgoingNotification): Promise<void> {
    try {
      await localNotifications().schedule([localNotice(n, PLAIN_CHANNEL_ID, DEFAULT_SOUND)])
    } catch (failure) {
      logFailure('notification', failure)
    }
  }

  function sendSoundNotification(n: OutgoingNotification): void {
    localNotifications()
      .schedule([{ ...localNotice(n, channelId.value, ALERT_TONE_FILE), interruptionLevel: 'timeSensitive' }])
      .catch((failure) => logFailure('notification', failure))
  }

  /**
   * A new request brings the alert tone through its notification, which rings it also while the app
   * is in the foreground (Android's channel sound; iOS presents it with its sound): the app plays no
   * tone of its own, or the provider would hear it twice.
   */
  async function sendSoundLocal(n: OutgoingNotification): Promise<void> {
    if (n.body === NEW_REQUEST_MESSAGE) {
      sendSoundNotification(n)
      return
    }
    await sendNotification(n)
  }

  /** Posts a notification without the alert tone. */
  async function sendLocal(n: OutgoingNotification): Promise<void> {
    await sendNotification(n)
  }

  async function cancelNotification(id: number): Promise<void> {
    try {
      await localNotifications().cancel([id])
    } catch (failure) {
      logFailure('cancel', failure)
    }
  }

  async function getPendingNotifications(): Promise<LocalNotice[]> {
    try {
      return await localNotifications().getPending()
    } catch (failure) {
      logFailure('pending list', failure)
      return []
    }
  }

  async function addActionPerformedListener(handler: (tap: LocalTap) => void): Promise<PlatformListener | undefined> {
    try {
      return await localNotifications().onTapped(handler)
    } catch (failure) {
      logFailure('listener', failure)
      return undefined
    }
  }

  async function addReceivedListener(handler: (notice: LocalNotice) => void): Promise<PlatformListener | undefined> {
    try {
      return await localNotifications().onReceived(handler)
    } catch (failure) {
      logFailure('listener', failure)
      return undefined
    }
  }

  /** Detaches every listener; the next set-up attaches them again. */
  async function removeAllListeners(): Promise<void> {
    const handles = listenerHandles
    listenerHandles = []
    listenersAttached = undefined
    await Promise.all(handles.map((h) => h.remove().catch((failure) => logFailure('listener removal', failure))))
    try {
      await localNotifications().removeAllListeners()
    } catch (failure) {
      logFailure('listener removal', failure)
    }
  }

  /** The notice a tap carries: a local notification's attachment, or a push's data (whose fields are texts). */
  function tappedNotice(notification: Record<string, unknown>): { notice: Record<string, unknown>; fromPush: boolean } | undefined {
    const attached = record(record(notification.extra)?.attachments)
    if (attached) return { notice: attached, fromPush: false }
    const data = record(notification.data)
    if (data && Object.keys(data).length > 0) return { notice: data, fromPush: true }
    return undefined
  }

  async function listener(event: NotificationTap): Promise<void> {
    const notification = record(record(event)?.notification)
    console.info('[notifications] tapped', notification ?? event)
    if (!notification) return
    const found = tappedNotice(notification)
    if (!found) return
    const { notice, fromPush } = found
    const job = jobIdOf(notice.request, fromPush)
    if (!job) return
    if (notice.key === CHAT_MESSAGE_KEY) await go(`/booking/${job}-chat`)
    else await go(`/booking/${job}`)
  }

  async function listenerSound(notification: unknown): Promise<void> {
    const n = record(notification)
    if (!n) return
    const job = jobIdOf(n.request, false)
    if (job) {
      await go(`/booking/${job}`)
      return
    }
    // The app's own notifications ring their own sound.
    if (record(n.extra)?.attachments !== undefined) return
    if (typeof n.sound === 'string') await useNativeAudio().playSound()
  }

  return {
    channelId,
    channelName,
    channelDescription,
    registerNotifications,
    registerLocalNotifications,
    createNotificationChannel,
    sendSoundLocal,
    sendLocal,
    sendNotification,
    sendSoundNotification,
    cancelNotification,
    getPendingNotifications,
    addActionPerformedListener,
    addReceivedListener,
    removeAllListeners,
    listener,
    listenerSound,
  }
})
