/*
 * Checks that a lazy component draws nothing while its code is on the way, passes on everything it
 * was given afterwards, and fetches again after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { lazyComponent } from './lazy'

const Panel = defineComponent({
  props: { html: String },
  setup: (props, { slots }) => () => h('div', { class: 'panel' }, [props.html, slots.default?.()]),
})

describe('lazy components', () => {
  it('draw nothing until their code is there, then with their props, attributes and slots', async () => {
    let arrive: (module: { default: typeof Panel }) => void = () => undefined
    // The promise's resolve is handed to `arrive`, so the test decides when the code is there.
    // That happens at mounting, when the load function first runs.
    const Lazy = lazyComponent(() => new Promise((resolve) => (arrive = resolve)))
    const wrapper = mount(() => h(Lazy, { html: 'Check', class: 'wide' }, () => 'more'))
    expect(wrapper.find('.panel').exists()).toBe(false)
    arrive({ default: Panel })
    await flushPromises()
    expect(wrapper.find('.panel.wide').text()).toBe('Checkmore')
  })

  it('a fetch that failed is tried again the next time one is drawn', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Fails once, then succeeds; the second mount must call it again rather than reuse the failed
    // promise.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Panel })
    const Lazy = lazyComponent(load)
    const first = mount(Lazy)
    await flushPromises()
    expect(first.find('.panel').exists()).toBe(false)
    const second = mount(Lazy, { props: { html: 'Back' } })
    await flushPromises()
    expect(second.find('.panel').text()).toBe('Back')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
