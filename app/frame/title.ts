import { ref } from 'vue'
import { configValue } from './config'

/** The shared screen title shown by the header bars and, with the app name, as the window title. */
export const title = ref('Welcome')

/** A window title that differs from the header title; the screen that sets it clears it when left. */
export const windowTitleOverride = ref<string | null>(null)

/** "{title} - {app name}"; the app name is the marketplace's own when it sets one. */
export function windowTitle(screenTitle: string): string {
  return `${screenTitle} - ${configValue('APP_NAME')}`
}
