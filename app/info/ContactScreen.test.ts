/*
 * Checks how the contact screen turns the numbers in the settings into outward addresses and
 * passes them to the device's opener. The helper fills the stores and installs a fake opener with
 * a fixed answer; each case then presses a button and reads what the fake was asked. The opener is
 * module state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ContactScreen from './ContactScreen.vue'
import { useSettings } from '@/backend/settings'
import { useUser } from '@/account/session'
import { title } from '@/frame/title'
import { setOpener } from '@/platform/opener'
import { demoProfile, freshApp } from '@/testing/fixtures'

function mountContact(canOpen: boolean) {
  const { pinia } = freshApp()
  useSettings().settings = { contact_number: '+919876500000', whatsapp_number: '919876500000' }
  useUser().user = demoProfile
  // canOpen gives the same answer for any address, so the tests check separately which address it
  // was asked about.
  const service = { canOpen: vi.fn(async () => canOpen), open: vi.fn(async () => undefined) }
  setOpener(service)
  // One catch-all route, so that any link the screen draws resolves.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  const wrapper = mount(ContactScreen, { global: { plugins: [pinia, router] } })
  return { wrapper, service }
}

beforeEach(() => setOpener(undefined))

describe('contact screen', () => {
  it('sets its title; the web button is a plain link to the back end address', () => {
    const { wrapper } = mountContact(true)
    expect(title.value).toBe('Contact Us')
    expect(wrapper.find('a.circle').attributes('href')).toBe('https://api.test/')
  })

  // The chat message is "hi , i am Ann using partner app,": blanks become %20 and commas %2C, with
  // the name taken from the demo profile.
  it.each([
    ['Call', 'tel:+919876500000'],
    ['Chat', 'https://wa.me/919876500000?text=hi%20%2C%20i%20am%20Ann%20using%20partner%20app%2C'],
  ])('%s opens %s when the device can open it', async (button, address) => {
    const { wrapper, service } = mountContact(true)
    await wrapper.find(`button[aria-label="${button}"]`).trigger('click')
    await flushPromises()
    expect(service.canOpen).toHaveBeenCalledWith(address)
    expect(service.open).toHaveBeenCalledWith(address)
  })

  it.each(['Call', 'Chat'])('%s does nothing on a device that cannot open the address', async (button) => {
    const { wrapper, service } = mountContact(false)
    await wrapper.find(`button[aria-label="${button}"]`).trigger('click')
    await flushPromises()
    // Shows that the press did reach the opener; without it, the next check would also pass for a
    // button that does nothing at all.
    expect(service.canOpen).toHaveBeenCalledOnce()
    expect(service.open).not.toHaveBeenCalled()
  })
})
