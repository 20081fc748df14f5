// The provider's choice of light or dark, kept in the web view's own storage: it is read before the
// first frame (the secure storage answers too late for that) and holds nothing secret.
export type ThemeChoice = 'system' | 'light' | 'dark'

export const THEME_KEY = 'theme'

export function savedTheme(): ThemeChoice {
  try {
    const value = localStorage.getItem(THEME_KEY)
    return value === 'light' || value === 'dark' ? value : 'system'
  } catch {
    return 'system'
  }
}

/** Shows the app in this theme; "system" follows the phone's setting. */
export function showTheme(choice: ThemeChoice): void {
  if (choice === 'system') delete document.documentElement.dataset.theme
  else document.documentElement.dataset.theme = choice
}
