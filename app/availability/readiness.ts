import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { alertBox } from '@/frame/dialogs'
import { t } from '@/frame/i18n'
import { onAppActive, type ListenerHandle } from '@/platform/app-state'
import { batteryOptimization } from '@/platform/battery-optimization'
import { localNotifications } from '@/platform/local-notifications'
import { locationAccess } from '@/platform/location-access'
import { settingsPages } from '@/platform/settings-pages'
import { useFirebase } from '@/realtime/firebase'
import { OFFER_CHANNEL_ID } from '@/realtime/offer-channel'
import { appClosingMaker } from './makers'

/** Each thing that would keep offers from reaching a provider who is online. */
export type ReadinessCause = 'notifications' | 'offers-channel' | 'position' | 'battery' | 'maker'

/** Below "high" a channel neither rings nor shows a banner. */
const RINGING_IMPORTANCE = 4

function logFailure(what: string, failure: unknown): void {
  console.warn(`[readiness] ${what} could not be read`, failure instanceof Error ? failure.message : failure)
}

/**
 * What stands between the provider and the offers, read from the phone each time it is asked and
 * again each time the app comes back from the phone's settings. It never blocks going online.
 */
export const useReadiness = defineStore(
  'shift-readiness',
  () => {
    const causes = ref<ReadinessCause[]>([])
    /** The provider went through the maker's steps; nothing on the phone tells whether they hold. */
    const makerStepsDone = ref(false)
    const firebase = useFirebase()
    const maker = computed(() =>
      firebase.platform === 'android' ? appClosingMaker(firebase.deviceData.manufacturer) : undefined,
    )

    // A cause that cannot be read shows no line: a line the provider cannot make go away teaches them to ignore it.
    async function present(cause: ReadinessCause, read: () => Promise<boolean>): Promise<ReadinessCause | undefined> {
      try {
        return (await read()) ? cause : undefined
      } catch (failure) {
        logFailure(cause, failure)
        return undefined
      }
    }

    async function offersChannelSilenced(): Promise<boolean> {
      const held = (await localNotifications().listChannels()).find((c) => c.id === OFFER_CHANNEL_ID)
      return held !== undefined && (held.importance < RINGING_IMPORTANCE || !held.sound)
    }

    let checking: Promise<void> | undefined
    let again = false

    async function read(): Promise<void> {
      if (!firebase.deviceData.platform) await firebase.device()
      const platform = firebase.platform
      const phone = platform !== 'web'
      const android = platform === 'android'
      const found = await Promise.all([
        present('notifications', async () => (await localNotifications().checkPermission()) !== 'granted'),
        android ? present('offers-channel', offersChannelSilenced) : undefined,
        phone ? present('position', async () => !(await locationAccess().check()).always) : undefined,
        android ? present('battery', () => batteryOptimization().isOptimized()) : undefined,
        maker.value && !makerStepsDone.value ? 'maker' : undefined,
      ])
      causes.value = found.filter((cause): cause is ReadinessCause => cause !== undefined)
    }

    /** Reads every cause again; a call while one runs brings one more read after it. */
    function check(): Promise<void> {
      if (checking) {
        again = true
        return checking
      }
      checking = (async () => {
        do {
          again = false
          await read()
        } while (again)
      })().finally(() => (checking = undefined))
      return checking
    }

    async function allowNotifications(): Promise<void> {
      const service = localNotifications()
      if ((await service.checkPermission()) === 'prompt') {
        await service.ask()
        return
      }
      // Once refused, only the phone's settings (or the browser's own site settings) can undo it.
      if (firebase.platform !== 'web') await settingsPages().open('notifications')
      else await alertBox(t("This browser has blocked notifications for the app. Allow them in the browser's site settings (the symbol before the address), then come back."))
    }

    /**
     * Does what fixes a cause, or opens the page of the phone's settings where the provider fixes it.
     * The maker's steps are the provider's to follow (`confirmMakerSteps`).
     */
    async function fix(cause: Exclude<ReadinessCause, 'maker'>): Promise<void> {
      try {
        switch (cause) {
          case 'notifications':
            await allowNotifications()
            break
          case 'offers-channel':
            await settingsPages().open('notifications')
            break
          case 'position':
            await settingsPages().open('app')
            break
          case 'battery':
            await batteryOptimization().openSettings()
            break
        }
      } catch (failure) {
        console.warn('[readiness] fix failed', cause, failure instanceof Error ? failure.message : failure)
      }
      await check()
    }

    function confirmMakerSteps(): void {
      makerStepsDone.value = true
      causes.value = causes.value.filter((cause) => cause !== 'maker')
    }

    let resumed: ListenerHandle | undefined
    let followers = 0

    /** Reads now and on every return to the foreground, until the handle is removed. */
    function follow(): ListenerHandle {
      followers++
      resumed ??= onAppActive(() => void check())
      void check()
      let removed = false
      return {
        remove() {
          if (removed) return
          removed = true
          if (--followers > 0) return
          resumed?.remove()
          resumed = undefined
        },
      }
    }

    return { causes, makerStepsDone, maker, check, fix, confirmMakerSteps, follow }
  },
  { persist: { enabled: true, include: ['makerStepsDone'] } },
)
