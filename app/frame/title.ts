import { ref } from 'vue'

/** The shared screen title shown by the header bars and, with the app name, as the window title. */
export const title = ref('Welcome')

/** A window title that differs from the header title; the screen that sets it clears it when left. */
export const windowTitleOverride = ref<string | null>(null)

export const WINDOW_TITLE_SUFFIX = ' - Varnelo Partner'

export function windowTitle(screenTitle: string): string {
  return `${screenTitle}${WINDOW_TITLE_SUFFIX}`
}
