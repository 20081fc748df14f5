import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import * as api from '@/backend/endpoints'
import type { ServiceRecord } from './types'

/** The marketplace's service catalogue as a customer sees it. */
export const useService = defineStore('service', () => {
  const services = ref<ServiceRecord[]>([])
  const service = ref<ServiceRecord | null>(null)

  // Going from a service to a sub-service and back quickly: an older answer must not replace a newer one.
  let asked = 0

  /** Loads one service, its sub-services included, into `service`. */
  async function getServiceById(id: number): Promise<void> {
    const mine = ++asked
    try {
      const answer = await api.fetchService(id)
      if (mine === asked) service.value = answer
    } catch (failure) {
      errorResponse(failure)
    }
  }

  return { services, service, getServiceById }
})
