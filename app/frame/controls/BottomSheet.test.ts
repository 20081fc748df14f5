/*
 * Checks what makes the bottom sheet ask to be dismissed and what happens to its content when it
 * closes. Dismissals are counted from emitted events while the tests alone control the open
 * property, so the sheet stays open after asking. A content component that counts its own unmounts
 * tells hiding apart from removal.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, onUnmounted } from 'vue'
import BottomSheet from './BottomSheet.vue'

/**
 * Shared by all mounts of Content, so a test that reads it sets it to zero first.
 */
let unmounted = 0
const Content = defineComponent({
  setup() {
    onUnmounted(() => unmounted++)
    return () => h('p', { class: 'content' }, 'Job')
  },
})

function sheet(props: { open: boolean; dismissible?: boolean }) {
  return mount(BottomSheet, { props, slots: { default: () => h(Content) } })
}

async function gesture(wrapper: ReturnType<typeof sheet>, fromY: number, toY: number) {
  const handle = wrapper.get('[data-test="sheet-handle"]')
  await handle.trigger('pointerdown', { clientY: fromY, pointerId: 1 })
  await handle.trigger('pointermove', { clientY: toY, pointerId: 1 })
  await handle.trigger('pointerup', { clientY: toY, pointerId: 1 })
  // The browser's click that follows a pointer release carries a click count.
  await handle.trigger('click', { detail: 1 })
}

describe('bottom sheet', () => {
  // A tap must count once although both the release and the click after it reach the handle. The
  // upward drag of 50 pixels must not dismiss through its trailing click either.
  it.each([
    ['a plain tap on the handle', 300, 300, 1],
    ['a drag downwards', 300, 420, 1],
    ['a drag upwards', 300, 250, 0],
  ])('%s: %i dismissal(s)', async (_label, fromY, toY, dismissals) => {
    const wrapper = sheet({ open: true })
    await gesture(wrapper, fromY, toY)
    expect(wrapper.emitted('dismiss') ?? []).toHaveLength(dismissals)
  })

  it('a tap outside the sheet and the handle pressed from the keyboard dismiss it', async () => {
    const wrapper = sheet({ open: true })
    await wrapper.get('[data-test="sheet-backdrop"]').trigger('click')
    // A click count of 0 with no pointer events before it stands for a key press, so here the
    // click itself has to dismiss.
    await wrapper.get('[data-test="sheet-handle"]').trigger('click', { detail: 0 })
    expect(wrapper.emitted('dismiss')).toHaveLength(2)
  })

  it('hides without ending its content, and can be made to stay', async () => {
    unmounted = 0
    const wrapper = sheet({ open: true })
    await wrapper.setProps({ open: false })
    expect((wrapper.get('.sheet-layer').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('.content').exists()).toBe(true)
    expect(unmounted).toBe(0)
    // A sheet that cannot be dismissed renders neither handle nor backdrop.
    await wrapper.setProps({ open: true, dismissible: false })
    expect(wrapper.find('[data-test="sheet-handle"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="sheet-backdrop"]').exists()).toBe(false)
  })
})
