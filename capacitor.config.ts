import type { CapacitorConfig } from '@capacitor/cli'

// Android resource names; scripts/native-assets.mjs writes the glyph from assets/notification-icon.svg.
const NOTIFICATION_ICON = 'ic_stat_partner'
const NOTIFICATION_COLOR = '#1F5EFF'

const config: CapacitorConfig = {
  appId: 'com.varnelo.partner',
  appName: 'Varnelo Partner',
  webDir: 'dist',
  android: {
    // Background position updates stop after a few minutes without the legacy bridge.
    useLegacyBridge: true,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      smallIcon: NOTIFICATION_ICON,
      iconColor: NOTIFICATION_COLOR,
    },
    // Left off: it would send every request natively, the Maps and Stripe scripts' own included,
    // without the Referer that an origin-restricted Maps key is checked against.
    CapacitorHttp: {
      enabled: false,
    },
  },
}

export default config
