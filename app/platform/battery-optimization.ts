import { isNativePlatform } from './native'

/** Android's battery optimisation for this app, which lets the phone stop it in the background. */
export interface BatteryOptimizationService {
  /** True while the phone may put the app to sleep; false where there is no such thing (iOS, browsers). */
  isOptimized(): Promise<boolean>
  /** Opens the phone's list of apps and their battery optimisation. */
  openSettings(): Promise<void>
}

// Android's guidance: open the setting rather than ask for the exemption (Play restricts that).
// The plugin exists on Android only; on iOS its calls fail, which reads as "nothing to show".
const android: BatteryOptimizationService = {
  async isOptimized() {
    const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization')
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled
  },
  async openSettings() {
    const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization')
    await BatteryOptimization.openBatteryOptimizationSettings()
  },
}

const none: BatteryOptimizationService = {
  isOptimized: async () => false,
  openSettings: async () => {},
}

let current: BatteryOptimizationService | undefined

export function batteryOptimization(): BatteryOptimizationService {
  current ??= isNativePlatform() ? android : none
  return current
}

export function setBatteryOptimization(replacement: BatteryOptimizationService | undefined): void {
  current = replacement
}
