/*
 * Checks that the navigation bar gives up its own back arrow and title when a screen teleports
 * content into its place, and shows them when the place stays empty. Both cases mount the bar
 * beside a small stub screen on a settled route, and look only after the teleport has had time to
 * land.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, Teleport } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import NavBar from './NavBar.vue'
import { flushPromises } from '@/testing/fixtures'

const Screen = defineComponent({
  props: { filled: Boolean },
  // With defer, the target is looked up after the rest of the same render has mounted.
  setup: (props) => () => (props.filled ? h(Teleport, { to: '#layout-topnav', defer: true }, [h('span', { class: 'own-title' }, 'Job 7')]) : null),
})

async function bar(filled: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/booking/7', name: 'booking-id', component: { render: () => null } }] })
  await router.push('/booking/7')
  const wrapper = mount(
    { render: () => [h(NavBar, { topnav: true }), h(Screen, { filled })] },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await nextTick()
  await flushPromises()
  return wrapper
}

describe('navigation bar with a place across it', () => {
  it.each([
    ['the screen fills it', true, false],
    ['the screen leaves it empty', false, true],
  ])('%s: back arrow and title shown %s', async (_label, filled, ownBar) => {
    const wrapper = await bar(filled)
    expect(wrapper.find('.back').exists()).toBe(ownBar)
    expect(wrapper.find('.title').exists()).toBe(ownBar)
    expect(wrapper.find('#layout-topnav .own-title').exists()).toBe(filled)
    // The teleport finds its target by a document-wide selector, so this bar must leave the body
    // before the next case mounts another.
    wrapper.unmount()
  })
})
