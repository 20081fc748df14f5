// Apart from ./theme, which comes with the first screen: only the menu saves a choice.
import { showTheme, THEME_KEY, type ThemeChoice } from './theme'

export function saveTheme(choice: ThemeChoice): void {
  try {
    localStorage.setItem(THEME_KEY, choice)
  } catch {
    // Storage refused (private mode): the choice lasts until the app is closed.
  }
  showTheme(choice)
}
