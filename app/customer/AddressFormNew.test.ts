import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PlaceSearchHandlers } from '@/maps/places'
import { LEEDS } from '@/testing/places'
import PlaceOutlet from '@/frame/PlaceOutlet.vue'
import AddressFormNew from './AddressFormNew.vue'

const maps = vi.hoisted(() => ({
  service: Promise.resolve({}) as Promise<unknown>,
  handlers: null as PlaceSearchHandlers | null,
  removed: 0,
}))
vi.mock('@/maps/map-service', () => ({ getMap: () => maps.service }))
vi.mock('@/maps/places', () => ({
  attachPlaceSearch: (_api: unknown, _input: HTMLInputElement, handlers: PlaceSearchHandlers) => {
    maps.handlers = handlers
    return { show: () => undefined, remove: () => maps.removed++ }
  },
}))

let modals: ReturnType<typeof mount> | undefined
beforeEach(() => {
  maps.service = Promise.resolve({})
  maps.handlers = null
  maps.removed = 0
  document.body.innerHTML = ''
  // The root's place for dialogs, which the form's pickers open into.
  modals = mount(PlaceOutlet, { props: { name: 'root-modals' }, attachTo: document.body })
})
afterEach(() => {
  vi.useRealTimers()
  modals?.unmount()
})

const EVENTS = ['street', 'streetNumber', 'postcode', 'city', 'state', 'country', 'map_address', 'landmark', 'requestDate', 'time']
  .map((field) => `update:${field}`)
  .concat('marker')

async function mountForm(props: Record<string, unknown> = {}) {
  // Every report in order, as [event, value].
  const reports: [string, unknown][] = []
  const listeners = Object.fromEntries(
    EVENTS.map((event) => [`on${event[0].toUpperCase()}${event.slice(1)}`, (value: unknown) => reports.push([event, value])]),
  )
  const wrapper = mount(AddressFormNew, { props: { ...props, ...listeners }, attachTo: document.body })
  await flushPromises()
  return { wrapper, reports: () => reports }
}

describe('the address form', () => {
  it('reports a chosen place: every field emptied, the geometry, the address, then the parts by kind', async () => {
    const { reports } = await mountForm()
    maps.handlers!.chosen(LEEDS)
    expect(reports()).toEqual([
      ...['streetNumber', 'street', 'city', 'state', 'landmark', 'postcode', 'country'].map((f) => [`update:${f}`, '']),
      ['marker', LEEDS.geometry],
      ['update:map_address', '12 High Street, Leeds LS1 1AA, UK'],
      ['update:streetNumber', '12'],
      ['update:street', 'High Street'],
      ['update:city', 'Leeds'],
      ['update:postcode', 'LS1 1AA'],
      ['update:country', 'United Kingdom'],
    ])
  })

  it('shows `street` in the search field and reports each keystroke as `street`', async () => {
    const { wrapper } = await mountForm({ street: '40 Briggate', city: 'Leeds' })
    const field = wrapper.find('input')
    expect((field.element as HTMLInputElement).value).toBe('40 Briggate')
    expect(wrapper.text()).not.toContain('Leeds')
    await field.setValue('40 Brigg')
    expect(wrapper.emitted('update:street')).toEqual([['40 Brigg']])
  })

  it('without the map service is a plain search field that still reports what is typed', async () => {
    maps.service = Promise.reject(new Error('No map key is configured'))
    const { wrapper } = await mountForm()
    expect(maps.handlers).toBeNull()
    await wrapper.find('input').setValue('High Street')
    expect(wrapper.emitted('update:street')).toEqual([['High Street']])
  })

  it('removes the address search when it goes away, also one still being attached', async () => {
    const { wrapper } = await mountForm()
    wrapper.unmount()
    expect(maps.removed).toBe(1)

    let ready!: (api: unknown) => void
    maps.service = new Promise((resolve) => (ready = resolve))
    const late = mount(AddressFormNew)
    late.unmount()
    ready({})
    await flushPromises()
    expect(maps.handlers).not.toBeNull()
    expect(maps.removed).toBe(1)
  })
})

