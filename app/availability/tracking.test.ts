/*
 * Exercises position tracking from the incoming fix to the request that reaches the back end. The
 * fake position services keep the callbacks they are given, so a test decides when a fix or a
 * refusal arrives, and `sentPositions` shows what was posted as a result. A typical case restores
 * a session, installs the fakes, starts tracking, flushes promises and then delivers fixes; the
 * time limits are checked on a fake clock. The tracking module keeps state between calls, such as
 * the running watcher's id, so the hooks around each case must clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuth } from '@/account/session'
import { useDialogs } from '@/frame/dialogs'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import {
  setBackgroundPosition,
  type BackgroundPositionService,
  type WatcherCallback,
  type WatcherSettings,
} from '@/platform/background-position'
import { setPosition, type PositionFix, type PositionService } from '@/platform/position'
import { demoProfile, fakeBackend, flushPromises, freshApp } from '@/testing/fixtures'
import {
  FIRST_WATCHER_LIFETIME_MS,
  SEND_SPACING_MS,
  TRACKING_LIFETIME_MS,
  bgLocation,
  followAvailability,
  followPosition,
  stopFollowingForTests,
  stopGps,
  updateLocation2,
  useAddress,
  useGeolocation,
  watcherId,
} from './tracking'

const LOCATION = 'POST /api/provider/profile/location'
/**
 * Signed in but without a `service_status`, which tracking treats as not online: fixes from the
 * watchers are not posted. The `online` session differs only in its 'active' status, so cases that
 * expect watcher fixes to be sent need that one.
 */
const signedIn = { 'partner-user': { token: 'tok-1', user: demoProfile } }
const online = { 'partner-user': { token: 'tok-1', user: demoProfile, incoming: { service_status: 'active' } } }

/**
 * Takes three session states: false for signed out, true for signed in but not online, and
 * 'online'.
 */
async function signedInApp(signed: boolean | 'online' = true) {
  freshApp(signed === 'online' ? online : signed ? signedIn : {})
  const backend = fakeBackend({ [LOCATION]: { body: { message: 'ok' } }, 'POST /api/provider/logout': { body: {} } })
  const { useUser } = useAuth()
  // The saved session is restored asynchronously. Without this wait a test could start while the
  // token is not there yet and see nothing sent for the wrong reason.
  await useUser().restored
  return backend
}

/**
 * Keeps only the location posts, in the order they were sent, so logout or availability requests
 * do not disturb the counts.
 */
const sentPositions = (backend: ReturnType<typeof fakeBackend>) =>
  backend.sent.filter((r) => r.url.endsWith('/api/provider/profile/location')).map((r) => r.body)

/** With `held`, each watcher's id arrives only when the test calls `arrive`. */
function fakeBackground({ held = false } = {}) {
  // Entries stand in the order of the requests. One start of tracking adds two: index 0 is the
  // short-lived first watcher and index 1 the tracking watcher; a second start adds indexes 2 and
  // 3.
  const watchers: { settings: WatcherSettings; callback: WatcherCallback; id: string; arrive: () => void }[] = []
  const service = {
    available: () => true,
    addWatcher: vi.fn((settings: WatcherSettings, callback: WatcherCallback) => {
      // Ids count from 1: the first request finds an empty list and becomes 'watcher-1', so the
      // tracking watcher of the first start is 'watcher-2' and that of the second 'watcher-4'.
      const id = `watcher-${watchers.length + 1}`
      return new Promise<string>((resolve) => {
        // A promise's executor runs at once, so the callback is recorded before the id is
        // delivered. That lets a test report a fix from a watcher whose id is still on its way.
        watchers.push({ settings, callback, id, arrive: () => resolve(id) })
        if (!held) resolve(id)
      })
    }),
    removeWatcher: vi.fn(async (_id: string) => {}),
    openSettings: vi.fn(async () => {}),
  } satisfies BackgroundPositionService
  setBackgroundPosition(service)
  // `tracking` is a function because the list is empty when the fake is built. It keeps pointing
  // at the tracking watcher of the first start, also after tracking has been started again.
  return { service, watchers, tracking: () => watchers[1] }
}

