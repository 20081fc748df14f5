import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { fetchSettings } from './endpoints'
import type { AppSettings } from './settings-types'

export const useSettings = defineStore(
  'settings',
  () => {
    const settings = ref<AppSettings>({})
    let running: Promise<void> | undefined

    async function load(): Promise<void> {
      try {
        const answer = await fetchSettings()
        if (answer && typeof answer === 'object') settings.value = answer
      } catch (failure) {
        errorResponse(failure)
      }
    }

    /** Reloads the record; a call while one is on its way joins it. */
    function fetch(): Promise<void> {
      running ??= load().finally(() => (running = undefined))
      return running
    }

    /**
     * Fetches the record when none is held yet (or it lacks `member`): screens other than the menu
     * read it too, and may come first (the sign-in screen, a language screen opened after a restart).
     */
    async function ensure(member?: keyof AppSettings & string): Promise<void> {
      await useSettings().restored
      const held = settings.value
      if (Object.keys(held).length > 0 && (member === undefined || held[member] !== undefined)) return
      await fetch()
    }

    return { settings, fetch, ensure }
  },
  // Kept between starts so the last known pages and languages show before the next fetch.
  { persist: { enabled: true } },
)
