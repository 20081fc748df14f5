import { isNativePlatform } from './native'

export interface ListenerHandle {
  remove(): void
}

/** Calls `onChange` each time the app comes to the foreground (true) or goes to the background (false). */
export function onAppStateChange(onChange: (active: boolean) => void): ListenerHandle {
  if (isNativePlatform()) {
    let removed = false
    let handle: { remove(): Promise<void> } | undefined
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('appStateChange', ({ isActive }) => onChange(isActive))
      if (removed) void h.remove()
      else handle = h
    })
    return {
      remove() {
        removed = true
        void handle?.remove()
      },
    }
  }
  const listener = () => onChange(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', listener)
  return { remove: () => document.removeEventListener('visibilitychange', listener) }
}

/** Calls `onActive` each time the app comes back to the foreground. */
export function onAppActive(onActive: () => void): ListenerHandle {
  return onAppStateChange((active) => {
    if (active) onActive()
  })
}
