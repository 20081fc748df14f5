import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { device as deviceService, type DeviceId, type DeviceInfo } from '@/platform/device'
import { push } from '@/platform/push'

/** Push registration and the device identity. */
export const useFirebase = defineStore(
  'firebase',
  () => {
    /** Push registration token; "web" in a browser and where the push service is missing. */
    const token = ref('web')
    const notificationList = ref<unknown[]>([])
    const platform = ref('web')
    const deviceId = ref<DeviceId | null>(null)
    const deviceData = ref<Partial<DeviceInfo>>({})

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
    }

    async function registerNotifications(): Promise<void> {
      await device()
      if (platform.value === 'web') return
      // Phones register with the push service once it is wired in; none is available yet.
      if (!push().available()) return
    }

    async function addFirebaseListeners(): Promise<void> {
      if (!push().available()) return
    }

    async function getDeliveredNotifications(): Promise<void> {
      if (!push().available()) notificationList.value = []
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
      getDeliveredNotifications,
    }
  },
  { persist: { enabled: true } },
)