function fakePosition() {
  let onFix: ((fix: PositionFix) => void) | undefined
  const service: PositionService = {
    watch: vi.fn(async (_options, fix) => {
      // Only the callback of the latest watch is kept. `clearWatch` does not drop it, so `emit`
      // can still deliver a late fix after the watch was stopped, which the sign-out case relies
      // on.
      onFix = fix
      return 'fg-1'
    }),
    clearWatch: vi.fn(async () => {}),
    current: vi.fn(async () => fixAt(1, 2)),
    checkPermission: vi.fn(async () => true),
    requestPermission: vi.fn(async () => true),
    openAppSettings: vi.fn(async () => {}),
  }
  setPosition(service)
  // Before a watch has started there is no callback, and `emit` does nothing.
  return { service, emit: (fix: PositionFix) => onFix?.(fix) }
}

/**
 * `fakePosition` above refers to this constant, which works because its `current` runs only when a
 * test calls it, long after the module has loaded.
 */
const fixAt = (latitude: number | null, longitude: number | null): PositionFix => ({
  coords: { latitude, longitude, accuracy: 5 },
  timestamp: 1,
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Besides keeping the output quiet, the spies on `info` and `error` are what the background
  // cases inspect to see that something was logged.
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // An id left over from an earlier case would look like a running tracking watcher, and
  // `bgLocation` would then start nothing.
  watcherId.value = null
})

afterEach(async () => {
  stopFollowingForTests()
  vi.restoreAllMocks()
  // Real timers return before `stopGps` is awaited: a wait on a faked timer would never end, since
  // no test is left to advance the clock.
  vi.useRealTimers()
  // The watch is stopped while a test's position service is still installed; the fakes are taken
  // out only afterwards.
  await stopGps()
  setBackgroundPosition(undefined)
  setPosition(undefined)
})

describe('updateLocation2', () => {
  it('sends the position as latitude and longitude while signed in', async () => {
    const backend = await signedInApp()
    await updateLocation2({ lat: 12.5, lng: 77.25 })
    expect(sentPositions(backend)).toEqual([{ latitude: 12.5, longitude: 77.25 }])
    expect(useLoading().silentLoading).toBe(false)
  })

  it('sends nothing when nobody is signed in, or without a position', async () => {
    const backend = await signedInApp(false)
    await updateLocation2({ lat: 1, lng: 2 })
    // The app is replaced by a signed-in one but the back end is kept, so the single assertion at
    // the end covers both halves: a position without a session, and a session without a position.
    freshApp(signedIn)
    await useAuth().useUser().restored
    await updateLocation2(null)
    await updateLocation2(undefined)
    expect(sentPositions(backend)).toEqual([])
  })

  // A position is skipped only when its coordinates are missing and the silent indicator is on.
  // The last row has latitude 0, a real place on the equator, so a plain truthiness test on the
  // coordinates would be wrong.
  it.each([
    ['skips a position without coordinates while the silent indicator is on', true, { lat: null, lng: null }, []],
    ['sends a position without coordinates while it is off', false, { lat: null, lng: null }, [{ latitude: null, longitude: null }]],
    ['sends a real position while it is on', true, { lat: 0, lng: 3 }, [{ latitude: 0, longitude: 3 }]],
  ])('%s', async (_label, silent, point, expected) => {
    const backend = await signedInApp()
    useLoading().silentLoading = silent
    await updateLocation2(point)
    expect(sentPositions(backend)).toEqual(expected)
  })

  it('never fails to its caller when the back end refuses', async () => {
    freshApp(signedIn)
    fakeBackend({ [LOCATION]: { status: 500, body: { error: 'down' } } })
    await useAuth().useUser().restored
    await expect(updateLocation2({ lat: 1, lng: 2 })).resolves.toBeUndefined()
    // The indicator has to go off after a failure as well. Left on, it would make later positions
    // without coordinates be skipped.
    expect(useLoading().silentLoading).toBe(false)
  })
})

