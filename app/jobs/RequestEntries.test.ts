import { describe, expect, it, vi } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'
import { freshApp } from '@/testing/fixtures'
import RequestEntries from './RequestEntries.vue'
import type { BookingRecord } from './types'

const jobs = (count: number, from = 1): BookingRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, booking_id: `VRN${from + i}`, status: 'COMPLETED' }))

const references = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test="reference"]').map((r) => r.text().replace('Reference Code: #', ''))

describe('a long list of jobs', () => {
  it('draws a screenful at once and then every job, in order, even when the list is replaced meanwhile', async () => {
    const { pinia } = freshApp()
    const wrapper = mount(RequestEntries, { props: { requests: jobs(150) }, global: { plugins: [pinia], stubs: { RouterLink: RouterLinkStub } } })
    const first = references(wrapper)
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(150)
    await wrapper.setProps({ requests: jobs(70, 500) })
    await vi.waitFor(() => expect(references(wrapper)).toEqual(jobs(70, 500).map((j) => j.booking_id)))
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(70)
  })
})
