/*
 * Checks the editor in which a provider bills a job item by item: its rows, the running total, and
 * what saving sends. The helper opens job 57 against a fake back end and returns small functions
 * that type amounts, read the total and press "Save". Rows are kept in a store by job id, so the
 * tests can also look there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUser } from '@/account/session'
import { setRouter } from '@/frame/navigation'
import { title } from '@/frame/title'
import { demoProfile, fakeBackend, freshApp } from '@/testing/fixtures'
import { useItems } from './items'
import ItemsScreen from './ItemsScreen.vue'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * The given state is added to the saved session, so a test can start with rows stored earlier.
 */
async function openEditor(saved: Record<string, unknown> = {}) {
  const { pinia } = freshApp({ 'partner-user': { user: demoProfile, token: 'tok' }, ...saved })
  const backend = fakeBackend({
    'GET /api/provider/trip/57': { body: { requests: { id: 57, booking_id: 'VRN1057', status: 'PICKEDUP' } } },
    'POST /api/provider/trip/57/item': { body: {} },
  })
  await useUser().restored
  // The id ends before "-items", so /booking/57-items opens job 57.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/booking/:id-items', component: { template: '<div />' } }] })
  await router.push('/booking/57-items')
  // The step back is only recorded, so the editor stays in place and a test can tell whether
  // saving would have left it.
  const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
  setRouter(router)
  const wrapper = mount(ItemsScreen, { global: { plugins: [pinia, router] } })
  await flushPromises()
  const total = () => wrapper.find('[data-test="items-total"]').text()
  const amount = (row: number, value: string) => wrapper.find(`#item-${row}-amount`).setValue(value)
  const save = () => wrapper.findAll('button').find((b) => b.text() === 'Save')!.trigger('click')
  return { wrapper, backend, back, total, amount, save }
}

describe('the item invoice editor', () => {
  it('opens a job never billed with one empty row and a total of 0, titled by the reference', async () => {
    const { wrapper, total } = await openEditor()
    expect(wrapper.findAll('[data-test="item-row"]')).toHaveLength(1)
    expect(total()).toBe('Total: 0')
    expect(title.value).toBe('# VRN1057')
  })

  // An empty amount counts as 0. Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so the
  // second case holds only if the total is rounded.
  it.each([
    [['10', '2.5', ''], 'Total: 12.5', 12.5],
    [['0.1', '0.2'], 'Total: 0.3', 0.3],
  ])('amounts %j show %s and send that total with the rows as typed', async (amounts, shown, fare) => {
    const { wrapper, backend, back, total, amount, save } = await openEditor()
    // Starts at 1 because the editor already opens with one row: three amounts need two presses.
    for (let i = 1; i < amounts.length; i++) await wrapper.find('[data-test="add-item"]').trigger('click')
    for (const [row, value] of amounts.entries()) await amount(row, value)
    expect(total()).toBe(shown)
    await save()
    await flushPromises()
    const [sent] = backend.sent.filter((r) => r.method === 'POST')
    // The rows travel as a JSON string inside the body, while the total is a number.
    const body = sent.body as { item_data: string; item_fare: number }
    expect(body.item_fare).toBe(fare)
    // Amounts are sent as the strings typed, and the empty row goes along too. Only the row the
    // editor opened with has an id, 0; added rows have none.
    expect(JSON.parse(body.item_data)).toEqual(
      amounts.map((value, row) => ({ ...(row === 0 ? { id: 0 } : {}), description: '', rate: '/', qty: 'unit', amount: value, edit: true })),
    )
    expect(back).toHaveBeenCalledOnce()
  })

  it('sends nothing and stays while the total is 0', async () => {
    const { backend, back, save } = await openEditor()
    await save()
    await flushPromises()
    expect(backend.sent.filter((r) => r.method === 'POST')).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('removes a row, leaving the others in order; removing the last leaves none', async () => {
    const { wrapper, amount } = await openEditor()
    await wrapper.find('[data-test="add-item"]').trigger('click')
    await amount(0, '4')
    await amount(1, '6')
    await wrapper.findAll('[data-test="remove-item"]')[0].trigger('click')
    // Removing the row at index 0 leaves the amount "6", which shows that the pressed row went and
    // not the last one.
    expect(useItems().items['57'].map((r) => r.amount)).toEqual(['6'])
    await wrapper.find('[data-test="remove-item"]').trigger('click')
    expect(wrapper.findAll('[data-test="item-row"]')).toHaveLength(0)
  })

  it('shows the rows saved for this job only', async () => {
    const row = { description: 'Washer', rate: '/', qty: 'unit', amount: '40', edit: true }
    // The saved row belongs to job 58, so job 57 must still open with an empty row and a total of
    // 0.
    const { wrapper, total } = await openEditor({ items: { items: { '58': [row] } } })
    expect(total()).toBe('Total: 0')
    expect((wrapper.find('#item-0-description').element as HTMLInputElement).value).toBe('')
  })
})
