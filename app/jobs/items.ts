import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { currentRouter } from '@/frame/navigation'
import { flushWrites } from '@/frame/persist'
import { clearAtSessionEnd } from '@/frame/session-end'
import * as api from '@/backend/trips'
import { onOutcome, useOutbox, type Outcome } from '@/backend/outbox'
import { decimalOf, decimalSum } from './sums'
import type { ItemRow } from './types'

type JobId = number | string | null | undefined

export function defaultItemRow(): ItemRow {
  return { id: 0, description: '', rate: '/', qty: 'unit', amount: 0, edit: true }
}

/** A row added with "Add item": like the first one, without its id. */
export function newItemRow(): ItemRow {
  return { description: '', rate: '/', qty: 'unit', amount: 0, edit: true }
}

/** The rows' amounts added up; an empty or unreadable amount counts as 0. */
export function itemsTotal(rows: readonly ItemRow[]): number {
  return decimalSum(rows.map((row) => {
    const n = decimalOf(row.amount)
    return Number.isFinite(n) ? n : 0
  }))
}

const key = (id: JobId) => String(id ?? '')
const absent = (id: JobId) => id === null || id === undefined || id === ''

/**
 * The extra items billed on each job, kept by job id: the rows typed for one job never reach
 * another job's invoice.
 */
export const useItems = defineStore(
  'items',
  () => {
    /** Rows by job id. */
    const items = ref<Record<string, ItemRow[]>>({})

    /** The job's rows, made on first use with one empty row. */
    function rowsOf(id: JobId): ItemRow[] {
      if (absent(id)) return []
      items.value[key(id)] ??= [defaultItemRow()]
      return items.value[key(id)]
    }

    function addRow(id: JobId): void {
      if (!absent(id)) rowsOf(id).push(newItemRow())
    }

    function removeRow(id: JobId, index: number): void {
      if (!absent(id)) rowsOf(id).splice(index, 1)
    }

    /** Forgets the job's rows (after its rating or cancel, or once it is closed). */
    function clear(id: JobId): void {
      if (!absent(id)) delete items.value[key(id)]
    }

    /**
     * Hands the save to the outbox. Without a network it waits there and goes by itself; the editor
     * goes back once the back end has the rows (see the outcome handler below).
     */
    async function storeToServer(id: JobId, itemData: string, itemFare: number): Promise<void> {
      if (absent(id)) return
      // Also refuses NaN: nothing is billed without a positive total.
      if (!(itemFare > 0)) return
      const loading = useLoading()
      loading.show()
      let outcome: Outcome
      try {
        // The whole list each time: a later save makes an earlier one still waiting unneeded.
        outcome = await useOutbox().send('items', id, api.tripItemsWrite(id, { item_data: itemData, item_fare: itemFare }), {
          supersede: true,
        })
      } finally {
        loading.hide()
      }
      if (outcome.state === 'delivered') {
        currentRouter()?.back()
        return
      }
      if (outcome.state !== 'waiting' || !outcome.settled) return
      // Sent by itself later: back to the job only if its editor is still the screen shown.
      const editor = currentRouter()?.currentRoute?.value?.path
      void outcome.settled.then((later) => {
        if (later.state === 'delivered' && currentRouter()?.currentRoute?.value?.path === editor) currentRouter()?.back()
      })
    }

    // Typed rows reach the device at once: an app killed a second after typing must not lose them.
    watch(items, () => flushWrites(), { deep: true })

    return { items, rowsOf, addRow, removeRow, clear, storeToServer }
  },
  {
    persist: {
      enabled: true,
      onRestored(store) {
        // A list saved before rows were kept per job belongs to no job it could safely be billed on.
        const saved: unknown = store.items
        if (saved === null || typeof saved !== 'object' || Array.isArray(saved)) store.items = {}
      },
    },
  },
)

clearAtSessionEnd(useItems)

onOutcome('items', (_owed, outcome) => {
  if (outcome.state === 'refused') errorResponse(outcome.failure)
})
