/*
 * Drives the local-notification store and the native-audio store against recording fakes of the
 * phone's notification and audio services. Cases that use a store call `freshApp` first, then
 * install the fakes they need, run one or more store operations and read the recorded calls, the
 * audio state or the navigation. Many store operations catch their own failures and some do not
 * wait for the service, so failures are looked for in the console spies, often after a `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAudio } from '@/platform/audio'
import { notificationId, setLocalNotifications, type LocalTap } from '@/platform/local-notifications'
import { freshApp } from '@/testing/fixtures'
import { useFirebase } from './firebase'
import { PLAIN_CHANNEL_ID, useLocalNotification } from './local-notification'
import { OFFER_CHANNEL_ID, OFFER_CHANNEL_SETTINGS, offerChannelId, type OfferChannelSettings } from './offer-channel'
import { useNativeAudio } from './native-audio'
import { fakeAudio, fakeLocalNotifications } from './notification-fakes'

/**
 * A zero timeout fires after the pending promise callbacks have run. Calls that the store starts
 * without awaiting, such as the post in `sendSoundNotification`, have then settled or logged their
 * failure.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The body is exactly `NEW_REQUEST_MESSAGE`, the text `sendSoundLocal` compares to choose the
 * tone. The outer `id` names the notification, while `attachments.request` is the job that a tap
 * opens.
 */
const newRequest = { title: 'Job', body: 'New Request', id: 57, attachments: { message: 'New Request', request: 57 } }

