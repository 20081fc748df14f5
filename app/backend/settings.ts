import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { fetchSettings } from './endpoints'
import { recordsOf, textOf } from './records'
import type { AppSettings, FaqGroup } from './settings-types'

/** FAQ groups as a screen can draw them: record groups of record items; texts of another kind are absent. */
export function faqGroupsOf(value: unknown): FaqGroup[] {
  return recordsOf(value).map((group) => ({
    name: textOf(group.name) ?? '',
    faqs: recordsOf(group.faqs).map((item) => ({
      id: item.id as FaqGroup['faqs'][number]['id'],
      question: textOf(item.question) ?? '',
      answer: textOf(item.answer) ?? '',
    })),
  }))
}

export const useSettings = defineStore(
  'settings',
  () => {
    const settings = ref<AppSettings>({})
    const faqs = computed(() => faqGroupsOf(settings.value.faqs))
    async function fetch(): Promise<void> {
      try {
        const answer = await fetchSettings()
        if (answer && typeof answer === 'object') settings.value = answer
      } catch (failure) {
        errorResponse(failure)
      }
    }
    return { settings, faqs, fetch }
  },
  // Kept between starts so the last known pages and languages show before the next fetch.
  { persist: { enabled: true } },
)
