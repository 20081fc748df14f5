/*
 * Checks how one job appears in the lists: which dates it shows, under which labels, and where a
 * tap on it leads. The status decides both, so entry mounts the item for a varied record and
 * returns its date lines and link target together.
 */
import { describe, expect, it } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'
import { freshApp } from '@/testing/fixtures'
import RequestItem from './RequestItem.vue'
import type { BookingRecord } from './types'

/**
 * All three times are present and differ, so a line built from the wrong field shows up in the
 * comparison.
 */
const job = (over: Partial<BookingRecord>): BookingRecord => ({
  id: 31,
  booking_id: 'VRN1031',
  status: 'STARTED',
  service_type: { name: 'Plumbing', image: 'service/plumbing.png' },
  s_address: '7 Lodhi Garden Road',
  created_at: '2024-11-06 09:15:00',
  updated_at: '2024-11-06 14:05:00',
  schedule_at: '2024-11-08 00:30:00',
  ...over,
})

/**
 * The link is stubbed, which lets the target be read from its props without a router. Each date
 * line becomes a pair of time and label, in page order.
 */
function entry(over: Partial<BookingRecord>) {
  const { pinia } = freshApp()
  const wrapper = mount(RequestItem, { props: { request: job(over) }, global: { plugins: [pinia], stubs: { RouterLink: RouterLinkStub } } })
  const lines = wrapper.findAll('[data-test="date-line"]').map((line) => [line.find('.time').text(), line.find('.label').text()])
  return { wrapper, lines, target: wrapper.findComponent(RouterLinkStub).props('to') }
}

describe('a job of the lists', () => {
  // Times turn from 24 to 12 hours: 14:05 becomes 02:05 PM and 00:30 becomes 12:30 AM. A missing
  // or unreadable time drops its line. Scheduled and completed jobs lead to the detail page, the
  // others to the job screen.
  it.each<[string, Partial<BookingRecord>, string[][], string]>([
    ['a completed job: completion, then creation', { status: 'COMPLETED' }, [['November 06, 2024 02:05 PM', 'Completed'], ['November 06, 2024 09:15 AM', 'Created at']], '/booking/31-detail'],
    ['a scheduled job: only its booked time', { status: 'SCHEDULED' }, [['November 08, 2024 12:30 AM', 'Schedule']], '/booking/31-detail'],
    ['a job under way: its creation', { status: 'PICKEDUP' }, [['November 06, 2024 09:15 AM', 'Created at']], '/booking/31'],
    ['a job set up by the back end', { status: 'SETUP' }, [['November 06, 2024 09:15 AM', 'Created at']], '/booking/31'],
    ['a completed job without an update time', { status: 'COMPLETED', updated_at: null }, [['November 06, 2024 09:15 AM', 'Created at']], '/booking/31-detail'],
    ['an unreadable booked time', { status: 'SCHEDULED', schedule_at: 'soon' }, [], '/booking/31-detail'],
  ])('%s', (_label, over, lines, target) => {
    const shown = entry(over)
    expect(shown.lines).toEqual(lines)
    expect(shown.target).toBe(target)
    // An unparsed date would print as 'Invalid Date'; this catches it anywhere in the item.
    expect(shown.wrapper.text()).not.toContain('Invalid')
  })

  it('shows the service picture, name, reference, status and place', () => {
    const { wrapper } = entry({ status: 'PICKEDUP' })
    expect(wrapper.find('img').attributes('src')).toBe('https://api.test/storage/service/plumbing.png')
    expect(wrapper.find('.service').text()).toBe('Plumbing')
    expect(wrapper.find('[data-test="reference"]').text()).toBe('Reference Code: #VRN1031')
    // The badge shows a wording for the partner, not the raw status PICKEDUP.
    expect(wrapper.find('[data-test="status-badge"]').text()).toBe('In progress')
    expect(wrapper.find('.address').text()).toBe('7 Lodhi Garden Road')
  })
})
