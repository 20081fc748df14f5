/*
 * Checks two actions of the menu screen: sharing the app, and logging out with a question first
 * when the provider is online or has a job under way. The helper restores saved state, sets
 * another app name and mounts the screen against a fake back end. The tests then read the dialog
 * queue and the requests sent, whose order matters. The share service and the configuration are
 * module state and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import MenuScreen from './MenuScreen.vue'
import { useUser } from '@/account/session'
import { useDialogs } from '@/frame/dialogs'
import { useBookings } from '@/jobs/booking'
import { setConfig } from '@/frame/config'
import { setShare, type ShareContent } from '@/platform/share'
import { BASE_URL, demoProfile, fakeBackend, freshApp } from '@/testing/fixtures'

// A build for another marketplace: texts that name the app must name this one.
const APP_NAME = 'Kestrel Pro'

/**
 * The saved values are merged into the persisted user record, and bookings are also stored under
 * the booking store's own key. A case can thus choose the online status and the jobs the screen
 * starts with.
 */
async function mountMenu(saved: Record<string, unknown> = {}) {
  const { pinia } = freshApp({ 'partner-user': { token: 'tok', user: demoProfile, ...saved }, ...(saved.bookings ? { booking: { bookings: saved.bookings } } : {}) })
  setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/`, APP_NAME })
  const backend = fakeBackend({
    'GET /api/provider/profile': { body: demoProfile },
    'GET /api/provider/settings': { body: { android_app: 'https://store.test/app' } },
    'POST /api/provider/profile/available': { body: {} },
    'POST /api/provider/logout': { body: {} },
  })
  // Both stores must have finished restoring before the mount, so that the screen starts from the
  // saved status and jobs.
  await useUser().restored
  await useBookings().restored
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  // The bar's action place drawn in place, so that "Logout" can be pressed.
  const wrapper = mount(MenuScreen, { global: { plugins: [pinia, router], stubs: { LayoutPlace: { template: '<div><slot /></div>' } } } })
  await flushPromises()
  // The fake back end is attached to the wrapper itself, so a test gets both from one value.
  return Object.assign(wrapper, { backend })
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
    // The fake records the content in place of opening a share sheet.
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

  // The requests that change something, in sending order and without the common prefix. The reads
  // are left out because they say nothing about logging out.
  const writes = (wrapper: Awaited<ReturnType<typeof mountMenu>>) =>
    wrapper.backend.paths().filter((p) => p.startsWith('POST')).map((p) => p.replace('/api/provider', ''))

  // The third column is the expected question; null means that logging out goes ahead without one.
  // A completed job does not count as under way.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['online', { incoming: { service_status: 'active' } }, 'You are online. Go offline and log out?'],
    ['offline with a job under way', { incoming: { service_status: 'offline' }, bookings: [{ id: 3, status: 'ARRIVED' }] }, 'You have a job under way. Log out all the same?'],
    ['offline with only closed jobs', { incoming: { service_status: 'offline' }, bookings: [{ id: 3, status: 'COMPLETED' }] }, null],
  ])('"Logout" %s: asks %s', async (_label, saved, question) => {
    const wrapper = await mountMenu(saved)
    await wrapper.findAll('button').find((b) => b.text() === 'Logout')!.trigger('click')
    await flushPromises()
    // Compares the whole queue, so a second dialog would fail as well as a missing one.
    expect(useDialogs().queue.map((d) => d.message)).toEqual(question ? [question] : [])
    if (!question) {
      expect(writes(wrapper)).toEqual(['POST /logout'])
      return
    }
    // No keeps the session and sends nothing; yes goes offline first, then signs out.
    useDialogs().answer(useDialogs().queue[0].id, false)
    await flushPromises()
    expect(writes(wrapper)).toEqual([])
    expect(useUser().isLoggedIn).toBe(true)
    // The "no" above closed the dialog, so the button has to be pressed again to get a new
    // question.
    await wrapper.findAll('button').find((b) => b.text() === 'Logout')!.trigger('click')
    await flushPromises()
    useDialogs().answer(useDialogs().queue[0].id, true)
    await flushPromises()
    // Both questions lead to the same two requests in this order, also for the provider who was
    // already offline but had a job under way.
    expect(writes(wrapper)).toEqual(['POST /profile/available', 'POST /logout'])
    expect(wrapper.backend.sent.find((r) => r.url.endsWith('/available'))?.body).toEqual({ service_status: 'offline' })
    expect(useUser().isLoggedIn).toBe(false)
  })
})
