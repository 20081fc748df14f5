/*
 * Mounts the sign-in screen and checks its fields, the social tiles and the submitted request. The
 * settings may be held already or fetched by the screen, and they decide whether the tiles appear.
 * Since that fetch can happen in any test here, requests for settings are filtered out wherever a
 * test counts what the user's own actions sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import LoginScreen from './LoginScreen.vue'
import { useSettings } from '@/backend/settings'
import { useLoading } from '@/frame/loading'
import { title } from '@/frame/title'
import { fakeBackend, freshApp } from '@/testing/fixtures'

/**
 * Works in two steps: the first makes the fresh app, the returned function runs the extra setup
 * and then mounts. Stores filled by the extra setup therefore belong to the new app and are ready
 * before the screen first reads them.
 */
function mountLogin() {
  // The one route matches every path, so no navigation fails for want of a screen.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  const { pinia } = freshApp()
  return (extra?: () => void) => {
    extra?.()
    return mount(LoginScreen, { global: { plugins: [pinia, router] } })
  }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

const SETTINGS = 'GET /api/provider/settings'
/** What the screen sent besides fetching the app settings. */
const sentBeyondSettings = (backend: ReturnType<typeof fakeBackend>) => backend.sent.filter((r) => !r.url.endsWith('/api/provider/settings'))

describe('sign-in screen', () => {
  it('sets the title and shows the reset link only while the first field has text', async () => {
    const wrapper = mountLogin()()
    expect(title.value).toBe('Login')
    // A function, because the buttons have to be looked up again after each change to the field.
    const resetLink = () => wrapper.findAll('button').filter((b) => b.text() === 'Reset password')
    expect(resetLink()).toHaveLength(0)
    await wrapper.find('#email').setValue('d')
    expect(resetLink()).toHaveLength(1)
    await wrapper.find('#email').setValue('')
    expect(resetLink()).toHaveLength(0)
  })

  it('the eye flips the password between hidden and clear and sends nothing', async () => {
    const backend = fakeBackend()
    const wrapper = mountLogin()()
    const password = () => wrapper.find('#password').attributes('type')
    expect(password()).toBe('password')
    await wrapper.find('button[aria-label="Show password"]').trigger('click')
    expect(password()).toBe('text')
    await wrapper.find('button[aria-label="Hide password"]').trigger('click')
    expect(password()).toBe('password')
    expect(sentBeyondSettings(backend)).toHaveLength(0)
  })

  it.each([
    ['held', undefined, 0],
    ['held', false, 0],
    ['held', true, 2],
    ['fetched, none being held', undefined, 0],
    ['fetched, none being held', true, 2],
  ])('with social_login %s as %s shows %i social tiles, which start nothing', async (how, flag, tiles) => {
    // An undefined flag leaves social_login out of the record, so the absent member is tested as
    // well as false.
    const record = flag === undefined ? { languages: ['en'] } : { social_login: flag }
    const backend = fakeBackend({ [SETTINGS]: { body: record } })
    const wrapper = mountLogin()(() => {
      if (how === 'held') useSettings().settings = record
    })
    await flushPromises()
    // The tiles' code comes only when a back end offers them.
    await vi.waitFor(() => expect(wrapper.findAll('.tile')).toHaveLength(tiles))
    const found = wrapper.findAll('.tile')
    for (const tile of found) await tile.trigger('click')
    // Held settings cause no fetch; otherwise the one GET is the settings request. The clicks on
    // the tiles add nothing in either case.
    expect(backend.sent.map((r) => r.method)).toEqual(how === 'held' ? [] : ['GET'])
    expect(wrapper.text().includes('Or continue with')).toBe(tiles > 0)
  })

  it('submits the typed texts as they are, with the push token "web", and is disabled while loading', async () => {
    // The refusal ends the sign-in after this one request, so no profile fetch follows to change
    // the count.
    const backend = fakeBackend({ 'POST /api/provider/oauth/token': { status: 422, body: { message: 'x', errors: {} } } })
    const wrapper = mountLogin()()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await vi.waitFor(() => expect(sentBeyondSettings(backend)).toHaveLength(1))
    // Both fields were left blank, so the screen passes empty texts on to the back end instead of
    // stopping them itself.
    expect(sentBeyondSettings(backend)[0].body).toMatchObject({ email: '', password: '', device_token: 'web' })
    // The refused request is over by now, so the indicator is raised by hand to see the button in
    // its loading state.
    useLoading().show()
    await flushPromises()
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
  })
})