beforeEach(() => {
  // The spies keep expected failures out of the test output and also record them: several cases
  // assert on `console.warn`.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

// The services are set outside the app that `freshApp` makes, so they are reset here. Otherwise a
// fake with a rejecting method could reach the next test.
afterEach(() => {
  vi.restoreAllMocks()
  setLocalNotifications(undefined)
  setAudio(undefined)
})

describe('set-up', () => {
  // Two channels are the offers channel and the plain one. On the web `registerLocalNotifications`
  // skips channel creation, but it has asked for permission before it looks at the platform.
  it.each([
    ['android', 2],
    ['web', 0],
  ])('on "%s" creates %i channels, and asks for permission either way', async (platform, channels) => {
    freshApp()
    const { service } = fakeLocalNotifications()
    fakeAudio()
    // Must come before the set-up, which reads the platform when it runs.
    useFirebase().platform = platform
    await useLocalNotification().registerLocalNotifications()
    expect(service.requestPermissions).toHaveBeenCalledTimes(1)
    expect(service.createChannel).toHaveBeenCalledTimes(channels)
    if (channels) {
      // The offers channel is made first, so it is call 0 and the plain one call 1.
      expect(service.createChannel.mock.calls[0][0]).toEqual({
        id: OFFER_CHANNEL_ID,
        name: 'Job offers',
        description: 'New job requests, with the alert tone',
        importance: 5,
        // On the lock screen without its text: the customer's name and address stay hidden.
        visibility: 0,
        sound: 'alert_tone.mp3',
        vibration: true,
      })
      // Android fixes a channel's sound: notifications without the tone need their own channel.
      expect(service.createChannel.mock.calls[1][0]).toMatchObject({ id: PLAIN_CHANNEL_ID })
      // `toMatchObject` ignores extra properties, so the missing sound needs a check of its own.
      expect(service.createChannel.mock.calls[1][0]).not.toHaveProperty('sound')
    }
  })

  it('attaches the tap and receipt listeners once however often it runs, and removes them by handle', async () => {
    freshApp()
    const { service, taps, receipts } = fakeLocalNotifications()
    fakeAudio()
    const notification = useLocalNotification()
    // Two overlapping runs, then a later one. `attachListeners` stores its promise before the
    // first await finishes, so the second run shares that promise and the third finds it already
    // settled.
    await Promise.all([notification.registerLocalNotifications(), notification.registerLocalNotifications()])
    await notification.registerLocalNotifications()
    expect([service.onTapped.mock.calls.length, service.onReceived.mock.calls.length]).toEqual([1, 1])

    // The fake's own `removeAllListeners` does nothing, so empty sets prove that each stored
    // handle's `remove` ran.
    await notification.removeAllListeners()
    expect([taps.size, receipts.size]).toEqual([0, 0])
    // Removal also cleared the stored promise; without that this run would attach nothing and the
    // sets would stay empty.
    await notification.registerLocalNotifications()
    expect([taps.size, receipts.size]).toEqual([1, 1])
  })

  it('preloads the tone from the sounds folder under a new UUID each time, dropping the last one', async () => {
    freshApp()
    fakeLocalNotifications()
    const audio = fakeAudio()
    const notification = useLocalNotification()
    await notification.registerLocalNotifications()
    await notification.registerLocalNotifications()
    const [first, second] = audio.preload.mock.calls.map(([o]) => o)
    expect(first.assetPath).toBe('sounds/alert_tone.mp3')
    // The version 4 layout: the third group starts with 4 and the fourth with 8, 9, a or b. Both
    // `crypto.randomUUID` and the store's fallback, which writes a fixed 4 and a, fit it.
    expect(first.assetId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second.assetId).not.toBe(first.assetId)
    // `setSound` unloads the earlier asset only if the id differs and the asset was really
    // preloaded, so both runs must have got through.
    expect(audio.unload).toHaveBeenCalledWith(first.assetId)
    expect(useNativeAudio().audioData).toMatchObject({ isLoaded: true, file: { assetId: second.assetId } })
  })

  it('a failing service is logged and the rest of the set-up still runs', async () => {
    freshApp()
    const { service } = fakeLocalNotifications()
    // Permission, channels and tone fail at once, because each has its own catch and none may stop
    // the steps after it.
    service.requestPermissions.mockRejectedValue(new Error('refused'))
    service.createChannel.mockRejectedValue(new Error('no channels'))
    fakeAudio().preload.mockRejectedValue(new Error('no file'))
    // Anything but "web" takes the channel path, so the rejecting `createChannel` is reached here
    // too.
    useFirebase().platform = 'ios'
    await expect(useLocalNotification().registerLocalNotifications()).resolves.toBeUndefined()
    await flush()
    // Listeners are attached last, so this call shows that the set-up got past all three failures.
    expect(service.onTapped).toHaveBeenCalledTimes(1)
    // `setSound` stores the failure before it throws it again, and the set-up then catches it.
    expect(useNativeAudio().audioData.error).toBeInstanceOf(Error)
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('the offers channel', () => {
  // A channel as the phone lists it. The clean-up reads only the `id`; the other fields just
  // complete the shape.
  const held = (id: string, importance = 5) => ({ id, importance, sound: 'android.resource://x/raw/alert_tone' })

  it.each<[string, Partial<OfferChannelSettings>]>([
    ['the tone', { sound: 'other_tone.mp3' }],
    ['the importance', { importance: 4 }],
    ['the lock-screen visibility', { visibility: 1 }],
    ['the vibration', { vibration: false }],
  ])('gets a new id when %s changes, since the phone would keep the old one', (_setting, change) => {
    expect(offerChannelId({ ...OFFER_CHANNEL_SETTINGS, ...change })).not.toBe(OFFER_CHANNEL_ID)
    // A copy with equal values gives the same id, so the id depends on the settings' content and
    // not on the object.
    expect(offerChannelId({ ...OFFER_CHANNEL_SETTINGS })).toBe(OFFER_CHANNEL_ID)
  })

  // Each row gives the label, the offers channels the phone holds beforehand, and the ids that
  // must be deleted.
  it.each([
    ['the first one, made before its settings changed', ['service'], ['service']],
    ['one of an older release', ['service-0badf00d'], ['service-0badf00d']],
    ['none: it is the current one already', [OFFER_CHANNEL_ID], []],
  ])('replaces %s, and leaves the other channels alone', async (_case, before, removed) => {
    freshApp()
    const { service } = fakeLocalNotifications()
    fakeAudio()
    // `service-plain` begins like the replaced ids, so this also checks that the family pattern
    // does not match it.
    service.listChannels.mockResolvedValue([...before, PLAIN_CHANNEL_ID, 'position', 'fcm_fallback_notification_channel'].map((id) => held(id)))
    useFirebase().platform = 'android'
    await useLocalNotification().registerLocalNotifications()
    // Both channels are created even when the phone already holds the current offers channel, as
    // in the last row.
    expect(service.createChannel.mock.calls.map(([c]) => c.id)).toEqual([OFFER_CHANNEL_ID, PLAIN_CHANNEL_ID])
    expect(service.deleteChannel.mock.calls.map(([id]) => id)).toEqual(removed)
  })

  it('is still made where the phone cannot list its channels', async () => {
    freshApp()
    const { service } = fakeLocalNotifications()
    fakeAudio()
    // This rejection is caught right at the call and becomes an empty list. If it reached the
    // outer catch, no channel would be made.
    service.listChannels.mockRejectedValue(new Error('not implemented'))
    useFirebase().platform = 'android'
    await useLocalNotification().registerLocalNotifications()
    expect(service.createChannel.mock.calls[0][0].id).toBe(OFFER_CHANNEL_ID)
    expect(service.deleteChannel).not.toHaveBeenCalled()
  })
})

describe('posting', () => {
  it('a new request posts on the offers channel with the tone, time-sensitive, carrying the notice; the app plays no second tone', async () => {
    freshApp()
    const { scheduled } = fakeLocalNotifications()
    const audio = fakeAudio()
    // Puts a playable tone under the id that `playSound` looks for first. Without it, `play` could
    // not be called and the check below would prove nothing.
    useNativeAudio().preload('img', 'alert_tone.mp3')
    await useLocalNotification().sendSoundLocal(newRequest)
    await flush()
    // The notification rings the tone, also in the foreground.
    expect(audio.play).not.toHaveBeenCalled()
    expect(scheduled()).toEqual([
      {
        id: 57,
        title: 'Job',
        body: 'New Request',
        channelId: OFFER_CHANNEL_ID,
        sound: 'alert_tone.mp3',
        extra: { attachments: newRequest.attachments },
        interruptionLevel: 'timeSensitive',
      },
    ])
  })

  it.each([
    ['sendSoundLocal with another body', 'sendSoundLocal'],
    ['sendLocal, even for a new request', 'sendLocal'],
  ] as const)('%s posts once without the tone', async (_label, operation) => {
    freshApp()
    const { scheduled } = fakeLocalNotifications()
    const audio = fakeAudio()
    useNativeAudio().preload('img', 'alert_tone.mp3')
    // `sendLocal` gets the very text that would bring the tone, to show that it ignores the body.
    // `sendSoundLocal` gets another text, which sends it down the plain path.
    const body = operation === 'sendLocal' ? 'New Request' : 'Job cancelled'
    await useLocalNotification()[operation]({ ...newRequest, body })
    await flush()
    expect(audio.play).not.toHaveBeenCalled()
    expect(scheduled()).toHaveLength(1)
    expect(scheduled()[0]).toMatchObject({ body, channelId: PLAIN_CHANNEL_ID, sound: 'default' })
  })

  it('a failed post is logged, never thrown', async () => {
    freshApp()
    fakeLocalNotifications().service.schedule.mockRejectedValue(new Error('denied'))
    fakeAudio()
    await expect(useLocalNotification().sendLocal(newRequest)).resolves.toBeUndefined()
    await useLocalNotification().sendSoundLocal(newRequest)
    await flush()
    // The audio store warns through the same console under its own prefix, so only notification
    // lines count: one for each of the two posts.
    const logged = vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).startsWith('[notifications]'))
    expect(logged).toHaveLength(2)
  })

  // The fraction is dropped and the rest wraps at 2 ** 31 = 2147483648: 2147483653 becomes 5, and
  // -3 becomes 2147483645.
  it.each([
    [57, 57],
    [2 ** 31 + 5, 5],
    [-3, 2 ** 31 - 3],
    [12.7, 12],
  ])('notification id %s becomes %s, within 32 bits', (given, id) => {
    expect(notificationId(given)).toBe(id)
  })

  it('a notice without a job still gets a usable id', () => {
    // `Number(undefined)` is NaN, which has no expected value to compare, so only the range is
    // checked.
    const id = notificationId(Number(undefined))
    expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true)
  })
})

describe('alert tone', () => {
  it('the existing stop calls end the tone the app played', async () => {
    freshApp()
    const audio = fakeAudio()
    const sound = useNativeAudio()
    sound.preload({ assetId: 'img', assetPath: 'alert_tone.mp3' })
    // Same id in the other call form. `preload` notes the id before the service answers, so this
    // call returns early and the count stays at one.
    sound.preload('img', 'alert_tone.mp3')
    expect(audio.preload).toHaveBeenCalledTimes(1)
    // `preload` passes the path as given, whereas `setSound` puts the sounds folder in front.
    expect(audio.preload).toHaveBeenCalledWith({ assetId: 'img', assetPath: 'alert_tone.mp3' })

    // Nothing is playing yet, so `stopSound` returns before it reaches the service.
    await sound.stopSound()
    expect(audio.stop).not.toHaveBeenCalled()

    await sound.playSound()
    expect(sound.audioData.isPlaying).toBe(true)
    // `stop` does not wait, but it updates the state and calls the service before returning, so
    // both can be checked at once.
    sound.stop('img')
    expect(audio.stop).toHaveBeenCalledWith('img')
    expect(sound.audioData).toMatchObject({ isPlaying: false, isStopped: true, currentTime: 0 })

    await sound.playSound()
    await sound.stopSound()
    // One call from `stop` and one from `stopSound`; the early `stopSound` added none.
    expect(audio.stop).toHaveBeenCalledTimes(2)
  })

  it('a refused playback (a browser before any gesture) is logged, never thrown', async () => {
    freshApp()
    fakeAudio().play.mockRejectedValue(new DOMException('gesture', 'NotAllowedError'))
    const sound = useNativeAudio()
    sound.preload('img', 'alert_tone.mp3')
    // The result is true even when nothing was heard, so the warning below is what shows the
    // refusal.
    await expect(sound.playSound()).resolves.toBe(true)
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('tap and receipt handlers', () => {
  // The two shapes decide how `listener` reads the job: under `extra.attachments` the request must
  // be a number, under `data` it may also be a text of digits.
  const local = (notice: unknown) => ({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { attachments: notice } } })
  const pushed = (data: Record<string, unknown>) => ({ actionId: 'tap', notification: { id: 'p', data } })

  // The request "57" opens nothing from a local notification but opens the job from a push.
  // "../wallet" is not all digits, so it never becomes part of a route.
  it.each([
    ['a chat notice opens the chat, though its request is a number', local({ key: 'CHAT_MESSAGE_PROVIDER', request: 57 }), '/booking/57-chat'],
    ['a job notice opens the job', local({ message: 'New Request', request: 57 }), '/booking/57'],
    ['a notice whose request is text opens nothing', local({ request: '57' }), undefined],
    ['a notification without a notice opens nothing', { actionId: 'tap', notification: { id: 1, title: '', body: '' } }, undefined],
    ['a push tap reads its data: a chat', pushed({ key: 'CHAT_MESSAGE_PROVIDER', request: '57' }), '/booking/57-chat'],
    ['a push tap reads its data: a job', pushed({ request: '57', title: 'x' }), '/booking/57'],
    ['a push tap whose request is no job id opens nothing', pushed({ request: '../wallet' }), undefined],
    ['a push tap without data opens nothing', pushed({}), undefined],
  ])('%s', async (_label, event, route) => {
    const { navigate } = freshApp()
    await useLocalNotification().listener(event)
    // Comparing the whole call list also catches a second navigation.
    expect(navigate.mock.calls).toEqual(route ? [[route]] : [])
  })

  it('the tapped notification goes to the log, not to the screen', async () => {
    freshApp()
    const { useToasts } = await import('@/frame/toasts')
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const event = local({ request: 57 })
    await useLocalNotification().listener(event)
    expect(useToasts().toasts).toEqual([])
    expect(info).toHaveBeenCalledWith('[notifications] tapped', event.notification)
  })

  it('a tap reaches the handler once through the attached listener', async () => {
    const { navigate } = freshApp()
    const { taps } = fakeLocalNotifications()
    fakeAudio()
    const notification = useLocalNotification()
    await notification.registerLocalNotifications()
    await notification.registerLocalNotifications()
    // Runs every handler still attached, so a doubled listener would navigate twice.
    taps.forEach((tap) => tap(local({ request: 9 }) as LocalTap))
    await flush()
    expect(navigate.mock.calls).toEqual([['/booking/9']])
  })

  it('receipt: a numeric request opens the job; the app\'s own notification does not play the tone twice', async () => {
    const { navigate } = freshApp()
    const audio = fakeAudio()
    const sound = useNativeAudio()
    sound.preload('img', 'alert_tone.mp3')
    const notification = useLocalNotification()
    await notification.listenerSound({ request: 12 })
    expect(navigate).toHaveBeenCalledWith('/booking/12')
    // The attachments mark it as the app's own, so it returns before the sound. The nested request
    // is not read on receipt, only one at the top level.
    await notification.listenerSound({ id: 1, sound: 'alert_tone.mp3', extra: { attachments: { request: 3 } } })
    expect(audio.play).not.toHaveBeenCalled()
    // Without attachments any text in `sound` plays the preloaded tone; the name in it is not
    // used.
    await notification.listenerSound({ id: 2, sound: 'alert' })
    expect(audio.play).toHaveBeenCalledTimes(1)
  })
})
