/*
 * Runs the readiness store against a simulated phone and checks which causes it reports. The fake
 * services answer from one mutable phone object, so a case can spoil a property, let the store
 * read it, repair the object and have the store read again. `fakePhone` comes before
 * `useReadiness` in each case, because it creates the app and fills in the device data that the
 * store consults. Reads started by `follow()` or by a return to the foreground give the caller no
 * promise, so those cases flush promises before looking at `causes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setBatteryOptimization } from '@/platform/battery-optimization'
import { setLocalNotifications, type DisplayPermission, type HeldChannel } from '@/platform/local-notifications'
import { setLocationAccess, type LocationAccess } from '@/platform/location-access'
import { setSettingsPages, type SettingsPage } from '@/platform/settings-pages'
import { useFirebase } from '@/realtime/firebase'
import { fakeLocalNotifications } from '@/realtime/notification-fakes'
import { OFFER_CHANNEL_ID } from '@/realtime/offer-channel'
import { freshApp } from '@/testing/fixtures'
import { useReadiness, type ReadinessCause } from './readiness'

/** A phone on which nothing would keep offers away; each case spoils one thing. */
interface Phone {
  platform: string
  manufacturer: string
  permission: DisplayPermission
  channel: HeldChannel | undefined
  location: LocationAccess
  optimized: boolean
}

/**
 * The values sit on the quiet side of each test in the store: importance 5 is not below the
 * ringing limit of 4, the sound is not empty, and position is allowed always. The manufacturer
 * must be one without maker steps, or every Android case would also report 'maker'.
 */
const READY: Phone = {
  platform: 'android',
  manufacturer: 'Google',
  permission: 'granted',
  channel: { id: OFFER_CHANNEL_ID, importance: 5, sound: 'android.resource://com.varnelo.partner/raw/alert_tone' },
  location: { granted: true, always: true },
  optimized: false,
}

/**
 * The permission, channel, position and battery fakes look at `phone` when they are called, so
 * changing the returned object changes the next read. Platform and manufacturer are copied into
 * the Firebase store once; changing them on `phone` afterwards has no effect.
 */
function fakePhone(over: Partial<Phone> = {}, saved: Record<string, unknown> = {}) {
  const phone = { ...READY, ...over }
  const app = freshApp(saved)
  const firebase = useFirebase()
  firebase.platform = phone.platform
  // With `deviceData.platform` filled in, the store's read skips `firebase.device()` and uses
  // these values.
  firebase.deviceData = { platform: phone.platform, manufacturer: phone.manufacturer }
  const { service: notifications } = fakeLocalNotifications()
  notifications.checkPermission.mockImplementation(async () => phone.permission)
  // An undefined channel becomes an empty list, which the store does not count as silenced: it
  // reports only a channel that exists and is too quiet or has no sound.
  notifications.listChannels.mockImplementation(async () => (phone.channel ? [phone.channel] : []))
  const pages = { open: vi.fn(async (_page: SettingsPage) => {}) }
  setSettingsPages(pages)
  const battery = { isOptimized: vi.fn(async () => phone.optimized), openSettings: vi.fn(async () => {}) }
  setBatteryOptimization(battery)
  const location = { check: vi.fn(async () => phone.location) }
  setLocationAccess(location)
  return { phone, app, notifications, pages, battery, location }
}

/** The provider comes back to the app, from the phone's settings say. */
async function backInFront() {
  // The store fetches its foreground listener; let that land first.
  await import('@/platform/app-state')
  await flushPromises()
  document.dispatchEvent(new Event('visibilitychange'))
  // The foreground listener starts `check()` without handing back its promise, so the new causes
  // are there only after this second flush.
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // Passing undefined takes each fake out again, so a case cannot read the phone of the one before
  // it.
  for (const reset of [setLocalNotifications, setSettingsPages, setBatteryOptimization, setLocationAccess]) reset(undefined)
})

