import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import * as api from '@/backend/endpoints'
import type { EarningsSummary, EarningsTarget } from '@/backend/earnings-types'
import { clearAtSessionEnd } from '@/frame/session-end'

/** The earnings store: the home screen's summary and the wallet and revenue screens' target. */
export const useHomes = defineStore('homes', () => {
  const summary = ref<EarningsSummary | null>(null)
  const target = ref<EarningsTarget | null>(null)

  async function fetchSummary(): Promise<void> {
    try {
      summary.value = (await api.fetchSummary()) as EarningsSummary
    } catch (failure) {
      errorResponse(failure)
    }
  }

  /** True once the target has come; a failure keeps the one held. */
  async function fetchTarget(): Promise<boolean> {
    try {
      target.value = (await api.fetchTarget()) as EarningsTarget
      return true
    } catch (failure) {
      errorResponse(failure)
      return false
    }
  }

  return { summary, target, fetchSummary, fetchTarget }
})

clearAtSessionEnd(useHomes)
