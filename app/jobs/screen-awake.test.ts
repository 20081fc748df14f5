/*
 * Mounts throwaway components around `useScreenAwake` and watches a fake keep-awake service
 * through its `awake` flag and call count. Wanting the screen, hiding the page and unmounting each
 * feed the same on/off decision, which reaches the fake only after dynamic imports and a promise
 * chain. The fake and the page visibility are shared by the whole file, so they are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { setKeepAwake } from '@/platform/keep-awake'
import { useScreenAwake } from './screen-awake'

function fakeScreen() {
  const state = { awake: false, calls: 0 }
  setKeepAwake({
    keepAwake: vi.fn(async () => void ((state.awake = true), state.calls++)),
    allowSleep: vi.fn(async () => void ((state.awake = false), state.calls++)),
  })
  return state
}

function visibility(state: 'visible' | 'hidden') {
  // Configurable, because each later call defines the same property on the shared document again
  // and would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  setKeepAwake(undefined)
  visibility('visible')
})

describe('screen kept on', () => {
  it('while wanted and in front; off when the job ends, in the background and when the screen goes', async () => {
    const screen = fakeScreen()
    const wanted = ref(false)
    const wrapper = mount(defineComponent({ setup: () => (useScreenAwake(wanted), () => h('div')) }))
    await flushPromises()
    expect(screen.awake).toBe(false)

    // Polls, since a change passes through the watcher, the module imports and the queued promise
    // before it reaches the fake.
    const awake = (value: boolean) => vi.waitFor(() => expect(screen.awake).toBe(value))
    wanted.value = true
    await awake(true)

    visibility('hidden')
    await awake(false)
    visibility('visible')
    await awake(true)

    wanted.value = false
    await awake(false)

    wanted.value = true
    await awake(true)
    const calls = screen.calls
    wrapper.unmount()
    await awake(false)
    // Exactly one more call: stopping the watcher asks for nothing itself, and the final
    // `apply(false)` releases once.
    expect(screen.calls).toBe(calls + 1)
  })

  it('a screen that never wanted it asks for nothing, also when it goes', async () => {
    const screen = fakeScreen()
    const wrapper = mount(defineComponent({ setup: () => (useScreenAwake(ref(false)), () => h('div')) }))
    visibility('hidden')
    wrapper.unmount()
    // The platform modules, once fetched, would have been asked by now.
    await Promise.all([import('@/platform/app-state'), import('@/platform/keep-awake')])
    await flushPromises()
    expect(screen.calls).toBe(0)
  })
})
