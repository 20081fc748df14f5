import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import * as api from '@/backend/endpoints'

/** Requests done and total earned, for the home screen's offline box. */
export interface EarningsSummary {
  rides?: number | string
  revenue?: number | string
  [field: string]: unknown
}

/** Progress against the earnings target set by the back end. */
export interface EarningsTarget {
  rides_count?: number
  target?: number
  rides?: { booking_id?: string; payment?: { provider_pay?: number | string } | null; assigned_at?: string }[]
  [field: string]: unknown
}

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

  async function fetchTarget(): Promise<void> {
    try {
      target.value = (await api.fetchTarget()) as EarningsTarget
    } catch (failure) {
      errorResponse(failure)
    }
  }

  return { summary, target, fetchSummary, fetchTarget }
})
