import { defineStore } from 'pinia'
import { ref } from 'vue'
import { t } from './i18n'

export type DialogKind = 'alert' | 'confirm' | 'prompt'

export interface DialogButton {
  text: string
  value: unknown
  primary?: boolean
}

export interface DialogRequest {
  id: number
  kind: DialogKind
  header?: string
  message: string
  /** Button texts as given by the caller (already translated where they should be). */
  buttons: DialogButton[]
  placeholder?: string
  resolve: (value: unknown) => void
}

/** Open message boxes, confirmations and text prompts; `DialogHost` shows the first. */
export const useDialogs = defineStore('dialogs', () => {
  const queue = ref<DialogRequest[]>([])
  let nextId = 1

  function open<T>(request: Omit<DialogRequest, 'id' | 'resolve'>): Promise<T> {
    return new Promise<T>((resolve) => {
      queue.value.push({ ...request, id: nextId++, resolve: resolve as (value: unknown) => void })
    })
  }

  function answer(id: number, value: unknown): void {
    const found = queue.value.find((d) => d.id === id)
    if (!found) return
    queue.value = queue.value.filter((d) => d.id !== id)
    found.resolve(value)
  }

  return { queue, open, answer }
})

/** A message box with one button; resolves when it is closed. */
export function alertBox(message: string, options: { header?: string; ok?: string } = {}): Promise<void> {
  return useDialogs().open<void>({
    kind: 'alert',
    header: options.header,
    message,
    buttons: [{ text: options.ok ?? t('OK'), value: undefined, primary: true }],
  })
}

/** Resolves true when the provider confirms. */
export function confirmBox(
  message: string,
  options: { header?: string; ok?: string; cancel?: string } = {},
): Promise<boolean> {
  return useDialogs().open<boolean>({
    kind: 'confirm',
    header: options.header,
    message,
    buttons: [
      { text: options.cancel ?? t('Cancel'), value: false },
      { text: options.ok ?? t('OK'), value: true, primary: true },
    ],
  })
}

/** Resolves with the typed text, or null when the prompt is cancelled. */
export function promptBox(
  message: string,
  options: { header?: string; ok?: string; cancel?: string; placeholder?: string } = {},
): Promise<string | null> {
  return useDialogs().open<string | null>({
    kind: 'prompt',
    header: options.header,
    message,
    placeholder: options.placeholder,
    buttons: [
      { text: options.cancel ?? t('Cancel'), value: null },
      { text: options.ok ?? t('OK'), value: 'text', primary: true },
    ],
  })
}
