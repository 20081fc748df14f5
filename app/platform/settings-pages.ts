import { isNativePlatform } from './native'

/** The pages of the phone's settings that the app sends the provider to. */
export type SettingsPage = 'notifications' | 'app'

/** Opens a page of the phone's settings for this app. */
export interface SettingsPagesService {
  open(page: SettingsPage): Promise<void>
}

const native: SettingsPagesService = {
  async open(page) {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
    // iOS keeps the location permission on the app's own page; Android too ("Permissions").
    await NativeSettings.open(
      page === 'notifications'
        ? { optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification }
        : { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
    )
  },
}

const web: SettingsPagesService = {
  open: () => Promise.reject(new Error('A browser has no settings page for the app')),
}

let current: SettingsPagesService | undefined

export function settingsPages(): SettingsPagesService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setSettingsPages(replacement: SettingsPagesService | undefined): void {
  current = replacement
}