describe('foreground watch', () => {
  it('starts once per app run with its settings, and keeps the last fix in the address store', async () => {
    await signedInApp()
    const { service, emit } = fakePosition()
    await useGeolocation().gps()
    // The second call must find the watch already running; another one would deliver each fix
    // twice.
    await useGeolocation().gps()
    expect(service.watch).toHaveBeenCalledTimes(1)
    expect(vi.mocked(service.watch).mock.calls[0][0]).toEqual({ enableHighAccuracy: false, timeout: 60000, maximumAge: 0 })

    emit(fixAt(12.9716, 77.5946))
    const address = useAddress()
    expect(address.currPos).toEqual({ lat: 12.9716, lng: 77.5946 })
    expect([address.latitude, address.longitude]).toEqual([12.9716, 77.5946])
    expect(address.livePos?.coords).toMatchObject({ latitude: 12.9716, accuracy: 5 })

    // A fix without coordinates must not wipe out the last known place.
    emit(fixAt(null, null))
    expect(address.currPos).toEqual({ lat: 12.9716, lng: 77.5946 })
  })

  it('sends at most once per 3000 ms, with the latest position', async () => {
    vi.useFakeTimers()
    const backend = await signedInApp('online')
    const { emit } = fakePosition()
    await useGeolocation().gps()

    // Fixes arrive at 0, 500, 1500 and 2500 ms. The first goes out at once; the others fall inside
    // the 3000 ms spacing, and each replaces the one waiting before it.
    emit(fixAt(1, 1))
    await vi.advanceTimersByTimeAsync(500)
    emit(fixAt(2, 2))
    await vi.advanceTimersByTimeAsync(1000)
    emit(fixAt(3, 3))
    await vi.advanceTimersByTimeAsync(1000)
    emit(fixAt(4, 4))
    expect(sentPositions(backend)).toEqual([{ latitude: 1, longitude: 1 }])

    // Moves the clock by the remaining 500 ms to exactly 3000. The waiting (4, 4) goes out, while
    // (2, 2) and (3, 3) are never sent.
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS - 2500)
    expect(sentPositions(backend)).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 4, longitude: 4 },
    ])

    // A quiet spell: the next fix goes out at once again.
    await vi.advanceTimersByTimeAsync(10_000)
    emit(fixAt(5, 5))
    // Moving the clock by 0 ms only lets pending promises and due timers run. The post appearing
    // now shows that the fix did not wait for a new spacing.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentPositions(backend)).toHaveLength(3)
    expect(sentPositions(backend)[2]).toEqual({ latitude: 5, longitude: 5 })
  })

  it('signed out: fixes still update the position and nothing is sent', async () => {
    const backend = await signedInApp(false)
    const { emit } = fakePosition()
    await useGeolocation().gps()
    emit(fixAt(7, 8))
    await flushPromises()
    expect(useAddress().currPos).toEqual({ lat: 7, lng: 8 })
    expect(sentPositions(backend)).toEqual([])
  })

  it('a watch that cannot start is like a failed fix', async () => {
    await signedInApp()
    // Takes over the rest of the fake and replaces only `watch`, so that starting the watch is the
    // one thing that fails.
    setPosition({ ...fakePosition().service, watch: vi.fn(async () => Promise.reject(new Error('off'))) })
    await expect(useGeolocation().gps()).resolves.toBeUndefined()
    expect(useAddress().currPos).toBeNull()
  })
})

describe('getCoordinates', () => {
  it('reads one precise position; a failure keeps the last one', async () => {
    freshApp()
    const { service } = fakePosition()
    const address = useAddress()
    await address.getCoordinates()
    expect(service.current).toHaveBeenCalledWith({ enableHighAccuracy: true })
    expect(address.currPos).toEqual({ lat: 1, lng: 2 })
    // Rejects the next call only. `getCoordinates` must still resolve, and the position of the
    // first call must survive.
    vi.mocked(service.current).mockRejectedValueOnce(new Error('timeout'))
    await address.getCoordinates()
    expect(address.currPos).toEqual({ lat: 1, lng: 2 })
  })
})

