import type { CapacitorConfig } from '@capacitor/cli'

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
  },
}

export default config
