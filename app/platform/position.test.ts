import { afterEach, describe, expect, it, vi } from 'vitest'
import { position, setPosition, type PositionFix } from './position'

function fakeBrowserGeolocation() {
  const callbacks = new Map<number, (fix: unknown) => void>()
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
    deliver(1, { coords: { latitude: 3, longitude: 4 } })
    expect(fixes.map((f) => f.coords.latitude)).toEqual([1])
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1)
  })

  it('cannot request the permission or open settings', async () => {
    await expect(position().requestPermission()).rejects.toThrow()
    await expect(position().openAppSettings()).rejects.toThrow()
  })
})