describe('background tracking', () => {
  it('requests the two watchers with their settings and logs it', async () => {
    await signedInApp()
    const { watchers } = fakeBackground()
    useAuth().bgLocation()
    await flushPromises()
    expect(watchers.map((w) => w.settings)).toEqual([
      {
        backgroundTitle: 'You are online.',
        backgroundMessage: 'Logout to go Offline.',
        requestPermissions: true,
        stale: false,
        distanceFilter: 50,
      },
      {
        backgroundTitle: 'You are online.',
        backgroundMessage: 'app background task : location tracking ',
        requestPermissions: true,
        stale: false,
        distanceFilter: 100,
      },
    ])
    // A diagnostic: nothing for the provider to read.
    expect(useToasts().toasts).toEqual([])
    expect(console.info).toHaveBeenCalledWith('[tracking] inside live location')
  })

  it('removes the first watcher 1000 ms after its id and the tracking watcher after one hour', async () => {
    vi.useFakeTimers()
    await signedInApp()
    const { service } = fakeBackground()
    const auth = useAuth()
    auth.bgLocation()
    // Lets both ids arrive without moving the clock, so the lifetimes below are counted from 0.
    await vi.advanceTimersByTimeAsync(0)
    expect(auth.watcher_id).toBe('watcher-2')

    // Stops 1 ms short of the limit and then takes the last one, which pins the removal to exactly
    // 1000 ms rather than some time before it.
    await vi.advanceTimersByTimeAsync(FIRST_WATCHER_LIFETIME_MS - 1)
    expect(service.removeWatcher).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(service.removeWatcher.mock.calls).toEqual([['watcher-1']])

    // 1000 ms have already passed, so this step of 3,600,000 - 1000 - 1 ms ends 1 ms before the
    // full hour.
    await vi.advanceTimersByTimeAsync(TRACKING_LIFETIME_MS - FIRST_WATCHER_LIFETIME_MS - 1)
    expect(service.removeWatcher).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.removeWatcher.mock.calls).toEqual([['watcher-1'], ['watcher-2']])
    // The session here is signed in but not 'active', so the end of the hour leaves no watcher. An
    // online provider would get a new one, as the next cases show.
    expect(auth.watcher_id).toBeNull()
  })

  it.each<[string, boolean, string[], string | null]>([
    ['online: started again at once, for an hour of its own', true, ['watcher-1', 'watcher-2'], 'watcher-4'],
    ['offline by then: not started again', false, ['watcher-1', 'watcher-2'], null],
  ])('at the end of its hour, %s', async (_case, stillOnline, removed, running) => {
    vi.useFakeTimers()
    await signedInApp('online')
    const { service, watchers } = fakeBackground()
    const auth = useAuth()
    auth.bgLocation()
    await vi.advanceTimersByTimeAsync(TRACKING_LIFETIME_MS - 1)
    // Offline only in the session, so the tracking is left to run out by itself.
    if (!stillOnline) auth.useUser().incoming = { service_status: 'offline' }
    // The last millisecond of the hour. 'watcher-2' is removed and, if the provider is still
    // online, a new pair is requested within the same step: 'watcher-3' for a second and
    // 'watcher-4' for tracking.
    await vi.advanceTimersByTimeAsync(1)
    expect(service.removeWatcher.mock.calls.map(([id]) => id)).toEqual(removed)
    expect(auth.watcher_id).toBe(running)
    expect(watchers.map((w) => w.settings.distanceFilter)).toEqual(stillOnline ? [50, 100, 50, 100] : [50, 100])
    if (!stillOnline) return
    // The new start has its own hour.
    await vi.advanceTimersByTimeAsync(TRACKING_LIFETIME_MS)
    // After the second hour the same thing has happened again: watchers 3 and 4 are gone and the
    // pair 5 and 6 has been requested, so tracking goes on as long as the provider stays online.
    expect(service.removeWatcher.mock.calls.map(([id]) => id)).toEqual(['watcher-1', 'watcher-2', 'watcher-3', 'watcher-4'])
    expect(auth.watcher_id).toBe('watcher-6')
  })

  it('starts nothing while a tracking watcher runs or is still being requested', async () => {
    await signedInApp()
    const { service } = fakeBackground()
    bgLocation()
    // At this call no id has arrived yet, so looking at `watcherId` alone would not be enough to
    // prevent a second start. The call after the flush covers the other case, with the id known.
    bgLocation()
    await flushPromises()
    useAuth().bgLocation()
    // Two requests are a single start: the first watcher and the tracking watcher.
    expect(service.addWatcher).toHaveBeenCalledTimes(2)
    expect(useAuth().watcher_id).toBe('watcher-2')
  })

  it('going offline and online again keeps the new watcher past the old one\'s hour', async () => {
    vi.useFakeTimers()
    await signedInApp()
    const { service } = fakeBackground()
    const auth = useAuth()
    auth.bgLocation()
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000)
    auth.removeTracking(auth.watcher_id)
    // `removeTracking` is followed by the caller clearing the id itself; this pair of steps is how
    // going offline is done here.
    auth.watcher_id = null
    auth.bgLocation()
    await vi.advanceTimersByTimeAsync(0)
    expect(auth.watcher_id).toBe('watcher-4')
    // Now 61 minutes after the first start but only 31 after the second. The first start's hour
    // has run out in between, and it must not take the newer 'watcher-4' with it.
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000)
    expect(auth.watcher_id).toBe('watcher-4')
    expect(service.removeWatcher.mock.calls.map(([id]) => id)).not.toContain('watcher-4')
  })

  it('sends each tracking fix and logs errors without sending', async () => {
    const backend = await signedInApp('online')
    const { watchers, tracking } = fakeBackground()
    bgLocation()
    await flushPromises()
    // Fixes from the first watcher are ignored; only the tracking watcher's position may show up
    // among the posts.
    watchers[0].callback({ latitude: 9, longitude: 9 })
    tracking().callback({ latitude: 12.5, longitude: 77.5 })
    tracking().callback(undefined, { code: 'TIMEOUT', message: 'slow' })
    await flushPromises()
    expect(sentPositions(backend)).toEqual([{ latitude: 12.5, longitude: 77.5 }])
    expect(console.error).toHaveBeenCalled()
  })

  it('shows "Location Required" once per use, not again after a decline, and opens settings on confirm', async () => {
    await signedInApp()
    const { service, tracking } = fakeBackground()
    useAuth().bgLocation()
    await flushPromises()
    const dialogs = useDialogs()
    const refuse = () => tracking().callback(undefined, { code: 'NOT_AUTHORIZED' })

    refuse()
    // The second refusal comes while the question is still open and must not put another one in
    // the queue.
    refuse()
    expect(dialogs.queue).toHaveLength(1)
    expect(dialogs.queue[0]).toMatchObject({
      kind: 'confirm',
      header: 'Location required',
      message: 'This app needs your location, but does not have permission.\n\nOpen settings now?',
    })

    dialogs.answer(dialogs.queue[0].id, true)
    await flushPromises()
    expect(service.openSettings).toHaveBeenCalledTimes(1)

    // After a confirmed question a new refusal asks again, since the provider may have returned
    // from the settings without allowing anything.
    refuse()
    expect(dialogs.queue).toHaveLength(1)
    dialogs.answer(dialogs.queue[0].id, false)
    await flushPromises()
    // A declined question is remembered: further refusals neither ask nor open the settings, so
    // the count stays at the one visit from the confirmation.
    refuse()
    refuse()
    expect(dialogs.queue).toHaveLength(0)
    expect(service.openSettings).toHaveBeenCalledTimes(1)
  })

  /** Online, tracking asked for, and offline again (as the home screen does it) before the id arrived. */
  async function offlineWhileStarting() {
    const backend = await signedInApp('online')
    const background = fakeBackground({ held: true })
    const auth = useAuth()
    auth.bgLocation()
    // No id has arrived, so this passes null. The request in progress has to be called off without
    // an id to name it by.
    auth.removeTracking(auth.watcher_id)
    auth.watcher_id = null
    return { backend, auth, ...background }
  }

  it('going offline before the id arrived: the watcher is removed the moment it does, and sends nothing', async () => {
    vi.useFakeTimers()
    const { backend, auth, service, tracking } = await offlineWhileStarting()
    // The watcher can report before its id is known. The provider is already offline for tracking,
    // so this fix must be dropped.
    tracking().callback({ latitude: 1, longitude: 2 })
    // Only the tracking watcher's id is released. That of the first watcher stays held, which is
    // why 'watcher-1' never appears among the removals.
    tracking().arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.removeWatcher.mock.calls).toEqual([['watcher-2']])
    expect(auth.watcher_id).toBeNull()
    tracking().callback({ latitude: 3, longitude: 4 })
    // Lets a whole hour pass to show that no lifetime timer was left behind: 'watcher-2' is not
    // removed a second time, and no new pair is started although the session still says 'active'.
    await vi.advanceTimersByTimeAsync(TRACKING_LIFETIME_MS)
    expect(sentPositions(backend)).toEqual([])
    expect(service.removeWatcher.mock.calls.map(([id]) => id)).toEqual(['watcher-2'])
  })

  it('offline and online again before the id arrived: that one watcher stays and sends', async () => {
    const { backend, auth, service, tracking } = await offlineWhileStarting()
    // The earlier request is still open, so going online again takes it over instead of asking for
    // another pair: the number of requests stays at 2, and the arriving id is kept rather than
    // removed.
    auth.bgLocation()
    tracking().arrive()
    await flushPromises()
    expect(service.addWatcher).toHaveBeenCalledTimes(2)
    expect(service.removeWatcher).not.toHaveBeenCalledWith('watcher-2')
    expect(auth.watcher_id).toBe('watcher-2')
    tracking().callback({ latitude: 5, longitude: 6 })
    await flushPromises()
    expect(sentPositions(backend)).toEqual([{ latitude: 5, longitude: 6 }])
  })

  it.each([
    ['a running watcher', false],
    ['a watcher whose id arrives afterwards', true],
  ])('signing out removes %s; nothing more is sent', async (_label, held) => {
    const backend = await signedInApp('online')
    const { service, tracking } = fakeBackground({ held })
    const auth = useAuth()
    auth.bgLocation()
    await flushPromises()
    await auth.useUser().logout()
    // In the held variant the id comes only after the sign-out, so the removal must happen on
    // arrival, not at the moment of signing out.
    if (held) tracking().arrive()
    await flushPromises()
    expect(service.removeWatcher).toHaveBeenCalledWith('watcher-2')
    expect(auth.watcher_id).toBeNull()
    // The fake still holds the callback after the removal, so this plays a fix that was already
    // under way when the watcher was taken down.
    tracking().callback({ latitude: 1, longitude: 2 })
    await flushPromises()
    expect(sentPositions(backend)).toEqual([])
  })

  it('while the provider is offline, tracking fixes are not sent', async () => {
    const backend = await signedInApp()
    const { tracking } = fakeBackground()
    bgLocation()
    await flushPromises()
    tracking().callback({ latitude: 1, longitude: 2 })
    await flushPromises()
    expect(sentPositions(backend)).toEqual([])
    // Going online is enough for the running watcher's next fix to be posted. The earlier (1, 2)
    // is not made up for.
    useAuth().useUser().incoming = { service_status: 'active' }
    tracking().callback({ latitude: 3, longitude: 4 })
    await flushPromises()
    expect(sentPositions(backend)).toEqual([{ latitude: 3, longitude: 4 }])
  })
})

