/*
 * Checks that a long list of jobs is drawn only in part, while the rows still announce their place
 * in the whole list, and that a new list replaces the old one. Rows are read only after
 * listsDrawn, following the mount and again following the change of props.
 */
import { describe, expect, it } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'
import { freshApp, listsDrawn } from '@/testing/fixtures'
import RequestEntries from './RequestEntries.vue'
import type { BookingRecord } from './types'

/**
 * Ids and references run on from the start value: jobs(3, 500) gives VRN500 to VRN502.
 */
const jobs = (count: number, from = 1): BookingRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, booking_id: `VRN${from + i}`, status: 'COMPLETED' }))

const references = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="reference"]').map((r) => r.text().replace('Reference Code: #', ''))

describe('a long list of jobs', () => {
  it('draws a few of thousands of jobs, from the first, each telling its place; a new list replaces them', async () => {
    const { pinia } = freshApp()
    const wrapper = mount(RequestEntries, {
      props: { requests: jobs(5000) },
      global: { plugins: [pinia], stubs: { RouterLink: RouterLinkStub } },
    })
    await listsDrawn()
    const drawn = references(wrapper)
    expect(drawn[0]).toBe('VRN1')
    expect(drawn.length).toBeLessThan(50)
    const items = wrapper.findAll('[role="listitem"]')
    // The announced place counts from 1, the index from 0.
    expect(items.map((item) => item.attributes('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)))
    // The set folds equal values together, so one entry of 5000 means that all drawn rows announce
    // the full length, not the number drawn.
    expect(new Set(items.map((item) => item.attributes('aria-setsize')))).toEqual(new Set(['5000']))

    await wrapper.setProps({ requests: jobs(3, 500) })
    await listsDrawn()
    expect(references(wrapper)).toEqual(['VRN500', 'VRN501', 'VRN502'])
    expect(wrapper.findAll('[role="listitem"]').map((item) => item.attributes('aria-setsize'))).toEqual(['3', '3', '3'])
  })
})
