import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import MenuScreen from './MenuScreen.vue'
import { useUser } from '@/account/session'
import { setConfig } from '@/frame/config'
import { setShare, type ShareContent } from '@/platform/share'
import { BASE_URL, demoProfile, fakeBackend, freshApp } from '@/testing/fixtures'

// A build for another marketplace: texts that name the app must name this one.
const APP_NAME = 'Kestrel Pro'

async function mountMenu() {
  const { pinia } = freshApp({ 'partner-user': { token: 'tok', user: demoProfile } })
  setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/`, APP_NAME })
  fakeBackend({
    'GET /api/provider/profile': { body: demoProfile },
    'GET /api/provider/settings': { body: { android_app: 'https://store.test/app' } },
  })
  await useUser().restored
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  const wrapper = mount(MenuScreen, { global: { plugins: [pinia, router], stubs: { LayoutPlace: true } } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  setShare(undefined)
  setConfig(undefined)
})

describe('menu screen', () => {
  it('the share names this app and links its store listing', async () => {
    const shared: ShareContent[] = []
    setShare({ share: async (content) => void shared.push(content) })
    const wrapper = await mountMenu()
    await wrapper.find('button[aria-label="Share"]').trigger('click')
    expect(shared).toEqual([
      {
        title: 'I tried new Kestrel Pro app',
        text: 'Really awesome service app you need to see right now',
        url: 'https://store.test/app',
        dialogTitle: 'Share with buddies',
      },
    ])
  })
})
