import { defineStore } from 'pinia'
import { ref, watch, type WatchStopHandle } from 'vue'
import * as api from '@/backend/endpoints'
import { confirmBox } from '@/frame/dialogs'
import { t } from '@/frame/i18n'
import type { GeoPoint } from '@/frame/geo'
import { useLoading } from '@/frame/loading'
import { linkedSession } from '@/frame/session-link'
import { backgroundPosition, type WatcherSettings } from '@/platform/background-position'
import type { FixOptions, PositionFix } from '@/platform/position'

// Not on the sign-in screen's path: the position is followed only once a provider is online.
const positionModule = () => import('@/platform/position')

/** The foreground watch sends at most once in this span. */
export const SEND_SPACING_MS = 3000
/** The first background watcher only wakes the service; it is removed this long after its id arrives. */
export const FIRST_WATCHER_LIFETIME_MS = 1000
/** Background tracking ends by itself after one hour. */
export const TRACKING_LIFETIME_MS = 60 * 60 * 1000

export const FOREGROUND_WATCH: FixOptions = { enableHighAccuracy: false, timeout: 60_000, maximumAge: 0 }

export const FIRST_WATCHER: WatcherSettings = {
  backgroundTitle: 'You are online.',
  backgroundMessage: 'Logout to go Offline.',
  requestPermissions: true,
  stale: false,
  distanceFilter: 50,
}

export const TRACKING_WATCHER: WatcherSettings = {
  backgroundTitle: 'You are online.',
  backgroundMessage: 'app background task : location tracking ',
  requestPermissions: true,
  stale: false,
  distanceFilter: 100,
}

export const LOCATION_REQUIRED_TITLE = 'Location Required'
export const LOCATION_REQUIRED_MESSAGE = 'This app needs your location, but does not have permission.\n\nOpen settings now?'

/** A position that may lack its coordinates (a fix without them is still reported as given). */
export type ReportedPosition = Partial<Record<keyof GeoPoint, number | null>>

function decimal(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value))
}

