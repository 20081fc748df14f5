/*
 * Checks that the FAQ screen draws one tab per group and the items of the open group, also when
 * the settings hold malformed data. The helper puts the given value straight into the settings
 * store and mounts the screen; two small readers turn the page into plain lists to compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FaqScreen from './FaqScreen.vue'
import { useSettings } from '@/backend/settings'
import { fakeBackend, freshApp } from '@/testing/fixtures'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

function mountFaq(faqs: unknown) {
  const { pinia } = freshApp()
  // A record without groups is fetched again; the back end has none either.
  fakeBackend({ 'GET /api/provider/settings': { body: {} } })
  // The cast lets a test store values that the settings type forbids, such as a string in place of
  // the groups.
  useSettings().settings = { faqs } as never
  return mount(FaqScreen, { global: { plugins: [pinia] } })
}

const tabs = (wrapper: ReturnType<typeof mountFaq>) => wrapper.findAll('[role="tab"]').map((t) => t.text())
const items = (wrapper: ReturnType<typeof mountFaq>) =>
  wrapper.findAll('.item').map((i) => [i.find('h3').text(), i.find('p').text()])

describe('faq screen', () => {
  it('tabs per group in order; the first group open; a tap opens another', async () => {
    const wrapper = mountFaq([
      { name: 'Payments', faqs: [{ id: 1, question: 'When?', answer: 'Weekly.' }] },
      { name: 'Jobs', faqs: [{ id: 2, question: 'How?', answer: 'Accept.' }] },
    ])
    expect(tabs(wrapper)).toEqual(['Payments', 'Jobs'])
    expect(items(wrapper)).toEqual([['When?', 'Weekly.']])
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // Only the open group's items are in the page, so the first group's question must be gone.
    expect(items(wrapper)).toEqual([['How?', 'Accept.']])
  })

  it('draws only record groups and items; members of the wrong kind show as absent', () => {
    // null and "Payments" are not records and are dropped. The object given as a name and the list
    // given as an answer become empty texts, and the string "none" counts as no items. Two tabs
    // remain, the first without a label but with its one valid item.
    const wrapper = mountFaq([
      null,
      'Payments',
      { name: { en: 'Jobs' }, faqs: [null, { id: 1, question: 'Paid?', answer: ['Yes'] }, 'When?'] },
      { name: 'Empty', faqs: 'none' },
    ])
    expect(tabs(wrapper)).toEqual(['', 'Empty'])
    expect(items(wrapper)).toEqual([['Paid?', '']])
  })

  // Each value sits in an array of its own because it.each spreads a row into arguments. The last
  // one is a single group outside a list, which gives no tabs either.
  it.each([[undefined], ['none'], [{ name: 'Jobs' }]])('faqs %j give no tabs', (faqs) => {
    expect(tabs(mountFaq(faqs))).toEqual([])
  })
})
