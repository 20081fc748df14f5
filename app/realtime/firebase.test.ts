import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '@/platform/device'
import { setPush, type PushMessage, type PushService, type PushTap } from '@/platform/push'
import { setLocalNotifications } from '@/platform/local-notifications'
import { setAudio } from '@/platform/audio'
import { useToasts } from '@/frame/toasts'
import { freshApp } from '@/testing/fixtures'
import { useFirebase } from './firebase'
import { useNativeAudio } from './native-audio'
import { firstTimeNotice, forgetNoticesForTests } from './seen-notices'
import { fakeAudio, fakeLocalNotifications } from './notification-fakes'

function fakePush(permission: 'granted' | 'denied' = 'granted') {
  const handlers = { token: new Set<(t: string) => void>(), received: new Set<(m: PushMessage) => void>(), tapped: new Set<(t: PushTap) => void>() }
  const handle = <T>(set: Set<T>, handler: T) => {
    set.add(handler)
    return { remove: vi.fn(async () => void set.delete(handler)) }
  }
  const service = {
    available: () => true,
    checkPermissions: vi.fn(async () => permission),
    requestPermissions: vi.fn(async () => permission),
    fetchToken: vi.fn(async () => 'fcm-token-1'),
    onToken: vi.fn(async (h: (t: string) => void) => handle(handlers.token, h)),
    onReceived: vi.fn(async (h: (m: PushMessage) => void) => handle(handlers.received, h)),
    onTapped: vi.fn(async (h: (t: PushTap) => void) => handle(handlers.tapped, h)),
    getDelivered: vi.fn(async () => [{ id: '1', data: { title: 'Hi' } }]),
  } satisfies PushService
  setPush(service)
  return { service, handlers }
}

function onPhone() {
  setDevice({ getInfo: async () => ({ platform: 'android' }), getId: async () => ({ identifier: 'phone-1' }) })
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const shown = () => useToasts().toasts.map((t) => t.text)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  forgetNoticesForTests()
  vi.restoreAllMocks()
  setPush(undefined)
  setLocalNotifications(undefined)
  setAudio(undefined)
})

describe('registration', () => {
  it('in a browser only identifies the device: the token stays "web" and no handler is attached', async () => {
    freshApp()
    const firebase = useFirebase()
    await firebase.registerNotifications()
    await firebase.addFirebaseListeners()
    expect(firebase.platform).toBe('web')
    expect(firebase.deviceId).toEqual({ identifier: 'device-1' })
    expect(firebase.token).toBe('web')
  })

  it('on a phone with permission fetches the token', async () => {
    freshApp()
    onPhone()
    const { service } = fakePush('granted')
    const firebase = useFirebase()
    await firebase.registerNotifications()
    await flush()
    expect(firebase.platform).toBe('android')
    expect(firebase.token).toBe('fcm-token-1')
    expect(service.requestPermissions).not.toHaveBeenCalled()
  })

  it('on a phone without permission asks for it, and a failed fetch keeps the old token', async () => {
    freshApp()
    onPhone()
    const { service } = fakePush('denied')
    service.fetchToken.mockRejectedValue(new Error('no token'))
    const firebase = useFirebase()
    await firebase.registerNotifications()
    await flush()
    expect(service.requestPermissions).toHaveBeenCalledTimes(1)
    expect(console.info).toHaveBeenCalledWith('requesting notification permission')
    expect(firebase.token).toBe('web')
  })

  it('fills the delivered list from the push service', async () => {
    freshApp()
    fakePush()
    const firebase = useFirebase()
    await firebase.getDeliveredNotifications()
    expect(firebase.notificationList).toEqual([{ id: '1', data: { title: 'Hi' } }])
  })
})

describe('push listeners', () => {
  it('are attached once however often the registration runs, and removed through their handles', async () => {
    freshApp()
    onPhone()
    const { service, handlers } = fakePush()
    const firebase = useFirebase()
    await Promise.all([firebase.addFirebaseListeners(), firebase.addFirebaseListeners()])
    await firebase.addFirebaseListeners()
    expect([service.onToken, service.onReceived, service.onTapped].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])

    await firebase.removeFirebaseListeners()
    expect([handlers.token.size, handlers.received.size, handlers.tapped.size]).toEqual([0, 0, 0])
    await firebase.addFirebaseListeners()
    expect([handlers.token.size, handlers.received.size, handlers.tapped.size]).toEqual([1, 1, 1])
  })

  it.each([57, '57'])('a foreground push with request_id %j logs its data, posts a copy and opens the job', async (requestId) => {
    const { navigate } = freshApp()
    const { handlers } = fakePush()
    const { scheduled } = fakeLocalNotifications()
    const audio = fakeAudio()
    await useFirebase().addFirebaseListeners()
    const data = { title: 'Job', message: 'New Request', request: '57', request_id: requestId, sound: 'alert' }
    handlers.received.forEach((h) => h({ id: 'p1', data }))
    await flush()
    // Its data is a diagnostic: a provider must never see raw JSON.
    expect(shown()).toEqual([])
    expect(console.info).toHaveBeenCalledWith('[push] notificationReceived', data)
    expect(scheduled()).toEqual([expect.objectContaining({ id: 57, title: 'Job', body: 'New Request', extra: { attachments: data } })])
    expect(navigate.mock.calls).toEqual([['/booking/57']])
    expect(audio.play).not.toHaveBeenCalled()
  })

  it('a notice that came by the channel (or by push) before is not posted, rung or opened again', async () => {
    const { navigate } = freshApp()
    const { handlers } = fakePush()
    const { scheduled } = fakeLocalNotifications()
    await useFirebase().addFirebaseListeners()
    expect(firstTimeNotice('notice-9')).toBe(true)
    const data = { id: 'notice-9', title: 'Job', message: 'New Request', request: '57', request_id: 57 }
    handlers.received.forEach((h) => h({ id: 'p1', data }))
    handlers.received.forEach((h) => h({ id: 'p2', data: { ...data, id: 'notice-10' } }))
    handlers.received.forEach((h) => h({ id: 'p3', data: { ...data, id: 'notice-10' } }))
    await flush()
    expect(scheduled()).toHaveLength(1)
    expect(navigate.mock.calls).toEqual([['/booking/57']])
  })

  it('a foreground push without a job but with a sound plays the tone and opens nothing', async () => {
    const { navigate } = freshApp()
    const { handlers } = fakePush()
    fakeLocalNotifications()
    const audio = fakeAudio()
    useNativeAudio().preload('img', 'alert_tone.mp3')
    await useFirebase().addFirebaseListeners()
    handlers.received.forEach((h) => h({ data: { title: 'Note', message: 'Hello', sound: 'alert', request_id: '5x' } }))
    await flush()
    expect(navigate).not.toHaveBeenCalled()
    expect(audio.play).toHaveBeenCalledWith('img')
  })

  it('a tap on a push opens what its data names, like a local notification', async () => {
    const { navigate } = freshApp()
    const { handlers } = fakePush()
    await useFirebase().addFirebaseListeners()
    handlers.tapped.forEach((h) => h({ actionId: 'tap', notification: { data: { key: 'CHAT_MESSAGE_PROVIDER', request: '31' } } }))
    await flush()
    expect(navigate.mock.calls).toEqual([['/booking/31-chat']])
  })

  it('a refreshed token replaces the stored one', async () => {
    freshApp()
    const { handlers } = fakePush()
    const firebase = useFirebase()
    await firebase.addFirebaseListeners()
    handlers.token.forEach((h) => h('fcm-token-2'))
    expect(firebase.token).toBe('fcm-token-2')
  })
})
