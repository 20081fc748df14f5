/*
 * Checks a list of add-ons whose choice belongs to the parent: the component draws what
 * selectedAddons says and reports taps as events, without keeping a choice of its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/testing/fixtures'
import SelectMultiple from './SelectMultiple.vue'
import type { AddonRecord } from './types'

const addons: AddonRecord[] = [
  { id: 11, name: 'Balcony cleaning', image: 'addon/balcony.svg', pivot: { quantity: 1 } },
  { id: 12, name: 'Fridge cleaning', image: 'addon/fridge.svg', pivot: { quantity: 2 } },
]

const shown = (props: Record<string, unknown>) => {
  const { pinia } = freshApp()
  return mount(SelectMultiple, { props, global: { plugins: [pinia] } })
}
/**
 * One flag per entry, in the order of the list.
 */
const chosen = (wrapper: ReturnType<typeof shown>) => wrapper.findAll('.entry').map((e) => e.classes().includes('chosen'))

describe('the add-on list', () => {
  it('shows nothing for a job without add-ons', () => {
    expect(shown({ addons: [] }).find('[data-test="addons"]').exists()).toBe(false)
    // The prop may be missing altogether, which counts as no add-ons.
    expect(shown({}).text()).toBe('')
  })

  it('draws the chosen add-ons by id, whichever record carries them', () => {
    // The record is a different object with another name; only its id 12 matches, so comparing
    // objects would fail here.
    const wrapper = shown({ addons, selectedAddons: [{ id: 12, name: 'another record' }] })
    expect(wrapper.find('h3').text()).toBe('Add-ons')
    expect(wrapper.findAll('[data-test="addon-quantity"]').map((q) => q.text())).toEqual(['1', '2'])
    expect(wrapper.find('img').attributes('src')).toBe('https://api.test/storage/addon/balcony.svg')
    expect(chosen(wrapper)).toEqual([false, true])
  })

  it('reports a tap as a new choice and draws nothing chosen by itself', async () => {
    const wrapper = shown({ addons, selectedAddons: [addons[1]] })
    await wrapper.findAll('.entry')[0].trigger('click')
    await wrapper.findAll('.entry')[1].trigger('click')
    // The test never passes the new choice back, so both taps start from the second add-on alone.
    // The first tap appends the other one, the second removes it and leaves an empty list. The
    // outer brackets hold the events and their arguments.
    expect(wrapper.emitted('update:selectedAddons')).toEqual([[[addons[1], addons[0]]], [[]]])
    expect(chosen(wrapper)).toEqual([false, true])
  })
})
