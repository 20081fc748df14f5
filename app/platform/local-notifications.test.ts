/*
 * Checks what the phone service passes to the notification plugin when it schedules a notice, once
 * per platform, since the sound file depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localNotifications, setLocalNotifications } from './local-notifications'

const plugin = vi.hoisted(() => ({ schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })) }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))

function onPhone(platform: 'android' | 'ios') {
  Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true, getPlatform: () => platform } })
  // Drops any service already chosen, so the next call sees the phone just set up.
  setLocalNotifications(undefined)
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Capacitor')
  setLocalNotifications(undefined)
})

describe('phone local notifications', () => {
  it.each([
    ['android', 'alert_tone.mp3'],
    ['ios', 'alert_tone.wav'],
  ] as const)(
    'on %s: posted at once without an exact alarm, with the tone the platform plays',
    async (platform, sound) => {
      onPhone(platform)
      // The id is one that overflows a signed 32-bit int: 2^31 + 5 wraps modulo 2^31 to 5. The mp3
      // name becomes wav on iOS only.
      await localNotifications().schedule([
        { id: 2 ** 31 + 5, title: 'T', body: 'New Request', channelId: 'service', sound: 'alert_tone.mp3' },
      ])
      expect(plugin.schedule).toHaveBeenCalledWith({
        notifications: [
          { id: 5, title: 'T', body: 'New Request', channelId: 'service', sound, isExactNotification: false },
        ],
      })
    },
  )
})
