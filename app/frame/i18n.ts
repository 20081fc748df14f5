import { ref, shallowReactive } from 'vue'
import en from './locales/en'

export type Dictionary = Record<string, string>

/** The current language code, shared by every screen. */
export const language = ref('en')

// Each language is its own chunk, fetched when first chosen; English too, beyond the sign-in
// screen's texts, which come with the app (`en`).
const dictionaries = shallowReactive<Record<string, Dictionary>>({})

const loaders = import.meta.glob<{ default: Dictionary }>('./locales/*/index.ts')

function loaderFor(code: string) {
  return loaders[`./locales/${code}/index.ts`]
}

// Own entries only: a text such as "constructor" must not find Object.prototype's members.
export function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  // Not Object.hasOwn: older phone WebViews lack it.
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

function lookup(key: string): string {
  return own(own(dictionaries, language.value), key) ?? own(own(dictionaries, 'en'), key) ?? own(en, key) ?? key
}

/** A screen text in the current language, with ":name" placeholders replaced. */
export function t(key: string, replacements?: Record<string, string | number>): string {
  let text = lookup(key)
  if (replacements) {
    // Longer names first, so ":distance" is not eaten by a shorter ":dist".
    for (const name of Object.keys(replacements).sort((a, b) => b.length - a.length)) {
      text = text.split(`:${name}`).join(String(replacements[name]))
    }
  }
  return text
}

// Choices can follow each other faster than a dictionary loads (a profile arriving during a
// switch); only the latest may become current.
let latestChoice = 0

/** Makes a language current; its dictionary is fetched first when it is not yet loaded. */
export async function setLanguage(code: string): Promise<void> {
  const choice = ++latestChoice
  if (!own(dictionaries, code)) {
    const load = loaderFor(code)
    if (load) {
      try {
        dictionaries[code] = (await load()).default
      } catch {
        // Unreachable chunk (offline on the web): fall back to English texts under this code.
      }
    }
  }
  if (choice !== latestChoice) return
  language.value = code
  // Every snapshot brings the profile again: setting the page's language anew, even unchanged, has
  // the browser look at every element's style once more.
  if (typeof document !== 'undefined' && document.documentElement.lang !== code) document.documentElement.lang = code
}
