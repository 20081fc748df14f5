// The provider's private real-time channel: one client for the whole app, loaded on first use so
// the sign-in screen never carries it; one subscription and one bound handler per channel name.
import type Pusher from 'pusher-js'
import type { Channel, Options } from 'pusher-js'
import { configValue } from '@/frame/config'
import { errorResponse } from '@/frame/base'
import { t } from '@/frame/i18n'
import { currentRouter, go } from '@/frame/navigation'
import { afterPaint } from '@/frame/paint'
import { bearerText } from '@/backend/client'
import { CHANNEL_AUTH_PATH } from '@/backend/endpoints'
import { useUser } from '@/account/session'
import { useFirebase } from '@/realtime/firebase'
import { webNotification } from '@/platform/web-notification'
import { ALERT_TONE_FILE, ALERT_TONE_ID, useNativeAudio } from '@/realtime/native-audio'
import { useLocalNotification } from '@/realtime/local-notification'
import { connectionDown, connectionUp, liveReconnecting, resetLiveConnectionForTests } from '@/realtime/live-connection'
import { firstTimeNotice, forgetNoticesForTests } from '@/realtime/seen-notices'

/**
 * The event under which a Laravel back end broadcasts a notification to the provider's channel
 * (the channel's name follows its convention), with the notification's members at the top level.
 */
export const NOTIFICATION_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated'
/** The app's own name for the same notice, still heard for back ends that send it. */
export const APP_NOTICE_EVENT = 'provider.notification'
export const NOTICE_EVENTS = [NOTIFICATION_EVENT, APP_NOTICE_EVENT] as const
export const NEW_REQUEST = 'New Request'
export const CANCEL_REQUEST = 'CANCEL_REQUEST'
export const CHAT_MESSAGE = 'CHAT_MESSAGE_PROVIDER'
// Ping after a minute of silence (the activity timeout the sandbox announces, which pusher-js
// would lower it to anyway): at most 60 pings an hour on a quiet shift, each one waking the radio.
// A pong missing for 10 s gives up: a silently dead socket is noticed within 70 s, a closed one at once.
export const ACTIVITY_TIMEOUT_MS = 60_000
export const PONG_TIMEOUT_MS = 10_000
// A connection that ends this soon after it was begun counts as refused: it is tried again only
// after a growing wait, so a server that refuses is not hammered from the state handler.
export const RECONNECT_SPACING_MS = 5_000
export const FIRST_RETRY_MS = 1_000
export const LAST_RETRY_MS = 30_000
const DEFAULT_CLUSTER = 'ap2'

/** A notice on the provider's channel; further members ride along unread. */
export interface ChannelNotice {
  title?: string
  message?: string
  key?: string
  request?: unknown
  [field: string]: unknown
}

export type ConnectionState = 'initialized' | 'connecting' | 'connected' | 'unavailable' | 'failed' | 'disconnected'
export interface StateChange {
  previous: ConnectionState
  current: ConnectionState
}
export interface Handle {
  remove(): void
}

/** The wire name of a provider's channel; private channels carry the "private-" prefix. */
export const providerChannelName = (providerId: number | string) => `private-Ostrel.Provider.${providerId}`

interface Joined {
  listener: (data: unknown) => void
  /** Each time the subscription succeeds: the first time, and after every reconnect. */
  onSubscribed?: () => void
  channel?: Channel
}

/** The protocol's event once the channel is subscribed; nothing published before it is replayed. */
export const SUBSCRIBED_EVENT = 'pusher:subscription_succeeded'

let client: Pusher | undefined
let clientLoad: Promise<Pusher | undefined> | undefined
let lastConnectAttempt = 0
let retryWaitMs = FIRST_RETRY_MS
let retryTimer: ReturnType<typeof setTimeout> | undefined
const joined = new Map<string, Joined>()
const stateListeners = new Set<(change: StateChange) => void>()

