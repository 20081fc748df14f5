import { defineStore } from 'pinia'
import { ref } from 'vue'

export const TOAST_DURATION_MS = 4000
/** More than this at once would cover the screen; the oldest makes room. */
export const MAX_VISIBLE_TOASTS = 3

export interface Toast {
  id: number
  text: string
}

export const useToasts = defineStore('toasts', () => {
  const toasts = ref<Toast[]>([])
  let nextId = 1
  function show(text: string): void {
    const id = nextId++
    toasts.value = [...toasts.value, { id, text }].slice(-MAX_VISIBLE_TOASTS)
    setTimeout(() => dismiss(id), TOAST_DURATION_MS)
  }
  function dismiss(id: number): void {
    toasts.value = toasts.value.filter((t) => t.id !== id)
  }
  /** Takes every toast away at once: what they said no longer holds. */
  function clear(): void {
    toasts.value = []
  }
  return { toasts, show, dismiss, clear }
})
