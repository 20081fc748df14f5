import { isNativePlatform } from './native'

/** The device's vibration motor. */
export interface HapticsService {
  /** Vibrates for `ms`; a device without a motor does nothing. Never fails. */
  vibrate(ms: number): Promise<void>
  /** Ends a vibration under way, where the device lets it be ended. Never fails. */
  stop(): Promise<void>
}

const plugin = () => import('@capacitor/haptics').then((m) => m.Haptics)

function platformName(): string {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return cap?.getPlatform?.() ?? 'web'
}

function logFailure(what: string, failure: unknown): void {
  console.warn(`[haptics] ${what} failed`, failure instanceof Error ? failure.message : failure)
}

function nativeService(): HapticsService {
  let buzzingUntil = 0
  return {
    async vibrate(ms) {
      buzzingUntil = Date.now() + ms
      try {
        await (await plugin()).vibrate({ duration: ms })
      } catch (failure) {
        logFailure('vibrate', failure)
      }
    },
    async stop() {
      if (Date.now() >= buzzingUntil) return
      buzzingUntil = 0
      // Android has no cancel in the plugin, but a new one-shot replaces the running one. iOS
      // buzzes briefly whatever the duration, so there is nothing to end there (a call would buzz again).
      if (platformName() !== 'android') return
      try {
        await (await plugin()).vibrate({ duration: 1 })
      } catch (failure) {
        logFailure('stop', failure)
      }
    },
  }
}

// Browsers: the Vibration API where there is one (Android browsers); 0 ends a running pattern.
const browserService: HapticsService = {
  async vibrate(ms) {
    navigator.vibrate?.(ms)
  },
  async stop() {
    navigator.vibrate?.(0)
  },
}

let current: HapticsService | undefined

export function haptics(): HapticsService {
  current ??= isNativePlatform() ? nativeService() : browserService
  return current
}

export function setHaptics(replacement: HapticsService | undefined): void {
  current = replacement
}
