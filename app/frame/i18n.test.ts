/*
 * Tests translation in two ways: by switching languages and reading texts back, and by scanning
 * the app's own sources for texts that escaped translation. The language and the fetched
 * dictionaries live in the i18n module and outlast a test, so a test that needs a dictionary still
 * unfetched resets the module registry and imports a new copy. The scanning half gathers literals
 * with patterns and a walk over the parsed templates, then compares them with the shipped
 * dictionaries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { language, setLanguage, t } from './i18n'
import { tName } from './name-text'
import en from './locales/en'
import english from './locales/en/index'
import { STATUS_WORDS } from '@/jobs/status'
import hi from './locales/hi/index'
import es from './locales/es/index'

// The promise is returned so that the switch is finished before the next test. Dictionaries
// already fetched stay loaded.
afterEach(() => setLanguage('en'))

describe('translation', () => {
  it('replaces placeholders and leaves unknown texts as written', async () => {
    await setLanguage('en')
    expect(t(':distance Km away from you', { distance: 3 })).toBe('3 km away from you')
    expect(t('A text nobody translated')).toBe('A text nobody translated')
  })

  it('switches every text to a language loaded on demand', async () => {
    // Neither English part has this key, so the lookup falls through to the key itself.
    expect(t('Reset password')).toBe('Reset password')
    await setLanguage('hi')
    expect(language.value).toBe('hi')
    expect(t('Reset password')).toBe('पासवर्ड रीसेट करें')
    await setLanguage('es')
    expect(t('Sign up')).toBe('Regístrate')
    expect(t('en')).toBe('Inglés')
  })

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a text that names an object built-in ("%s") is shown as written',
    async (text) => {
      // The built-in's name serves as the language code too, since dictionaries are looked up by
      // name in a plain object just as texts are.
      for (const code of ['en', 'hi', text]) {
        await setLanguage(code)
        expect(t(text)).toBe(text)
        expect(tName(text)).toBe(text)
      }
    },
  )

  it('of two quick choices the later one stays, even when the earlier one loads last', async () => {
    vi.resetModules()
    // A fresh module, so Hindi's dictionary is not loaded yet and its choice has to wait for it.
    const fresh = await import('./i18n')
    // Not awaited: this call takes its number and waits for the chunk while the next call takes a
    // higher one.
    const slow = fresh.setLanguage('hi')
    await fresh.setLanguage('en')
    // Without this wait the checks could run before the Hindi chunk arrives, and a late overwrite
    // would go unnoticed.
    await slow
    expect(fresh.language.value).toBe('en')
    expect(fresh.t('Reset password')).toBe('Reset password')
  })

  it('an unknown language falls back to English texts, the corrected wording included', async () => {
    // Needed first: choosing "zz" finds no loader and fetches nothing, so the wording of "Total
    // Earn" must already be there.
    await setLanguage('en')
    await setLanguage('zz')
    expect(t('login')).toBe('Login')
    expect(t('Total Earn')).toBe('Total earned')
  })

  it('the sign-in screen reads corrected English before the rest of the English wording is loaded', async () => {
    vi.resetModules()
    const fresh = await import('./i18n')
    expect(fresh.t('Welcome to Service first largest professional services app, Sign in and discover great amount of door step services')).toMatch(/^Welcome to the largest/)
    // Its wording is in the part fetched on demand, so the key itself comes back until
    // setLanguage('en') has run.
    expect(fresh.t('Total Earn')).toBe('Total Earn')
    await fresh.setLanguage('en')
    expect(fresh.t('Total Earn')).toBe('Total earned')
  })

  it.each([
    ['a plain name', 'Plumbing', 'en', 'Plumbing'],
    ['a record per language', { en: 'Cleaning', hi: 'सफ़ाई' }, 'hi', 'सफ़ाई'],
    ['a record without the language', { en: 'Cleaning' }, 'es', 'Cleaning'],
    ['the JSON text of such a record', '{"en":"Cleaning","es":"Limpieza"}', 'es', 'Limpieza'],
    ['nothing', null, 'en', ''],
  ])('back-end names: %s', async (_label, name, code, expected) => {
    await setLanguage(code)
    expect(tName(name)).toBe(expected)
  })
})

// Every literal text the screens pass to the translation function must exist in each shipped language.
function sourceFiles(dir: string): string[] {
  // Folders named locales are skipped at any depth because dictionaries hold texts without showing
  // them; tests are skipped too.
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return entry === 'locales' ? [] : sourceFiles(path)
    return /\.(vue|ts)$/.test(entry) && !entry.endsWith('.test.ts') ? [path] : []
  })
}

function screenTexts(): Set<string> {
  const texts = new Set<string>()
  // The lookbehind keeps bound attributes out: text="Save" counts, :text="label" does not, as its
  // value is an expression. The last pattern takes the quoted text that closes a later(…) call.
  const patterns = [
    /\bt\(\s*'((?:[^'\\]|\\.)+)'/g,
    /\bt\(\s*"((?:[^"\\]|\\.)+)"/g,
    /(?<![:\w-])(?:sr-text|text)="([^"]+)"/g,
    /\b(?:label|screenTitle): '([^']+)'/g,
    /later\([^)]*'([^']+)'\)/g,
  ]
  for (const file of sourceFiles(join(__dirname, '..'))) {
    const source = readFileSync(file, 'utf8')
    // Source text still carries its escapes: can\'t has to become can't to equal the dictionary
    // key.
    for (const pattern of patterns) for (const m of source.matchAll(pattern)) texts.add(m[1].replace(/\\'/g, "'"))
    // t(NAME) of a text constant of the same file.
    for (const m of source.matchAll(/\bt\(\s*([A-Z][A-Z_]+)\s*[,)]/g)) {
      // A constant imported from elsewhere, or not written as a single-quoted string, gives
      // undefined and is passed over.
      const value = constantText(source, m[1])
      if (value !== undefined) texts.add(value)
    }
  }
  for (const word of Object.values(STATUS_WORDS)) texts.add(word)
  return texts
}

function constantText(source: string, name: string): string | undefined {
  // Backslashes are doubled because the pattern is built from a string. The name consists of
  // capitals and underscores, so it needs no escaping.
  const quoted = source.match(new RegExp(`\\b${name} = '((?:[^'\\\\]|\\\\.)*)'`))?.[1]
  // Turns the written \n into a real line break, as in the key "…permission.\n\nOpen settings
  // now?"; any other escaped character stands for itself.
  return quoted?.replace(/\\(.)/g, (_all, c: string) => (c === 'n' ? '\n' : c))
}

// Attributes whose words a provider reads or hears.
const READ_ATTRIBUTES = ['placeholder', 'alt', 'title', 'aria-label', 'label', 'caption']
/**
 * A letter of any script counts, so "12:30" or a lone dash needs no translation.
 */