describe('following the availability', () => {
  /** The app as it starts: the position followed from the first frame on, with fake services. */
  async function followingApp(signed: boolean | 'online', { phone = false } = {}) {
    const backend = await signedInApp(signed)
    const foreground = fakePosition()
    const background = fakeBackground()
    // Without `phone` the background service reports itself unavailable, as in a browser. The copy
    // shares its mock functions with the original, so `background.service` still counts any
    // request made through it.
    if (!phone) setBackgroundPosition({ ...background.service, available: () => false })
    await followAvailability()
    await flushPromises()
    return { backend, foreground, background, session: useAuth().useUser() }
  }

  it.each([
    ['signed out', false, false],
    ['signed in and offline', true, false],
    ['online', 'online' as const, true],
  ])('%s: the watch and background tracking run: %s', async (_label, signed, running) => {
    const { foreground, background } = await followingApp(signed, { phone: true })
    // Signed in is not enough for either service to run; only being online starts them, one watch
    // in the foreground and two requests in the background.
    expect(vi.mocked(foreground.service.watch).mock.calls.length).toBe(running ? 1 : 0)
    expect(background.service.addWatcher.mock.calls.length).toBe(running ? 2 : 0)
  })

  it('in a browser only the foreground watch runs', async () => {
    const { foreground, background } = await followingApp('online')
    expect(foreground.service.watch).toHaveBeenCalledTimes(1)
    expect(background.service.addWatcher).not.toHaveBeenCalled()
  })

  it('one post per fix, whichever watcher reports it; none after going offline, and both watchers stop', async () => {
    const { backend, foreground, background, session } = await followingApp('online', { phone: true })
    // Fakes only the timers that the spacing needs, and only after the app has started, so the
    // start itself runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    foreground.emit(fixAt(1, 2))
    // The same place as the foreground's fix, reported by the other watcher. The two together may
    // cause only one post.
    background.tracking().callback({ latitude: 1, longitude: 2 })
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS)
    foreground.emit(fixAt(1, 3))
    await vi.advanceTimersByTimeAsync(1000)
    // The foreground reported (1, 3) 1000 ms earlier. The repeat falls inside the spacing and must
    // not be queued, or it would go out again when the spacing ends.
    background.tracking().callback({ latitude: 1, longitude: 3 })
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS)
    expect(sentPositions(backend)).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 3 },
    ])

    // A fix inside the spacing waits for its end: by then the provider is offline.
    foreground.emit(fixAt(5, 5))
    foreground.emit(fixAt(5, 6))
    session.incoming = { ...session.incoming, service_status: 'offline' }
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS)
    foreground.emit(fixAt(6, 6))
    background.tracking().callback({ latitude: 7, longitude: 7 })
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS)
    // The third post is (5, 5), which left at once because 4000 ms had passed since the post
    // before it. (5, 6) was still waiting when the provider went offline, and the status is looked
    // at again before a waiting fix is sent.
    expect(sentPositions(backend)).toHaveLength(3)
    expect(sentPositions(backend)[2]).toEqual({ latitude: 5, longitude: 5 })
    expect(foreground.service.clearWatch).toHaveBeenCalledWith('fg-1')
    expect(background.service.removeWatcher).toHaveBeenCalledWith('watcher-2')
  })

  it('going online sends the current fix at once, standing still too, and keeps the spacing after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    freshApp(signedIn)
    // This case goes online through `session.available`, so its back end has to answer that route
    // too, which the one from `signedInApp` does not list.
    const backend = fakeBackend({
      [LOCATION]: { body: {} },
      'POST /api/provider/profile/available': { body: {} },
    })
    const session = useAuth().useUser()
    await session.restored
    session.incoming = { service_status: 'offline' }
    // A location service that answers each new watch with the place the provider stands at.
    const foreground = fakePosition()
    vi.mocked(foreground.service.watch).mockImplementation(async (_options, onFix) => {
      // The timer delivers the fix after `watch` has returned its id, and only when the fake clock
      // is next advanced, even if by 0 ms.
      setTimeout(() => onFix(fixAt(12, 77)), 0)
      return 'fg-1'
    })
    await followAvailability()
    await session.available('active')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentPositions(backend)).toEqual([{ latitude: 12, longitude: 77 }])

    // Offline and online again at the same spot: sent again, but not before the spacing.
    await session.available('offline')
    await vi.advanceTimersByTimeAsync(0)
    // The new watch reports the same place again while the fake clock has not moved since the
    // first post, so the spacing still holds it back.
    await session.available('active')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentPositions(backend)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(SEND_SPACING_MS)
    // Equal coordinates are dropped while the provider stays online, but not across a new start:
    // the back end must learn the place again after an offline spell.
    expect(sentPositions(backend)).toEqual([
      { latitude: 12, longitude: 77 },
      { latitude: 12, longitude: 77 },
    ])
  })

  it('signing out stops the watch, and later fixes are not sent', async () => {
    const { backend, foreground, session } = await followingApp('online')
    await session.logout()
    await flushPromises()
    // Stopping the watch is not enough by itself, since the fake can still deliver a fix. It has
    // to be refused because nobody is signed in.
    foreground.emit(fixAt(3, 4))
    await flushPromises()
    expect(foreground.service.clearWatch).toHaveBeenCalledWith('fg-1')
    expect(sentPositions(backend)).toEqual([])
  })
})