function hasCoordinate(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The provider's current position, and (for the customer screens) the address being edited. */
export const useAddress = defineStore(
  'address',
  () => {
    const currPos = ref<GeoPoint | null>(null)
    const livePos = ref<PositionFix | null>(null)
    const latitude = ref(0)
    const longitude = ref(0)

    /** Reads the position once; a failure leaves `currPos` as it was. */
    async function getCoordinates(): Promise<void> {
      try {
        const fix = await (await positionModule()).position().current({ enableHighAccuracy: true })
        const { latitude: lat, longitude: lng } = fix.coords
        if (lat == null || lng == null) return
        currPos.value = { lat: decimal(lat), lng: decimal(lng) }
      } catch {
        // Not reported: the screens that ask go on with the last position.
      }
    }

    function reset(): void {
      currPos.value = null
      livePos.value = null
      latitude.value = 0
      longitude.value = 0
    }

    return { currPos, livePos, latitude, longitude, getCoordinates, reset }
  },
  // A moving provider's position changes with every fix; the address typed is written at once.
  { persist: { enabled: true, copies: ['currPos', 'livePos', 'latitude', 'longitude'] } },
)

/** Sends one position to the back end while a provider is signed in; never fails. */
export async function updateLocation2(point?: ReportedPosition | null): Promise<void> {
  if (!linkedSession()?.signedIn()) return
  if (!point) return
  const loading = useLoading()
  if (loading.silentLoading && !hasCoordinate(point.lat) && !hasCoordinate(point.lng)) return
  loading.sshow()
  try {
    // A position without coordinates goes as it is; the back end's refusal is reported by the client.
    await api.sendLocation({ latitude: point.lat as number, longitude: point.lng as number })
  } catch {
    // Refusals were reported by the API client; nothing more to tell.
  } finally {
    loading.shide()
  }
}

/** Accepts a position and sends nothing. */
export async function updateLocation(_point?: ReportedPosition | null): Promise<boolean> {
  return true
}

// ---- Sending: one post per fix, whichever watchers report it, and only while online. ----

let lastSentAt = Number.NEGATIVE_INFINITY
/** The last position sent, as JSON: the same place reported again (by the other watcher) is not sent twice. */
let lastSentText: string | undefined
let trailingSend: ReturnType<typeof setTimeout> | undefined

/** Positions go to the back end only while a provider is signed in and online. */
function sharing(): boolean {
  const session = linkedSession()
  return !!session?.signedIn() && session.online()
}

function sendCurrent(): void {
  trailingSend = undefined
  const point = useAddress().currPos
  const text = JSON.stringify(point)
  if (!point || !sharing() || text === lastSentText) return
  lastSentAt = Date.now()
  lastSentText = text
  void updateLocation2(point)
}

/** At most one send per SEND_SPACING_MS; a fix inside the span is sent at its end, as the latest position. */
function throttledSend(): void {
  if (!sharing()) return
  const wait = lastSentAt + SEND_SPACING_MS - Date.now()
  if (wait <= 0) sendCurrent()
  else trailingSend ??= setTimeout(sendCurrent, wait)
}

function holdFix(lat: number, lng: number): void {
  const address = useAddress()
  address.currPos = { lat, lng }
  address.latitude = lat
  address.longitude = lng
}

// ---- Foreground watch: one at a time, while the provider is online. ----

let foregroundWatch: Promise<string | undefined> | undefined
/** The position held came from the running watch (not from a saved state or an earlier run). */
let liveFix = false

function onForegroundFix(fix: PositionFix): void {
  const { latitude, longitude } = fix.coords ?? {}
  if (latitude == null || longitude == null) return
  liveFix = true
  useAddress().livePos = fix
  holdFix(decimal(latitude), decimal(longitude))
  throttledSend()
}

/** The foreground watch: a second call while it runs does nothing. */
export function useGeolocation() {
  async function gps(): Promise<void> {
    foregroundWatch ??= positionModule()
      .then(({ position, plainFix }) =>
        // A failed fix changes nothing: none is asked for.
        position().watch(FOREGROUND_WATCH, (fix) => fix.coords && onForegroundFix(plainFix(fix))),
      )
      .catch(() => undefined)
    await foregroundWatch
  }
  return { gps }
}

/** Ends the foreground watch and its pending send, so that a later `gps()` starts afresh. */
export async function stopGps(): Promise<void> {
  const watching = foregroundWatch
  foregroundWatch = undefined
  clearTimeout(trailingSend)
  trailingSend = undefined
  lastSentText = undefined
  liveFix = false
  const id = await watching
  if (id) await (await positionModule()).position().clearWatch(id).catch(() => {})
}

// ---- Background tracking: one tracking watcher for the whole app. ----

/** Id of the running tracking watcher; the home screen clears it when the provider goes offline. */
export const watcherId = ref<string | null>(null)
const lifetimeTimers = new Map<string, ReturnType<typeof setTimeout>>()

/** One tracking watcher asked of the service; unwanted once the provider went offline or signed out. */
interface TrackingWatch {
  wanted: boolean
  id?: string
}
/** The watcher the app tracks with, from its request on (its id may still be on its way). */
let tracked: TrackingWatch | undefined

/** Whether this use's "Location Required" dialog is open or was declined. */
export interface LocationPrompt {
  asked: boolean
}

function logFailure(what: string, failure: unknown): void {
  console.warn(`[tracking] ${what}`, failure)
}

function removeWatcher(id: string): void {
  backgroundPosition()
    .removeWatcher(id)
    .catch((failure) => logFailure('removeWatcher failed', failure))
}

/**
 * Asks the background service to remove a watcher; nothing waits for the answer. Without an id
 * while the tracking watcher's id is still on its way (offline right after going online), that
 * watcher is removed the moment its id arrives.
 */
export function removeTracking(id: string | null | undefined): void {
  if (!id) {
    if (tracked && tracked.id === undefined) tracked.wanted = false
    return
  }
  clearTimeout(lifetimeTimers.get(id))
  lifetimeTimers.delete(id)
  if (tracked?.id === id) {
    tracked.wanted = false
    tracked = undefined
  }
  removeWatcher(id)
}

/** Ends background tracking, a watcher still being started included. */
export function stopTracking(): void {
  removeTracking(watcherId.value)
  watcherId.value = null
}

function askForLocation(prompt: LocationPrompt): void {
  if (prompt.asked) return
  prompt.asked = true
  void confirmBox(t(LOCATION_REQUIRED_MESSAGE), { header: t(LOCATION_REQUIRED_TITLE) }).then((confirmed) => {
    if (!confirmed) return
    prompt.asked = false
    backgroundPosition()
      .openSettings()
      .catch((failure) => logFailure('openSettings failed', failure))
  })
}

/** Starts background tracking on a phone; returns once the watchers are requested. */
export function bgLocation(prompt: LocationPrompt = { asked: false }): void {
  if (watcherId.value) return
  // While the id is still on its way the watcher exists already: a second one would double every send.
  if (tracked && tracked.id === undefined) {
    tracked.wanted = true
    return
  }
  console.info('[tracking] inside live location')
  const service = backgroundPosition()

  service
    .addWatcher(FIRST_WATCHER, () => {
      // Its fixes are not sent: the tracking watcher reports the position.
    })
    .then((id) => {
      setTimeout(() => {
        void updateLocation()
        removeWatcher(id)
      }, FIRST_WATCHER_LIFETIME_MS)
    })
    .catch((failure) => logFailure('first watcher failed', failure))

  const tracking: TrackingWatch = { wanted: true }
  tracked = tracking
  service
    .addWatcher(TRACKING_WATCHER, (fix, error) => {
      if (error) {
        if (error.code === 'NOT_AUTHORIZED') askForLocation(prompt)
        console.error('[tracking]', error)
        return
      }
      // Fixes may still come between a removal and its effect, and while the provider is offline.
      if (!fix || !tracking.wanted || !sharing()) return
      holdFix(decimal(fix.latitude), decimal(fix.longitude))
      throttledSend()
    })
    .then((id) => {
      tracking.id = id
      if (!tracking.wanted || !linkedSession()?.signedIn()) {
        // Started after "offline" or sign-out: nobody wants it.
        if (tracked === tracking) tracked = undefined
        tracking.wanted = false
        removeWatcher(id)
        console.info('watcher_id removed')
        return
      }
      watcherId.value = id
      console.info('watcher_id', id)
      lifetimeTimers.set(
        id,
        setTimeout(() => {
          lifetimeTimers.delete(id)
          // Only this watcher: a later one started after going offline and online again keeps its own hour.
          removeTracking(id)
          if (watcherId.value !== id) return
          watcherId.value = null
          console.info('watcher_id removed')
          // Still online: a new start, so each start stays bounded by its hour and the provider stays placed.
          if (sharing()) bgLocation(prompt)
        }, TRACKING_LIFETIME_MS),
      )
    })
    .catch((failure) => {
      if (tracked === tracking) tracked = undefined
      logFailure('tracking watcher failed', failure)
    })
}

// ---- Following the provider's availability: the watchers run while online, and only then. ----

let following: WatchStopHandle[] = []
const ownPrompt: LocationPrompt = { asked: false }
/** Screens that show the provider's position on a map, whatever the availability. */
const holders = ref(0)

/** Keeps the foreground watch running (it still sends only while online); call the answer to let go. */
export function followPosition(): () => void {
  holders.value++
  let held = true
  return () => {
    if (held) holders.value--
    held = false
  }
}

function startSharing(): void {
  // The position at going online goes out at once, even when it equals the last one sent before.
  lastSentText = undefined
  // A watch that runs already (for a map) may bring no new fix while the provider stands still;
  // a watch just started sends its first fix.
  if (liveFix) throttledSend()
  if (backgroundPosition().available()) bgLocation(ownPrompt)
}

/**
 * From now on the foreground watch runs while a provider is signed in and online (or a map screen
 * holds the position) and background tracking, on a phone, while online; both stop when the
 * provider goes offline or signs out. Settles once a watch started now has begun.
 */
export async function followAvailability(): Promise<void> {
  if (!following.length) {
    following = [
      watch(
        () => sharing() || holders.value > 0,
        (on) => void (on ? useGeolocation().gps() : stopGps()),
        { immediate: true },
      ),
      watch(sharing, (on) => (on ? startSharing() : stopTracking()), { immediate: true }),
    ]
  }
  await foregroundWatch
}

/** Tests start from a fresh module state. */
export function stopFollowingForTests(): void {
  for (const stop of following) stop()
  following = []
  holders.value = 0
  lastSentAt = Number.NEGATIVE_INFINITY
}
