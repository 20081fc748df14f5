import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { go } from '@/frame/navigation'
import { device as deviceService, type DeviceId, type DeviceInfo } from '@/platform/device'
import { push, type PlatformListener, type PushMessage } from '@/platform/push'
import { jobIdOf, useLocalNotification } from './local-notification'
import { useNativeAudio } from './native-audio'
import { firstTimeNotice } from './seen-notices'

/** Push registration and the device identity. */
export const useFirebase = defineStore(
  'firebase',
  () => {
    /** Push registration token; "web" in a browser and where the push service is missing. */
    const token = ref('web')
    const notificationList = ref<PushMessage[]>([])
    const platform = ref('web')
    const deviceId = ref<DeviceId | null>(null)
    const deviceData = ref<Partial<DeviceInfo>>({})

    // The three push listeners exist once per app run, however often the registration runs.
    let listenerHandles: PlatformListener[] = []
    let listenersAttached: Promise<void> | undefined
    let tokenFetch: Promise<void> | undefined

    /** Asks the push service for the token; failures are not reported. Overlapping calls share one fetch. */
    function fetchToken(): Promise<void> {
      tokenFetch ??= push()
        .fetchToken()
        .then((value) => void (token.value = value))
        .catch((failure) => console.warn('[push] no token', failure instanceof Error ? failure.message : failure))
        .finally(() => (tokenFetch = undefined))
      return tokenFetch
    }

    async function device(): Promise<void> {
      const service = deviceService()
      try {
        const info = await service.getInfo()
        deviceData.value = info
        platform.value = info.platform
      } catch (failure) {
        errorResponse(failure)
      }
      try {
        deviceId.value = await service.getId()
      } catch (failure) {
        errorResponse(failure)
      }
      if (platform.value !== 'web' && push().available()) void fetchToken()
    }

    async function registerNotifications(): Promise<void> {
      await device()
      if (platform.value === 'web' || !push().available()) return
      const service = push()
      let permission = 'denied'
      try {
        permission = await service.checkPermissions()
      } catch (failure) {
        console.warn('[push] permission check failed', failure)
      }
      if (permission === 'granted') {
        await fetchToken()
      } else {
        console.info('requesting notification permission')
        service.requestPermissions().catch(() => {})
      }
      void fetchToken()
    }

    function pushReceived(message: PushMessage): void {
      const data = message.data ?? {}
      // The same notice may have come by the channel already (or by push twice): handled once.
      if (!firstTimeNotice(data.id)) return
      // A diagnostic, not something the provider needs to read.
      console.info('[push] notificationReceived', data)
      void useLocalNotification().sendLocal({
        title: String(data.title ?? ''),
        body: String(data.message ?? ''),
        id: Number(data.request),
        attachments: data,
      })
      const job = jobIdOf(data.request_id, true)
      if (job) {
        void go(`/booking/${job}`)
        return
      }
      if (typeof data.sound === 'string') void useNativeAudio().playSound()
    }

    async function addFirebaseListeners(): Promise<void> {
      if (!push().available()) return
      listenersAttached ??= (async () => {
        const service = push()
        try {
          // A refreshed token arrives through the same event as the first one.
          listenerHandles.push(await service.onToken((value) => void (token.value = value)))
          listenerHandles.push(await service.onReceived(pushReceived))
          listenerHandles.push(await service.onTapped((tap) => useLocalNotification().listener(tap)))
        } catch (failure) {
          console.warn('[push] listener failed', failure)
          // Start clean next time rather than keep a partial set that a retry would double.
          await removeFirebaseListeners()
        }
      })()
      return listenersAttached
    }

    /** Detaches the push listeners through their handles; the next registration attaches them again. */
    async function removeFirebaseListeners(): Promise<void> {
      const handles = listenerHandles
      listenerHandles = []
      listenersAttached = undefined
      await Promise.all(handles.map((h) => h.remove().catch(() => {})))
    }

    async function getDeliveredNotifications(): Promise<void> {
      if (!push().available()) {
        notificationList.value = []
        return
      }
      try {
        notificationList.value = await push().getDelivered()
      } catch (failure) {
        console.warn('[push] delivered list failed', failure)
      }
    }

    return {
      token,
      notificationList,
      platform,
      deviceId,
      deviceData,
      device,
      registerNotifications,
      addFirebaseListeners,
      removeFirebaseListeners,
      getDeliveredNotifications,
    }
  },
  { persist: { enabled: true } },
)
