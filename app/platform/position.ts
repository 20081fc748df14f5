import { isNativePlatform } from './native'
import { backgroundPosition } from './background-position'

/** One position fix as a location service delivers it. */
export interface PositionFix {
  coords: {
    latitude: number | null | undefined
    longitude: number | null | undefined
    accuracy?: number | null
    [detail: string]: unknown
  }
  timestamp?: number
}

export interface FixOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

/** The device's location service while the app is in the foreground. */
export interface PositionService {
  /**
   * Starts a watch; answers its id. Callbacks of a cleared watch are dropped. Without `onError`,
   * failed fixes are not passed on at all (the browser need not call the page for each).
   */
  watch(options: FixOptions, onFix: (fix: PositionFix) => void, onError?: (error: unknown) => void): Promise<string>
  clearWatch(id: string): Promise<void>
  current(options: FixOptions): Promise<PositionFix>
  /** True when precise or coarse location is granted; rejects when it cannot be told. */
  checkPermission(): Promise<boolean>
  /** Asks for location permission; true when precise or coarse location is then granted. */
  requestPermission(): Promise<boolean>
  /** Opens the app's own page of the device settings (its permissions live there). */
  openAppSettings(): Promise<void>
  /** The browser's service: no settings page to open, and a refusal is undone only in the browser's own site settings. */
  inBrowser?: boolean
}

/** The browser's answer to a position read that it refused to the page. */
const PERMISSION_DENIED = 1

/** A plain copy of a fix, since browser fixes keep their fields on the prototype. */
export function plainFix(fix: PositionFix): PositionFix {
  const c = fix.coords
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy ?? null,
      altitude: c.altitude ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: fix.timestamp,
  }
}

function browserService(): PositionService {
  const live = new Map<string, number>()
  const geo = () => {
    if (!globalThis.navigator?.geolocation) throw new Error('This browser has no location service')
    return navigator.geolocation
  }
  const current = (options: FixOptions) =>
    new Promise<PositionFix>((resolve, reject) => {
      geo().getCurrentPosition((fix) => resolve(fix as unknown as PositionFix), reject, options)
    })
  async function checkPermission() {
    if (!globalThis.navigator?.permissions) throw new Error('This browser cannot tell its permissions')
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state === 'granted'
  }
  return {
    async watch(options, onFix, onError) {
      const state = { cleared: false }
      const browserId = geo().watchPosition(
        (fix) => state.cleared || onFix(fix as unknown as PositionFix),
        onError && ((error) => state.cleared || onError(error)),
        options,
      )
      const id = String(browserId)
      live.set(id, browserId)
      watchStates.set(id, state)
      return id
    },
    async clearWatch(id) {
      markCleared(id)
      const browserId = live.get(id)
      live.delete(id)
      if (browserId !== undefined) geo().clearWatch(browserId)
    },
    current,
    checkPermission,
    // A page cannot ask for the permission by itself; the browser asks when a position is read,
    // unless it was refused before.
    async requestPermission() {
      try {
        await current({ maximumAge: Infinity })
        return true
      } catch (error) {
        if ((error as { code?: unknown })?.code === PERMISSION_DENIED) return false
        return checkPermission()
      }
    },
    async openAppSettings() {
      throw new Error('A browser has no settings page for the app')
    },
    inBrowser: true,
  }
}

function deviceService(): PositionService {
  const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation)
  const granted = (s: { location: string; coarseLocation: string }) =>
    s.location === 'granted' || s.coarseLocation === 'granted'
  return {
    async watch(options, onFix, onError) {
      const Geolocation = await plugin()
      const state = { cleared: false }
      const id = await Geolocation.watchPosition(options, (fix, error) => {
        if (state.cleared) return
        if (error || !fix) onError?.(error)
        else onFix(fix)
      })
      watchStates.set(id, state)
      return id
    },
    async clearWatch(id) {
      markCleared(id)
      await (await plugin()).clearWatch({ id })
    },
    async current(options) {
      return (await plugin()).getCurrentPosition(options)
    },
    async checkPermission() {
      return granted(await (await plugin()).checkPermissions())
    },
    async requestPermission() {
      return granted(await (await plugin()).requestPermissions())
    },
    // The background service's settings call opens the app details page (Android) or the app's Settings page (iOS).
    openAppSettings: () => backgroundPosition().openSettings(),
  }
}

// Live watches by id: the platform may still deliver a queued fix after clearWatch, which the flag drops.
const watchStates = new Map<string, { cleared: boolean }>()

function markCleared(id: string): void {
  const state = watchStates.get(id)
  if (state) state.cleared = true
  watchStates.delete(id)
}

let current: PositionService | undefined

export function position(): PositionService {
  current ??= isNativePlatform() ? deviceService() : browserService()
  return current
}

export function setPosition(replacement: PositionService | undefined): void {
  current = replacement
}
