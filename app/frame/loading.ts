import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useLoading = defineStore('loading', () => {
  /** A foreground operation is under way: buttons are disabled and show a spinner. */
  const loading = ref(false)
  /** Background traffic is under way; nothing is shown for it. */
  const silentLoading = ref(false)
  return {
    loading,
    silentLoading,
    show: () => void (loading.value = true),
    hide: () => void (loading.value = false),
    sshow: () => void (silentLoading.value = true),
    shide: () => void (silentLoading.value = false),
  }
})
