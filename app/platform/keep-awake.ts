import { isNativePlatform } from './native'

/** Keeps the screen from dimming and locking while asked to. */
export interface KeepAwakeService {
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
}

const native: KeepAwakeService = {
  async keepAwake() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake')
    await KeepAwake.keepAwake()
  },
  async allowSleep() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake')
    await KeepAwake.allowSleep()
  },
}

interface WakeLock {
  release(): Promise<void>
}

// Browsers: the Screen Wake Lock API where there is one, which the browser itself drops when the page is hidden.
function browserService(): KeepAwakeService {
  let lock: Promise<WakeLock | undefined> | undefined
  const api = () => (globalThis.navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } } | undefined)?.wakeLock
  return {
    async keepAwake() {
      const wakeLock = api()
      if (!wakeLock) return
      await lock?.then((held) => held?.release()).catch(() => {})
      lock = wakeLock.request('screen').catch(() => undefined)
      await lock
    },
    async allowSleep() {
      const held = await lock
      lock = undefined
      await held?.release().catch(() => {})
    },
  }
}

let current: KeepAwakeService | undefined

export function keepAwake(): KeepAwakeService {
  current ??= isNativePlatform() ? native : browserService()
  return current
}

export function setKeepAwake(replacement: KeepAwakeService | undefined): void {
  current = replacement
}
