import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, Teleport } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { freshApp } from '@/testing/fixtures'
import { SheetToggle } from '@/maps/legs'
import FlowLayout from './FlowLayout.vue'

/**
 * vi.mock is lifted above the imports, so the object its factory refers to has to be lifted with
 * it.
 */
const opened = vi.hoisted(() => ({ up: true, stop: vi.fn() }))
vi.mock('@/maps/flow-map', () => ({
  // opened.up is read at each call, so a test chooses the outcome by setting it before it mounts.
  openRouteMap: () => ({ ready: Promise.resolve(opened.up), stop: opened.stop }),
}))

const Screen = defineComponent({
  props: { across: Boolean },
  setup: (props) => () => [
    props.across ? h(Teleport, { to: '#layout-topnav', defer: true }, [h('span', { class: 'own-title' }, 'Job 7')]) : null,
    h('p', { class: 'screen' }, 'Job content'),
  ],
})

/**
 * Mounts at job 7 with an empty slot, then lets the screen appear, so the layout has to cope with
 * content that comes later.
 */
async function layout(across = false) {
  freshApp()
  // The screen's code loads after the layout, as a lazy route does.
  const screenLoaded = ref(false)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/booking/:id', component: { render: () => null } }] })
  await router.push('/booking/7')
  // Attached to the body because the screen's Teleport looks up #layout-topnav in the document.
  const wrapper = mount(FlowLayout, {
    slots: { default: () => (screenLoaded.value ? h(Screen, { across }) : null) },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  screenLoaded.value = true
  await flushPromises()
  return Object.assign(wrapper, { router })
}

let mounted: Awaited<ReturnType<typeof layout>> | undefined
beforeEach(() => {
  opened.up = true
  SheetToggle.value = true
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('flow layout', () => {
  it.each([
    ['puts its own bar across', true],
    ['leaves the bar to the layout', false],
  ])('a screen that %s', async (_label, across) => {
    mounted = await layout(across)
    expect(mounted.find('#layout-topnav .own-title').exists()).toBe(across)
    expect(mounted.find('.bar-back').exists()).toBe(!across)
    expect(mounted.find('#layout-nav').exists()).toBe(true)
    expect(mounted.find('#layout-modals').exists()).toBe(true)
  })

  it('with a map: the sheet can be dismissed and stays so until the map brings it back', async () => {
    mounted = await layout()
    expect(mounted.find('[data-test="no-map"]').exists()).toBe(false)
    await mounted.get('[data-test="sheet-backdrop"]').trigger('click')
    expect(SheetToggle.value).toBe(false)
    expect((mounted.get('.sheet-layer').element as HTMLElement).style.display).toBe('none')
    SheetToggle.value = true
    await flushPromises()
    expect((mounted.get('.sheet-layer').element as HTMLElement).style.display).toBe('')
  })

  it('without a map: the quiet panel, and the screen stays in view even after an earlier dismissal', async () => {
    opened.up = false
    // With no map there is no handle to bring a dismissed sheet back, so the old dismissal must
    // not hide the job.
    SheetToggle.value = false
    mounted = await layout()
    expect(mounted.find('[data-test="no-map"]').exists()).toBe(true)
    expect(mounted.find('[data-test="sheet-handle"]').exists()).toBe(false)
    expect((mounted.get('.sheet-layer').element as HTMLElement).style.display).toBe('')
    expect(mounted.find('.screen').text()).toBe('Job content')
  })

  it('stops the route map when it goes', async () => {
    // Kept out of `mounted`, so afterEach does not unmount it a second time.
    const wrapper = await layout()
    // Unmounting in earlier tests may have been counted already; only this one should be.
    opened.stop.mockClear()
    wrapper.unmount()
    expect(opened.stop).toHaveBeenCalledTimes(1)
  })

  it('keeps the sheet as it was left on each job\'s screen, and opens it on a job not seen before', async () => {
    mounted = await layout()
    const sheetShown = () => (mounted!.get('.sheet-layer').element as HTMLElement).style.display !== 'none'
    const openJob = async (id: number) => {
      await mounted!.router.push(`/booking/${id}`)
      await flushPromises()
    }
    await mounted.get('[data-test="sheet-backdrop"]').trigger('click')
    await flushPromises()
    expect(sheetShown()).toBe(false)
    await openJob(8)
    expect(sheetShown()).toBe(true)
    await openJob(7)
    expect(sheetShown()).toBe(false)
    // Job 8 was left open, so closing job 7's sheet must not have carried over: the state belongs
    // to each job, not to the layout.
    await openJob(8)
    expect(sheetShown()).toBe(true)
  })
})
