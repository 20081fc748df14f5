import { isNativePlatform } from './native'

export interface NetworkHandle {
  remove(): void
}

/** Whether the device has a network at all; a reported one may still carry nothing (a Wi-Fi login page). */
export interface NetworkService {
  connected(): Promise<boolean>
  /** Calls `listener` with every change of the connection; removed through the handle. */
  onChange(listener: (connected: boolean) => void): NetworkHandle
}

// Phones: the system's connectivity, which knows of a lost signal before any request times out.
function nativeNetwork(): NetworkService {
  const plugin = import('@capacitor/network').then(({ Network }) => Network)
  return {
    async connected() {
      return (await (await plugin).getStatus()).connected
    },
    onChange(listener) {
      let removed = false
      let handle: { remove(): Promise<void> } | undefined
      void plugin
        .then((network) => network.addListener('networkStatusChange', ({ connected }) => listener(connected)))
        .then((h) => {
          if (removed) void h.remove()
          else handle = h
        })
        .catch((failure: unknown) => console.warn('[network] no status events', failure))
      return {
        remove() {
          removed = true
          void handle?.remove()
        },
      }
    },
  }
}

// Browsers: navigator.onLine and its events, which is what the plugin itself reads on the web.
function webNetwork(): NetworkService {
  return {
    async connected() {
      return globalThis.navigator?.onLine ?? true
    },
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      globalThis.addEventListener?.('online', up)
      globalThis.addEventListener?.('offline', down)
      return {
        remove() {
          globalThis.removeEventListener?.('online', up)
          globalThis.removeEventListener?.('offline', down)
        },
      }
    },
  }
}

let current: NetworkService | undefined

export function network(): NetworkService {
  current ??= isNativePlatform() ? nativeNetwork() : webNetwork()
  return current
}

/** Tests put a network they control in place. */
export function setNetwork(replacement: NetworkService | undefined): void {
  current = replacement
}
