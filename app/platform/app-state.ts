import { isNativePlatform } from './native'

export interface ListenerHandle {
  remove(): void
}

/** Calls `onActive` each time the app comes back to the foreground. */
export function onAppActive(onActive: () => void): ListenerHandle {
  if (isNativePlatform()) {
    let removed = false
    let handle: { remove(): Promise<void> } | undefined
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) onActive()
      })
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
  const listener = () => {
    if (document.visibilityState === 'visible') onActive()
  }
  document.addEventListener('visibilitychange', listener)
  return { remove: () => document.removeEventListener('visibilitychange', listener) }
}
