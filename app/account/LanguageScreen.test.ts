/*
 * Drives the language screen through its rows and checks what a tap does to the app. The offered
 * codes come from the settings store or, when it holds none, from a fetch; a tap then changes the
 * current language, the held profile, the title and the back end together. The failure cases check
 * that all of these return to the profile's language. The current language is shared between
 * tests, so it is set back to English after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LanguageScreen from './LanguageScreen.vue'
import { useUser } from './session'
import { useSettings } from '@/backend/settings'
import { language, setLanguage } from '@/frame/i18n'
import { title } from '@/frame/title'
import { useToasts } from '@/frame/toasts'
import { demoProfile, fakeBackend, freshApp } from '@/testing/fixtures'

function mountLanguages(languages: string[] | undefined) {
  const { pinia } = freshApp()
  // Undefined leaves the languages member out altogether, which is the state in which the screen
  // has to fetch the settings itself.
  useSettings().settings = languages ? { languages } : {}
  // A copy, so that a language stored on the profile by one test does not reach the fixture the
  // other tests share.
  useUser().user = { ...demoProfile }
  return mount(LanguageScreen, { global: { plugins: [pinia] } })
}

const rows = (wrapper: ReturnType<typeof mountLanguages>) => wrapper.findAll('button.row')

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => setLanguage('en'))

describe('language screen', () => {
  // Each inner list holds the arguments of one run, so [[]] passes one empty list rather than no
  // argument.
  it.each([[undefined], [[]]])('offers no rows with languages %j, but shows the picture and the line', async (languages) => {
    fakeBackend({ 'GET /api/provider/settings': { body: { languages } } })
    const wrapper = mountLanguages(languages)
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('img').exists()).toBe(true)
    expect(wrapper.text()).toContain('Choose the language of the app')
  })

  it('lists the offered codes in order, each by its own name, the current one marked', () => {
    const wrapper = mountLanguages(['en', 'hi', 'es', 'fr'])
    // A code without a known name, here "fr", is shown as the code itself instead of being left
    // out.
    expect(rows(wrapper).map((r) => r.text())).toEqual(['English', 'हिन्दी', 'Español', 'fr'])
    expect(wrapper.findAll('.name').map((n) => n.attributes('lang'))).toEqual(['en', 'hi', 'es', 'fr'])
    expect(rows(wrapper).map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', 'false', 'false'])
  })

  it('fetches the offered languages when none are held yet', async () => {
    const backend = fakeBackend({ 'GET /api/provider/settings': { body: { languages: ['en', 'hi'] } } })
    const wrapper = mountLanguages(undefined)
    await flushPromises()
    expect(backend.sent.map((r) => r.method)).toEqual(['GET'])
    expect(rows(wrapper).map((r) => r.text())).toEqual(['English', 'हिन्दी'])
  })

  it('a tap switches every text, stores the code on the profile and sends it', async () => {
    const backend = fakeBackend({ 'POST /api/provider/profile/language': { body: {} } })
    const wrapper = mountLanguages(['en', 'hi', 'es'])
    await rows(wrapper)[2].trigger('click')
    // The switch finishes some time after the click, so the test waits for the new language before
    // it looks at the profile, the title and the request.
    await vi.waitFor(() => expect(language.value).toBe('es'))
    await flushPromises()
    expect(useUser().getLang).toBe('es')
    expect(title.value).toBe('Idioma')
    // The names stay each language's own, so the way back reads the same in any language.
    expect(rows(wrapper).map((r) => r.text())).toEqual(['English', 'हिन्दी', 'Español'])
    expect(backend.sent.map((r) => r.body)).toEqual([{ language: 'es' }])
  })

  it('tapping the current language sends the same code again and changes nothing', async () => {
    const backend = fakeBackend({ 'POST /api/provider/profile/language': { body: {} } })
    const wrapper = mountLanguages(['en', 'hi'])
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    // Even an unchanged choice goes to the back end; a shortcut for the current language would
    // leave this list empty.
    await vi.waitFor(() => expect(backend.sent.map((r) => r.body)).toEqual([{ language: 'en' }]))
    expect(language.value).toBe('en')
  })

  it.each([
    ['refuses it', { status: 500, body: { error: 'Server down' } }, '"Server down"'],
    ['cannot be reached', 'no answer', '"The server could not be reached."'],
    ['answers with an HTML page', { text: '<html></html>' }, '"The server sent an answer the app cannot read."'],
  ] as const)('when the back end %s, the app goes back to the language the profile holds', async (_label, answer, toast) => {
    const backend = fakeBackend({ 'POST /api/provider/profile/language': answer === 'no answer' ? {} : answer })
    // A rejected fetch stands for a server out of reach, which differs from any answer with a
    // status.
    if (answer === 'no answer') backend.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const wrapper = mountLanguages(['en', 'hi'])
    await rows(wrapper)[1].trigger('click')
    await vi.waitFor(() => expect(useToasts().toasts.map((t) => t.text)).toEqual([toast]))
    await flushPromises()
    // The tap had asked for "hi", so the language, the profile and the title must all be back at
    // English, or the app would show one language and hold another.
    expect([language.value, useUser().getLang, title.value]).toEqual(['en', 'en', 'Language'])
    expect(rows(wrapper).map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false'])
  })
})