describe('a map screen holding the position', () => {
  it('keeps the watch running while offline, sending nothing; going online sends the held fix at once', async () => {
    const backend = await signedInApp()
    const foreground = fakePosition()
    setBackgroundPosition({ ...fakeBackground().service, available: () => false })
    await followAvailability()
    // Holding the position is a reason of its own for the watch to run: the provider is offline,
    // so following the availability has not started it.
    const release = followPosition()
    await flushPromises()
    expect(foreground.service.watch).toHaveBeenCalledTimes(1)
    foreground.emit(fixAt(4, 5))
    await flushPromises()
    expect(useAddress().currPos).toEqual({ lat: 4, lng: 5 })
    expect(sentPositions(backend)).toEqual([])

    const session = useAuth().useUser()
    session.incoming = { service_status: 'active' }
    await flushPromises()
    // No new fix was emitted after (4, 5). Going online must send the one already held, since a
    // provider who stands still may not produce another soon.
    expect(sentPositions(backend)).toEqual([{ latitude: 4, longitude: 5 }])

    // Online, letting go changes nothing; offline again, the watch stops.
    release()
    release()
    await flushPromises()
    // Being online still needs the watch after the map screen has let go. The repeated release
    // must not count against that; the watch stops only once the provider is offline as well.
    expect(foreground.service.clearWatch).not.toHaveBeenCalled()
    session.incoming = { service_status: 'offline' }
    await flushPromises()
    expect(foreground.service.clearWatch).toHaveBeenCalledWith('fg-1')
  })
})