function clientOptions(): Options {
  const host = configValue('PUSHER_HOST')
  const options: Options = {
    cluster: configValue('MIX_PUSHER_APP_CLUSTER') || DEFAULT_CLUSTER,
    activityTimeout: ACTIVITY_TIMEOUT_MS,
    pongTimeout: PONG_TIMEOUT_MS,
    channelAuthorization: {
      endpoint: configValue('BASE_URL').replace(/\/+$/, '') + CHANNEL_AUTH_PATH,
      transport: 'ajax',
      // Read at each authorisation: the token changes with every sign-in.
      headersProvider: () => ({ Accept: 'application/json', Authorization: `Bearer ${bearerText(useUser().token)}` }),
    },
  }
  if (host) {
    const tls = configValue('PUSHER_TLS') !== 'false'
    const port = Number(configValue('PUSHER_PORT')) || (tls ? 443 : 80)
    Object.assign(options, {
      wsHost: host,
      wsPort: port,
      wssPort: port,
      forceTLS: tls,
      enabledTransports: [tls ? 'wss' : 'ws'],
    })
  } else {
    options.forceTLS = true
  }
  return options
}

function loadClient(): Promise<Pusher | undefined> {
  clientLoad ??= (async () => {
    const key = configValue('MIX_PUSHER_APP_KEY')
    if (!key) {
      console.warn('[channel] no MIX_PUSHER_APP_KEY configured; live notices are off')
      return undefined
    }
    const { default: PusherClient } = await import('pusher-js')
    const created = new PusherClient(key, clientOptions())
    created.connection.bind('state_change', (change: StateChange) => {
      // pusher-js also begins connections of its own; a refusal is measured from the latest.
      if (change.current === 'connecting') lastConnectAttempt = Date.now()
      for (const listener of [...stateListeners]) listener(change)
    })
    lastConnectAttempt = Date.now()
    // Its first "connecting" went out from the constructor, before anyone listened.
    if (created.connection.state !== 'connected') connectionDown()
    client = created
    return created
  })().catch((failure: unknown) => {
    console.warn('[channel] client could not load', failure instanceof Error ? failure.message : failure)
    clientLoad = undefined
    return undefined
  })
  return clientLoad
}

const isDown = (c: Pusher) => c.connection.state === 'disconnected' || c.connection.state === 'failed'

function connectNow(c: Pusher): void {
  lastConnectAttempt = Date.now()
  c.connect()
}

/** pusher-js gives up on a refused connection; it is begun again, at once or after a growing wait. */
function reconnect(c: Pusher): void {
  if (retryTimer !== undefined) return
  if (Date.now() - lastConnectAttempt >= RECONNECT_SPACING_MS) {
    retryWaitMs = FIRST_RETRY_MS
    connectNow(c)
    return
  }
  const wait = retryWaitMs
  retryWaitMs = Math.min(retryWaitMs * 2, LAST_RETRY_MS)
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    if (client === c && joined.size > 0 && isDown(c)) connectNow(c)
  }, wait)
}

function subscribeOn(c: Pusher, name: string, entry: Joined): void {
  if (isDown(c)) reconnect(c)
  // The same channel object comes back each time; a running or held subscription is left alone,
  // a failed one is tried again.
  const channel = c.subscribe(name)
  if (entry.channel !== channel) {
    unbindNotices(entry)
    entry.channel = channel
    for (const event of NOTICE_EVENTS) channel.bind(event, entry.listener)
    if (entry.onSubscribed) channel.bind(SUBSCRIBED_EVENT, entry.onSubscribed)
  }
}

function unbindNotices(entry: Joined): void {
  for (const event of NOTICE_EVENTS) entry.channel?.unbind(event, entry.listener)
  if (entry.onSubscribed) entry.channel?.unbind(SUBSCRIBED_EVENT, entry.onSubscribed)
}

/** Subscribes to a channel and binds its notice handler; repeated calls keep one of each. */
export function joinChannel(name: string, onNotice: (notice: unknown) => void, onSubscribed?: () => void): void {
  let entry = joined.get(name)
  if (!entry) {
    entry = { listener: (data) => onNotice(data), onSubscribed: onSubscribed && (() => onSubscribed()) }
    joined.set(name, entry)
  }
  const wanted = entry
  void loadClient().then((c) => {
    if (c && joined.get(name) === wanted) subscribeOn(c, name, wanted)
  })
}

