import { ref } from 'vue'

/** The shared screen title shown by the header bars and, with the app name, as the window title. */
export const title = ref('Welcome')

export const WINDOW_TITLE_SUFFIX = ' - Varnelo Partner'

export function windowTitle(screenTitle: string): string {
  return `${screenTitle}${WINDOW_TITLE_SUFFIX}`
}
