import { isNativePlatform } from './native'

/** What a background watcher asks of the service. */
export interface WatcherSettings {
  /** Title of the standing notification. */
  backgroundTitle: string
  /** Text of the standing notification; without it updates stop in the background. */
  backgroundMessage: string
  requestPermissions: boolean
  stale: boolean
  /** Metres of movement between two fixes. */
  distanceFilter: number
}

export interface BackgroundFix {
  latitude: number
  longitude: number
  accuracy?: number
  time?: number | null
}

export interface BackgroundError {
  /** "NOT_AUTHORIZED" when the location permission is refused. */
  code?: string
  message?: string
}

export type WatcherCallback = (fix?: BackgroundFix, error?: BackgroundError) => void

/** The phone's background location service (standing notification, distance filter). */
export interface BackgroundPositionService {
  available(): boolean
  /** Answers the watcher's id. */
  addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string>
  removeWatcher(id: string): Promise<void>
  /** Opens the app's own page of the device settings. */
  openSettings(): Promise<void>
}

interface BackgroundGeolocationPlugin {
  addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string>
  removeWatcher(options: { id: string }): Promise<void>
  openSettings(): Promise<void>
}

// The community plugin ships no script of its own: it is reached through Capacitor's plugin registry.
// It is kept behind this module because its Capacitor 8 support is unproven and may need replacing.
function deviceService(): BackgroundPositionService {
  let plugin: Promise<BackgroundGeolocationPlugin> | undefined
  const load = () =>
    (plugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
      registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    ))
  return {
    available: () => true,
    addWatcher: async (settings, callback) => (await load()).addWatcher(settings, callback),
    removeWatcher: async (id) => (await load()).removeWatcher({ id }),
    openSettings: async () => (await load()).openSettings(),
  }
}

const unavailable: BackgroundPositionService = {
  available: () => false,
  addWatcher: () => Promise.reject(new Error('Background position is not available in a browser')),
  removeWatcher: async () => {},
  openSettings: () => Promise.reject(new Error('A browser has no settings page for the app')),
}

let current: BackgroundPositionService | undefined

export function backgroundPosition(): BackgroundPositionService {
  current ??= isNativePlatform() ? deviceService() : unavailable
  return current
}

export function setBackgroundPosition(replacement: BackgroundPositionService | undefined): void {
  current = replacement
}