/** Unbinds the handler and leaves the channel. */
export function leaveChannel(name: string): void {
  const entry = joined.get(name)
  if (!entry) return
  joined.delete(name)
  unbindNotices(entry)
  client?.unsubscribe(name)
}

export function joinedChannels(): string[] {
  return [...joined.keys()]
}

/** Calls `listener` on every change of the connection state, from the client's creation on. */
export function onConnectionState(listener: (change: StateChange) => void): Handle {
  stateListeners.add(listener)
  return { remove: () => void stateListeners.delete(listener) }
}

// The job store stays out of the sign-in screen's bundle; it is loaded when a provider joins,
// so that a notice finds it ready.
let jobStore: Promise<typeof import('@/jobs/booking')> | undefined
function loadJobStore() {
  jobStore ??= import('@/jobs/booking')
  jobStore.catch(() => (jobStore = undefined))
  return jobStore
}

/** A job id that can go into a path: a whole number only. */
function jobNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

// Local notification ids must fit a 32-bit int.
function notificationId(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < 2 ** 31 ? n : Math.floor(Date.now() / 1000) % 2 ** 31
}

function asNotice(data: unknown): ChannelNotice {
  if (typeof data === 'string') {
    try {
      return asNotice(JSON.parse(data))
    } catch {
      return { message: data }
    }
  }
  return data && typeof data === 'object' ? (data as ChannelNotice) : {}
}

/** The job a screen shows now (its flow, detail, items or chat screen), by the route. */
function jobOnScreen(): string | undefined {
  const route = currentRouter()?.currentRoute?.value
  const id = route?.params.id
  const onJob = typeof route?.name === 'string' && route.name.startsWith('booking-id')
  return onJob && typeof id === 'string' && id !== '' ? id : undefined
}

function openNotice(notice: ChannelNotice): void {
  const job = jobNumber(notice.request)
  if (job === undefined) return
  void go(notice.key === CHAT_MESSAGE ? `/booking/${job}-chat` : `/booking/${job}`)
}

/** One notice: show it, refresh the snapshot, reload the job it names. */
export async function handleNotice(data: unknown): Promise<void> {
  const notice = asNotice(data)
  // Rung, fetched and shown once, however often it comes.
  if (!firstTimeNotice(notice.id)) return
  const title = String(notice.title ?? '')
  const message = String(notice.message ?? '')
  const newRequest = message === NEW_REQUEST
  const onWeb = useFirebase().platform === 'web'

  if (notice.key === CANCEL_REQUEST) errorResponse(t('Request have been Cancelled, kindly try again in some time'))
  // The snapshot is asked for first: its answer draws the offer the provider waits for.
  // A cancellation refreshes it too: the cancelled offer must leave the screen.
  const snapshot = useUser().getUserStatus()

  if (onWeb) {
    webNotification().show(title, message, () => openNotice(notice))
    // The browser notification is silent: the app plays the tone, which the stop calls end.
    if (newRequest) {
      const audio = useNativeAudio()
      audio.preload({ assetId: ALERT_TONE_ID, assetPath: ALERT_TONE_FILE })
      audio.play(ALERT_TONE_ID)
    }
  } else {
    const posted = { title, body: message, id: notificationId(notice.request), attachments: notice }
    const local = useLocalNotification()
    void (newRequest ? local.sendSoundLocal(posted) : local.sendLocal(posted))
  }

  const job = jobNumber(notice.request)
  const shown = jobOnScreen()
  // A screen of another job would be displaced by this one and load its own job back: neither helps.
  if (job !== undefined && (shown === undefined || shown === String(job))) {
    // A new offer no screen shows yet is drawn from the snapshot: its job is loaded once that is painted.
    if (newRequest && shown === undefined) await snapshot.then(afterPaint)
    try {
      void (await loadJobStore()).useBookings().flowBooking(job)
    } catch (failure) {
      console.warn('[channel] the job store could not load', failure instanceof Error ? failure.message : failure)
    }
  }
  await snapshot
}