describe('the date and time rows', () => {
  it('show only with `picktime`; the time row shows 12:00 from the start and reports it', async () => {
    const plain = await mountForm()
    expect(plain.wrapper.find('[data-test="date-row"]').exists()).toBe(false)
    expect(plain.wrapper.emitted('update:time')).toBeUndefined()

    const { wrapper } = await mountForm({ picktime: true })
    expect(wrapper.find('[data-test="date-value"]').text()).toBe('')
    expect(wrapper.find('[data-test="time-value"]').text()).toBe('12:00')
    expect(wrapper.emitted('update:time')).toEqual([['12:00']])
  })

  it('picking 9 March 2024 in the calendar reports and shows 2024/3/9', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 1, 10, 0))
    const { wrapper } = await mountForm({ picktime: true })
    await wrapper.find('[data-test="date-row"]').trigger('click')
    const day = document.querySelector<HTMLButtonElement>('#modals [aria-label="9 March 2024"]')!
    day.click()
    await flushPromises()
    expect(wrapper.emitted('update:requestDate')).toEqual([['2024/3/9']])
    expect(wrapper.find('[data-test="date-value"]').text()).toBe('2024/3/9')
    expect(document.querySelector('#modals [data-test="calendar"]')).toBeNull()
  })

  it('the calendar turns across the year and closes on Cancel without a report', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 11, 20))
    const { wrapper } = await mountForm({ picktime: true })
    await wrapper.find('[data-test="date-row"]').trigger('click')
    const button = (label: string) => document.querySelector<HTMLButtonElement>(`#modals [aria-label="${label}"]`)!
    button('Next month').click()
    await flushPromises()
    expect(document.querySelector('#modals h2')!.textContent).toBe('January 2025')
    // 1 January 2025 was a Wednesday: three empty cells before it.
    expect(document.querySelectorAll('#modals .days > span')).toHaveLength(3)
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('#modals button')].find((b) => b.textContent === 'Cancel')!
    cancel.click()
    await flushPromises()
    expect(document.querySelector('#modals [data-test="calendar"]')).toBeNull()
    expect(wrapper.emitted('update:requestDate')).toBeUndefined()
  })

  it('the time wheel offers the hours 09 to 20 and every minute, and reports a confirmed time', async () => {
    const { wrapper } = await mountForm({ picktime: true })
    await wrapper.find('[data-test="time-row"]').trigger('click')
    const wheel = document.querySelector('#modals [data-test="time-wheel"]')!
    expect(wheel.querySelector('h2')!.textContent).toBe('Choose Time')
    const [hours, minutes] = [...wheel.querySelectorAll('[role="listbox"]')]
    const options = (list: Element) => [...list.querySelectorAll('[role="option"]')]
    expect(options(hours).map((o) => o.textContent!.trim())).toEqual(['09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    expect(options(minutes)).toHaveLength(60)
    ;(options(hours).find((o) => o.textContent!.trim() === '20') as HTMLElement).click()
    ;(options(minutes)[45] as HTMLElement).click()
    await flushPromises()
    const buttons = [...wheel.querySelectorAll<HTMLButtonElement>('button')]
    buttons.find((b) => b.textContent === 'Confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:time')).toEqual([['12:00'], ['20:45']])
    expect(wrapper.find('[data-test="time-value"]').text()).toBe('20:45')

    await wrapper.find('[data-test="time-row"]').trigger('click')
    const again = document.querySelector('#modals [data-test="time-wheel"]')!
    const hourList = again.querySelector<HTMLElement>('[role="listbox"]')!
    expect(hourList.querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('20')
    hourList.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    await flushPromises()
    expect(hourList.querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('19')
    ;[...again.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Cancel')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:time')).toHaveLength(2)
    expect(wrapper.find('[data-test="time-value"]').text()).toBe('20:45')
  })
})
