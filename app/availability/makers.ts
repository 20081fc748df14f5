import { t } from '@/frame/i18n'

/** A phone maker whose battery managers are known to close apps in the background. */
export interface AppClosingMaker {
  id: string
  /** As the provider knows the brand. */
  name: string
  /** Matches the manufacturer the device reports, its sub-brands included. */
  pattern: RegExp
  /** The few steps that keep the app running, in the words of that maker's settings. */
  steps: () => string[]
}

export const APP_CLOSING_MAKERS: AppClosingMaker[] = [
  {
    id: 'samsung',
    name: 'Samsung',
    pattern: /samsung/i,
    steps: () => [
      t('Settings → Battery → Background usage limits: take the app out of "Sleeping apps" and "Deep sleeping apps".'),
      t('On the same page, add the app to "Never sleeping apps".'),
      t('Settings → Apps → the app → Battery: choose "Unrestricted".'),
    ],
  },
  {
    id: 'xiaomi',
    name: 'Xiaomi',
    pattern: /xiaomi|redmi|poco/i,
    steps: () => [
      t('Settings → Apps → Manage apps → the app → Autostart: turn it on.'),
      t('On the same page, Battery saver: choose "No restrictions".'),
      t('In the recent apps, hold the app and tap the lock, so that clearing the list leaves it open.'),
    ],
  },
  {
    id: 'oneplus',
    name: 'OnePlus / Oppo / Realme',
    pattern: /oneplus|oppo|realme/i,
    steps: () => [
      t('Settings → Apps → the app → Battery usage: allow background activity.'),
      t('On the same page, allow auto launch.'),
      t('In the recent apps, hold the app and tap the lock, so that clearing the list leaves it open.'),
    ],
  },
  {
    id: 'vivo',
    name: 'Vivo',
    pattern: /vivo|iqoo/i,
    steps: () => [
      t('Settings → Battery → Background power consumption management: allow the app high background power use.'),
      t('i Manager → App manager → Autostart manager: turn the app on.'),
    ],
  },
  {
    id: 'huawei',
    name: 'Huawei / Honor',
    pattern: /huawei|honor/i,
    steps: () => [
      t('Settings → Battery → App launch: turn off "Manage automatically" for the app, then allow auto-launch, secondary launch and running in the background.'),
      t('In the recent apps, pull the app down to lock it.'),
    ],
  },
  {
    id: 'motorola',
    name: 'Motorola',
    pattern: /motorola/i,
    steps: () => [
      t('Settings → Apps → the app → App battery usage: choose "Unrestricted".'),
      t('Settings → Battery → Adaptive battery: leave the app out of the restricted apps.'),
    ],
  },
]

/** The maker of a phone by the manufacturer it reports, when it is one that closes apps. */
export function appClosingMaker(manufacturer: unknown): AppClosingMaker | undefined {
  if (typeof manufacturer !== 'string' || !manufacturer.trim()) return undefined
  return APP_CLOSING_MAKERS.find((maker) => maker.pattern.test(manufacturer))
}