/** Joins the signed-in provider's channel, leaving any other provider's channel first. */
export function joinProviderChannel(providerId: number | string): void {
  const name = providerChannelName(providerId)
  for (const other of joinedChannels()) if (other !== name) leaveChannel(other)
  void loadJobStore().catch(() => undefined)
  // Whatever was published while the app was away or still subscribing is gone: fetch what it changed.
  joinChannel(
    name,
    (data) => void handleNotice(data),
    () => void refetchAfterReconnect().finally(subscribedAndCaughtUp),
  )
}

/** Leaves every provider channel: after sign-out no notice of that provider reaches the app. */
export function leaveProviderChannels(): void {
  for (const name of joinedChannels()) leaveChannel(name)
}

let refetching: Promise<void> | undefined
// Connections back up that wait for their subscription's fetch to end the "Reconnecting…" line.
let awaitingSubscription: (() => void)[] = []

function subscribedAndCaughtUp(): void {
  const waiting = awaitingSubscription
  awaitingSubscription = []
  for (const caughtUp of waiting) caughtUp()
}

/**
 * Fetches what notices may have changed while the app was not subscribed; settles with the snapshot.
 * Asks that overlap share one fetch.
 */
function refetchAfterReconnect(): Promise<void> {
  refetching ??= refetchMissed().finally(() => (refetching = undefined))
  return refetching
}

async function refetchMissed(): Promise<void> {
  const session = useUser()
  if (!session.user) return
  const snapshot = session.getUserStatus()
  // Only the job on screen, once its screen has it: one loaded earlier and left waits for its screen
  // to open again, and a screen still loading its job gets it fresh from that load.
  const shown = jobOnScreen()
  if (shown !== undefined) {
    try {
      const { useBookings } = await loadJobStore()
      if (String(useBookings().booking?.id) === shown) void useBookings().flowBooking(shown)
    } catch {
      // Nothing to reload without the job store.
    }
  }
  await snapshot
}

let connectionHandlers: Handle | undefined

/**
 * The app's connection-state handlers, attached once: a lost connection sets echoStatus to
 * "disconnected" and subscribes again; an established one sets "connected". After a loss the
 * subscription that follows fetches the snapshot and the job on screen, so that nothing sent
 * meanwhile is missed; the "Reconnecting…" line ends only once that snapshot has come.
 */
export function attachConnectionHandlers(): Handle {
  if (connectionHandlers) return connectionHandlers
  let connectedBefore = false
  connectionHandlers = onConnectionState(({ previous, current }) => {
    const session = useUser()
    if (current === 'connected') {
      session.echoStatus = 'connected'
      // A first connection that was long in coming may have missed notices too.
      const missed = connectedBefore || liveReconnecting.value
      connectedBefore = true
      const caughtUp = connectionUp()
      // A channel joined is subscribed again on every connection, and that fetches what was missed:
      // asking here too would fetch twice, and too early for a notice sent before the subscription.
      if (!missed) caughtUp()
      else if (joinedChannels().length > 0) awaitingSubscription.push(caughtUp)
      else void refetchAfterReconnect().finally(caughtUp)
      return
    }
    connectionDown()
    // pusher-js goes from "connected" to "connecting" when the socket drops; "disconnected" alone
    // would miss every loss it retries by itself.
    if (previous === 'connected' || current === 'disconnected') {
      session.echoStatus = 'disconnected'
      session.websocket()
    }
  })
  return connectionHandlers
}

/** Tests start from a fresh module state. */
export function resetChannelForTests(): void {
  resetLiveConnectionForTests()
  forgetNoticesForTests()
  refetching = undefined
  awaitingSubscription = []
  client?.disconnect()
  client = undefined
  clientLoad = undefined
  jobStore = undefined
  lastConnectAttempt = 0
  retryWaitMs = FIRST_RETRY_MS
  clearTimeout(retryTimer)
  retryTimer = undefined
  joined.clear()
  stateListeners.clear()
  connectionHandlers = undefined
}
