import { defineStore } from 'pinia'
import { ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { currentRouter } from '@/frame/navigation'
import { clearAtSessionEnd } from '@/frame/session-end'
import * as api from '@/backend/endpoints'
import type { ItemRow } from './types'

export function defaultItemRow(): ItemRow {
  return { id: 0, description: '', rate: '/', qty: 'unit', amount: 0, edit: true }
}

/** The extra items billed on whichever job's item invoice is open. */
export const useItems = defineStore(
  'items',
  () => {
    const items = ref<ItemRow[]>([defaultItemRow()])

    async function storeToServer(id: number | string | null | undefined, itemData: string, itemFare: number): Promise<void> {
      if (id === null || id === undefined || id === '') return
      // Also refuses NaN: nothing is billed without a positive total.
      if (!(itemFare > 0)) return
      const loading = useLoading()
      loading.show()
      try {
        await api.storeTripItems(id, { item_data: itemData, item_fare: itemFare })
        currentRouter()?.back()
      } catch (failure) {
        errorResponse(failure)
      } finally {
        loading.hide()
      }
    }

    return { items, storeToServer }
  },
  { persist: { enabled: true } },
)

clearAtSessionEnd(useItems)