describe('readiness lines', () => {
  it('a phone that is ready shows none', async () => {
    fakePhone()
    const readiness = useReadiness()
    await readiness.check()
    expect(readiness.causes).toEqual([])
  })

  // Each cause: how the phone shows it, how the provider fixes it, what the line's button does.
  it.each<[Exclude<ReadinessCause, 'maker'>, Partial<Phone>, Partial<Phone>, (f: ReturnType<typeof fakePhone>) => unknown]>([
    ['notifications', { permission: 'denied' }, { permission: 'granted' }, (f) => expect(f.pages.open).toHaveBeenCalledWith('notifications')],
    [
      'offers-channel',
      { channel: { ...READY.channel!, importance: 2 } },
      { channel: READY.channel },
      (f) => expect(f.pages.open).toHaveBeenCalledWith('notifications'),
    ],
    [
      'offers-channel',
      { channel: { ...READY.channel!, sound: null } },
      { channel: READY.channel },
      (f) => expect(f.pages.open).toHaveBeenCalledWith('notifications'),
    ],
    [
      'position',
      { location: { granted: true, always: false } },
      { location: { granted: true, always: true } },
      (f) => expect(f.pages.open).toHaveBeenCalledWith('app'),
    ],
    ['battery', { optimized: true }, { optimized: false }, (f) => expect(f.battery.openSettings).toHaveBeenCalled()],
  ])('"%s": shown while it holds, fixed through its page, gone once back from the settings', async (cause, broken, fixed, opened) => {
    const fakes = fakePhone(broken)
    const readiness = useReadiness()
    // Following starts a first read at once but returns only the handle, hence the flush before
    // the causes are compared.
    const following = readiness.follow()
    await flushPromises()
    expect(readiness.causes).toEqual([cause])

    // `fix` ends with a check of its own. The phone object is still spoiled at this point, so the
    // same cause must come back from that read.
    await readiness.fix(cause)
    opened(fakes)
    // The provider has not changed anything yet.
    expect(readiness.causes).toEqual([cause])

    // This changes the very object the fakes answer from, as if the provider had flipped the
    // setting while the app was in the background.
    Object.assign(fakes.phone, fixed)
    await backInFront()
    expect(readiness.causes).toEqual([])
    // Without this the listener would stay attached, and a later case's `visibilitychange` would
    // make this store read too.
    following.remove()
  })

  it('notifications never asked for: the button asks, and the line goes with the answer', async () => {
    const fakes = fakePhone({ permission: 'prompt' })
    // The assignment both stores the answer on the phone and returns it. Storing it is what
    // matters: the check at the end of `fix` asks for the permission again and now finds
    // 'granted'.
    fakes.notifications.ask.mockImplementation(async () => (fakes.phone.permission = 'granted'))
    const readiness = useReadiness()
    await readiness.check()
    expect(readiness.causes).toEqual(['notifications'])
    await readiness.fix('notifications')
    expect(fakes.pages.open).not.toHaveBeenCalled()
    expect(readiness.causes).toEqual([])
  })

  it.each([
    ['Samsung', 'samsung'],
    ['Xiaomi', 'xiaomi'],
    ['Redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['OnePlus', 'oneplus'],
    ['OPPO', 'oneplus'],
    ['realme', 'oneplus'],
    ['vivo', 'vivo'],
    ['HUAWEI', 'huawei'],
    ['HONOR', 'huawei'],
    ['motorola', 'motorola'],
  ])('a %s phone: "Keep the app running" with its maker\'s steps, until they are done, also after a restart', async (manufacturer, maker) => {
    const { app } = fakePhone({ manufacturer })
    const readiness = useReadiness()
    await readiness.check()
    expect(readiness.causes).toEqual(['maker'])
    expect(readiness.maker?.id).toBe(maker)
    expect(readiness.maker?.steps().length).toBeGreaterThan(1)

    // Confirming filters 'maker' out of the causes directly, without reading the phone, so the
    // result can be compared with no wait.
    readiness.confirmMakerSteps()
    expect(readiness.causes).toEqual([])
    // Saving happens some time after the change, so the storage is polled. The exact match also
    // shows that `causes` is not saved, only the flag.
    await vi.waitFor(() => expect(JSON.parse(app.storage.data.get('shift-readiness') ?? '{}')).toEqual({ makerStepsDone: true }))

    fakePhone({ manufacturer }, { 'shift-readiness': app.storage.data.get('shift-readiness') })
    const restarted = useReadiness()
    // The saved flag has to be back before the check; otherwise `makerStepsDone` would still be
    // false and 'maker' would be reported once more.
    await restarted.restored
    await restarted.check()
    expect(restarted.causes).toEqual([])
  })

  it('several causes show together, in a fixed order', async () => {
    fakePhone({ manufacturer: 'samsung', optimized: true, permission: 'denied', location: { granted: true, always: false } })
    const readiness = useReadiness()
    await readiness.check()
    // The order is that of the list inside the store's `Promise.all`, not the order in which the
    // reads finish. The channel is still the ready one, so 'offers-channel' is absent.
    expect(readiness.causes).toEqual(['notifications', 'position', 'battery', 'maker'])
  })

  it.each<[string, Partial<Phone>, ReadinessCause[]]>([
    // Browsers have no channels, background position, battery setting or maker.
    ['a browser', { platform: 'web', manufacturer: 'samsung', optimized: true, location: { granted: true, always: false }, permission: 'denied' }, ['notifications']],
    // iOS has no channels, and its makers do not close apps.
    ['an iPhone', { platform: 'ios', manufacturer: 'Apple', location: { granted: true, always: false }, channel: { ...READY.channel!, importance: 1 } }, ['position']],
  ])('on %s only the causes that exist there', async (_case, phone, causes) => {
    fakePhone(phone)
    const readiness = useReadiness()
    await readiness.check()
    expect(readiness.causes).toEqual(causes)
  })

  it('a cause that cannot be read shows no line, and the others still do', async () => {
    const fakes = fakePhone({ optimized: true })
    // Each read catches its own failure. If these rejections reached `Promise.all`, the whole
    // check would fail and the battery line would be lost with them.
    fakes.location.check.mockRejectedValue(new Error('no such plugin'))
    fakes.notifications.listChannels.mockRejectedValue(new Error('old phone'))
    const readiness = useReadiness()
    await readiness.check()
    expect(readiness.causes).toEqual(['battery'])
  })

  it('in a browser that refused notifications the button explains where to allow them; one that never asked is asked', async () => {
    const fakes = fakePhone({ platform: 'web', permission: 'denied' })
    const readiness = useReadiness()
    const { useDialogs } = await import('@/frame/dialogs')
    // Not awaited, because `fix` waits for the alert to be answered and nothing here answers it.
    void readiness.fix('notifications')
    await flushPromises()
    expect(useDialogs().queue[0]?.message).toMatch(/blocked notifications/)
    expect(fakes.notifications.ask).not.toHaveBeenCalled()

    fakes.phone.permission = 'prompt'
    useDialogs().queue = []
    await readiness.fix('notifications')
    expect(fakes.notifications.ask).toHaveBeenCalledTimes(1)
  })

  it('stops reading on return to the foreground once nobody follows', async () => {
    const fakes = fakePhone()
    const readiness = useReadiness()
    const first = readiness.follow()
    const second = readiness.follow()
    await flushPromises()
    first.remove()
    await backInFront()
    // One follower is left after the first removal, so the listener is still attached when this
    // count is taken. The second removal brings the followers from 1 to 0 and detaches it, so
    // another return must leave the count as it is.
    const reads = fakes.location.check.mock.calls.length
    second.remove()
    await backInFront()
    expect(fakes.location.check.mock.calls.length).toBe(reads)
  })
})
