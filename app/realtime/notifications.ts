import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { clearAtSessionEnd } from '@/frame/session-end'
import * as api from '@/backend/endpoints'
import { recordsOf } from '@/backend/records'

/** The announcements the back end holds for providers, as last received. */
export const useNotifications = defineStore(
  'notifications',
  () => {
    const notifications = ref<api.Notice[]>([])
    // A list saved by an older run may still hold entries of the wrong kind.
    const getNotifications = computed(() => recordsOf<api.Notice>(notifications.value))

    /** True once the list has come; anything but a list keeps the one held. */
    async function fetch(): Promise<boolean> {
      try {
        const answer = await api.fetchNotices()
        // A restore still running would put the older saved list back over this answer.
        await useNotifications().restored
        notifications.value = recordsOf(answer)
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      }
    }

    function reset(): void {
      notifications.value = []
    }

    return { notifications, getNotifications, fetch, reset }
  },
  { persist: { enabled: true, copies: ['notifications'] } },
)

clearAtSessionEnd(useNotifications)
