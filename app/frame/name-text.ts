import { language, own, t } from './i18n'

// Its own module: no screen on the sign-in path shows a name from the back end, so it stays out of
// the first screen's scripts.

/**
 * The display text of a name the back end supplies: a record of texts per language code
 * (or its JSON text) gives the current language's entry; a plain name is looked up like a screen text.
 */
export function tName(name: unknown): string {
  let value = name
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      value = JSON.parse(value)
    } catch {
      // A name that merely starts with a brace.
    }
  }
  if (value && typeof value === 'object') {
    const byLang = value as Record<string, unknown>
    const chosen = own(byLang, language.value) ?? own(byLang, 'en') ?? Object.values(byLang)[0]
    return typeof chosen === 'string' ? chosen : ''
  }
  return typeof value === 'string' ? t(value) : value == null ? '' : String(value)
}
