/*
 * Runs the browser position service against a fake navigator.geolocation whose fixes and errors
 * the tests trigger by hand. They cover the dropping of late fixes, how a position read turns into
 * a permission answer, and the missing settings page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { position, setPosition, type PositionFix } from './position'

function fakeBrowserGeolocation() {
  const callbacks = new Map<number, (fix: unknown) => void>()
  // Ids start at 1 for each fake, so the first watch of a test is the one that deliver(1, ...)
  // reaches.
  let next = 1
  const geolocation = {
    watchPosition: vi.fn((onFix: (fix: unknown) => void) => {
      callbacks.set(next, onFix)
      return next++
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  }
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  return { geolocation, deliver: (id: number, fix: unknown) => callbacks.get(id)?.(fix) }
}

afterEach(() => setPosition(undefined))

describe('browser position service', () => {
  it('drops fixes that a cleared watch still delivers', async () => {
    setPosition(undefined)
    const { geolocation, deliver } = fakeBrowserGeolocation()
    const fixes: PositionFix[] = []
    const service = position()
    const id = await service.watch({ timeout: 60000 }, (fix) => fixes.push(fix), () => {})
    deliver(1, { coords: { latitude: 1, longitude: 2 } })
    await service.clearWatch(id)
    // The fake's clearWatch forgets no callback, so this fix still reaches the service; only its
    // own cleared flag keeps latitude 3 out of the list.
    deliver(1, { coords: { latitude: 3, longitude: 4 } })
    expect(fixes.map((f) => f.coords.latitude)).toEqual([1])
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1)
  })

  it.each([
    ['a position arrives: the page had it, or the browser just asked and it was given', { fix: { coords: { latitude: 1, longitude: 2 } } }, 'prompt', true],
    ['the browser refuses the page', { error: { code: 1 } }, 'denied', false],
    ['no position in time, though the permission is there', { error: { code: 3 } }, 'granted', true],
  ])('asks for the permission by reading a position: %s', async (_label, answer, state, granted) => {
    setPosition(undefined)
    const { geolocation } = fakeBrowserGeolocation()
    geolocation.getCurrentPosition.mockImplementation((onFix: (fix: unknown) => void, onError: (error: unknown) => void) =>
      'fix' in answer ? onFix(answer.fix) : onError(answer.error),
    )
    // Only the timeout row (code 3) gets as far as this query. A fix answers true even though the
    // state is 'prompt', and code 1 answers false at once.
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state } as PermissionStatus)
    await expect(position().requestPermission()).resolves.toBe(granted)
    expect(position().inBrowser).toBe(true)
  })

  it('has no settings page to open', async () => {
    setPosition(undefined)
    await expect(position().openAppSettings()).rejects.toThrow()
  })
})