const hasWords = (text: string) => /\p{L}/u.test(text)

/** Words in the screens' markup that do not pass through t(): text, quoted texts in {{ }}, read attributes. */
function untranslatedMarkup(file: string): string[] {
  const template = parse(readFileSync(file, 'utf8')).descriptor.template
  const found: string[] = []
  type Node = { type: number; content?: unknown; props?: { type: number; name: string; value?: { content: string } }[]; children?: Node[] }
  const visit = (node: Node) => {
    // The numbers are Vue's template node types: 2 is text, 5 an interpolation, 6 a plain
    // attribute.
    if (node.type === 2 && hasWords(String(node.content))) found.push(String(node.content).trim())
    if (node.type === 5) {
      const expression = (node.content as { content: string }).content.trim()
      // Reports {{ 'Hello' }} but not {{ t('Hello') }}, which does not begin with a quote.
      if (/^(['"`]).*\1$/s.test(expression) && hasWords(expression)) found.push(expression)
    }
    for (const prop of node.props ?? []) {
      // A bound :title is a directive, not type 6, and is not looked at here. An attribute without
      // a value counts as empty.
      if (prop.type === 6 && READ_ATTRIBUTES.includes(prop.name) && hasWords(prop.value?.content ?? '')) found.push(`${prop.name}="${prop.value?.content}"`)
    }
    node.children?.forEach(visit)
  }
  if (template?.ast) visit(template.ast as unknown as Node)
  return found
}

/** Texts handed as they are to what shows them: toasts, dialogs, the header title. */
function untranslatedCalls(source: string): string[] {
  const sinks = /\b(?:errorResponse|alertBox|confirmBox|promptBox)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*\p{L}(?:(?!\1)[^\\]|\\.)*)\1|\btitle\.value = (['"`])([^'"`]*\p{L}[^'"`]*)\3/gu
  // Group 2 is filled by a dialog or toast call, group 4 by a title assignment. A text wrapped in
  // t( matches neither, as the quote must follow directly.
  return [...source.matchAll(sinks)].map((m) => m[2] ?? m[4])
}

describe('shipped dictionaries', () => {
  const texts = [...screenTexts()]

  it('found the screen texts', () => {
    // Guards the checks below: if the patterns stopped matching, an empty list would have nothing
    // missing.
    expect(texts).toContain('Login to your account')
  })

  it('every text a screen shows passes through translation', () => {
    const root = join(__dirname, '..')
    const untranslated = sourceFiles(root).flatMap((file) => {
      const texts = [...(file.endsWith('.vue') ? untranslatedMarkup(file) : []), ...untranslatedCalls(readFileSync(file, 'utf8'))]
      return texts.map((text) => `${relative(root, file)}: ${text}`)
    })
    // Comparing with an empty list makes a failure print each offending file and text.
    expect(untranslated).toEqual([])
  })

  it.each([
    ['hi', hi],
    ['es', es],
  ])('%s has every screen text and every English key', (_code, dictionary) => {
    // The English keys are added because some, such as dotted ones, may be used in ways the
    // patterns do not see.
    const missing = [...texts, ...Object.keys(en), ...Object.keys(english)].filter((text) => !(text in dictionary))
    expect(missing).toEqual([])
  })
})
