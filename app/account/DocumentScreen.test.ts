/*
 * Mounts the document screen against a fake back end and reads what it draws. Entries come from
 * the saved list or from a fetched answer, pass through the documents store, and end as one row
 * with a name and an upload mark. The saved state has to be in place before mounting, and the
 * fetch has to settle before the rows are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DocumentScreen from './DocumentScreen.vue'
import { useDocuments } from './documents'
import { setConfig } from '@/frame/config'
import { BASE_URL, fakeBackend, freshApp } from '@/testing/fixtures'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Entries the back end (or an older saved list) got wrong: they must not take the screen down.
const mixed = [null, 'Licence', { id: 1, name: { en: 'Licence' } }, { id: 2, name: 'ID Proof', providerdocuments: { id: 9 } }]

describe('document screen', () => {
  it.each([
    ['the saved list', { documents: { documents: mixed } }, { status: 503 }],
    ['the fetched list', {}, { body: { documents: mixed } }],
  ])('draws the record entries of %s; a name of the wrong kind shows as absent', async (_case, saved, answer) => {
    const { pinia } = freshApp(saved)
    fakeBackend({ 'GET /api/provider/profile/documents': answer })
    await useDocuments().restored
    const wrapper = mount(DocumentScreen, { global: { plugins: [pinia], stubs: { NavBar: true } } })
    await flushPromises()
    await flushPromises()
    const rows = wrapper.findAll('li')
    // Of the four mixed entries, null and the bare text are dropped. The two records stay: id 1
    // has an object as its name and draws as blank, id 2 draws as "ID Proof".
    expect(rows.map((r) => r.find('.name').text())).toEqual(['', 'ID Proof'])
    expect(rows.map((r) => r.find('.mark').attributes('aria-label'))).toEqual(['Not uploaded', 'Uploaded'])
  })

  it("the notice names this app's platform, whatever marketplace it is built for", async () => {
    const { pinia } = freshApp()
    setConfig({ BASE_URL, APP_NAME: 'Kestrel Pro' })
    fakeBackend({ 'GET /api/provider/profile/documents': { body: { documents: [] } } })
    const wrapper = mount(DocumentScreen, { global: { plugins: [pinia], stubs: { NavBar: true } } })
    await flushPromises()
    expect(wrapper.find('.notice').text()).toBe('To use the Kestrel Pro platform, please upload the following documents.')
    // Takes the changed app name back out, as the config is set outside the app made for this
    // test.
    setConfig(undefined)
  })
})
