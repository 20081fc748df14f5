import { isNativePlatform } from './native'

export interface LocationAccess {
  /** Precise or coarse position while the app is in use. */
  granted: boolean
  /** Also while the app is in the background ("Allow all the time", iOS "Always"); true before Android 10. */
  always: boolean
}

/** How far the phone lets the app read its position; neither position plugin tells "always" apart. */
export interface LocationAccessService {
  check(): Promise<LocationAccess>
}

interface LocationAccessPlugin {
  check(): Promise<LocationAccess>
}

// The app's own small native plugin (android/…/LocationAccessPlugin.java, ios/App/App/LocationAccessPlugin.swift).
let plugin: Promise<LocationAccessPlugin> | undefined
const native: LocationAccessService = {
  async check() {
    plugin ??= import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<LocationAccessPlugin>('LocationAccess'))
    return (await plugin).check()
  },
}

// Browsers have no background position: nothing to ask for there.
const web: LocationAccessService = {
  check: async () => ({ granted: true, always: true }),
}

let current: LocationAccessService | undefined

export function locationAccess(): LocationAccessService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setLocationAccess(replacement: LocationAccessService | undefined): void {
  current = replacement
}
