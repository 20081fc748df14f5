import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { fetchSettings } from './endpoints'
import type { AppSettings } from './settings-types'

export const useSettings = defineStore(
  'settings',
  () => {
    const settings = ref<AppSettings>({})
    async function fetch(): Promise<void> {
      try {
        const answer = await fetchSettings()
        if (answer && typeof answer === 'object') settings.value = answer
      } catch (failure) {
        errorResponse(failure)
      }
    }
    return { settings, fetch }
  },
  // Kept between starts so the last known pages and languages show before the next fetch.
  { persist: { enabled: true } },
)
