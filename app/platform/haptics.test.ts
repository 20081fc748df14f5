/*
 * Runs the vibration service in its browser and phone forms, with the Capacitor global, the plugin
 * and the clock faked. The service is chosen at the first haptics() call and then kept, so each
 * test sets up its platform before that call and the cleanup drops the choice afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { haptics, setHaptics } from './haptics'

/**
 * vi.mock is lifted above the imports, so the fake it returns has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({ vibrate: vi.fn(async (_options: { duration: number }) => undefined) }))
vi.mock('@capacitor/haptics', () => ({ Haptics: plugin }))

function onPhone(platform: string) {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform })
}

afterEach(() => {
  setHaptics(undefined)
  vi.unstubAllGlobals()
  vi.useRealTimers()
  plugin.vibrate.mockClear()
  // Works only because the tests define the property as configurable.
  Reflect.deleteProperty(navigator, 'vibrate')
})

describe('vibration', () => {
  it('in a browser: the Vibration API, 0 ending it; without one, nothing and no failure', async () => {
    const vibrate = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate })
    await haptics().vibrate(800)
    await haptics().stop()
    expect(vibrate.mock.calls).toEqual([[800], [0]])
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined })
    await expect(haptics().vibrate(800)).resolves.toBeUndefined()
  })

  // After an 800 ms buzz, stop() at 100 ms is still inside it and Android gets the 1 ms call; at
  // 900 ms the end has passed and stop() returns early.
  it.each<[string, string, number, { duration: number }[]]>([
    ['Android, while it buzzes: a 1 ms buzz takes its place', 'android', 100, [{ duration: 800 }, { duration: 1 }]],
    ['Android, once it is over: nothing more', 'android', 900, [{ duration: 800 }]],
    ['iOS, whose buzz is short anyway: nothing more', 'ios', 100, [{ duration: 800 }]],
  ])('on %s', async (_label, platform, later, calls) => {
    // Fakes Date as well, which the service reads to know whether a buzz is still running.
    vi.useFakeTimers()
    onPhone(platform)
    await haptics().vibrate(800)
    vi.advanceTimersByTime(later)
    await haptics().stop()
    expect(plugin.vibrate.mock.calls.map(([options]) => options)).toEqual(calls)
  })

  it('a phone without a motor does not fail', async () => {
    onPhone('android')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    plugin.vibrate.mockRejectedValueOnce(new Error('no vibrator'))
    await expect(haptics().vibrate(800)).resolves.toBeUndefined()
  })
})
