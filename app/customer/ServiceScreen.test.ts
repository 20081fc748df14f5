import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { title } from '@/frame/title'
import { BASE_URL, demoProfile, fakeBackend, freshApp, type SentRequest } from '@/testing/fixtures'
import { mountScreen } from '@/testing/mount-screen'
import ServiceScreen from './ServiceScreen.vue'
import { useService } from './services'
import type { ServiceRecord } from './types'

const ROUTE = '/services/:id(\\d+)'
const text = (en: string) => ({ en, hi: `${en} (hi)` })
const STORED = `${BASE_URL}storage/service/`
const child = (id: number, price: number, image: string | null): ServiceRecord => ({
  id,
  name: text(`Sub ${id}`),
  description: text('A part of it'),
  image,
  children_recursive: [],
  fixed: 5,
  calculator: 'Per hour',
  price,
})
const PARENT: ServiceRecord = {
  id: 10,
  name: text('Home Cleaning'),
  description: text('Kitchens and more'),
  image: `${STORED}cleaning.png`,
  children_recursive: [child(11, 12, `${STORED}kitchen.png`), child(12, 15, null)],
}
const DIRECT: ServiceRecord = { ...child(20, 20, `${STORED}repair.png`), name: text('Electrical Repair') }

type Answer = { status?: number; body?: unknown }
async function open(path: string, answers: Record<string, Answer | ((req: SentRequest) => Answer)>) {
  const { pinia } = freshApp({ 'partner-user': { user: { ...demoProfile, currency: '$' }, token: 'tok' } })
  const backend = fakeBackend(answers)
  return { ...(await mountScreen(pinia, ServiceScreen, path, ROUTE)), backend }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('service screen', () => {
  it('a service with sub-services lists them and nothing else', async () => {
    const { wrapper } = await open('/services/10', { 'GET /api/user/services/10': { body: PARENT } })
    expect(title.value).toBe('Home Cleaning')
    expect(wrapper.find('h2').text()).toBe('Home Cleaning')
    expect(wrapper.find('img.picture').attributes('src')).toBe(PARENT.image)
    const entries = wrapper.findAll('a.sub-service')
    expect(entries.map((entry) => entry.attributes('href'))).toEqual(['/services/11', '/services/12'])
    expect(entries.map((entry) => entry.find('.price').text())).toEqual(['$ 12.00', '$ 15.00'])
    expect(entries[0].find('img').attributes('src')).toBe(`${STORED}kitchen.png`)
    expect(entries[1].find('img').attributes('src')).not.toBe('')
    expect(entries[1].find('img').attributes('src')).not.toContain(STORED)
    expect(wrapper.find('.booking').exists()).toBe(false)
  })

  it.each([
    ['a bucket on a shared host', 'https://storage.googleapis.com/someone/cleaning.png'],
    ['the storage host over plain http', `${STORED.replace('https:', 'http:')}cleaning.png`],
    ['the storage host on another port', `${STORED.replace('api.test', 'api.test:8443')}cleaning.png`],
    ['an address that is no address', 'https://[bad/cleaning.png'],
  ])('a picture from %s shows as the placeholder, for the service and its sub-services', async (_case, image) => {
    const missing = await open('/services/10', { 'GET /api/user/services/10': { body: { ...PARENT, children_recursive: [child(11, 12, null)] } } })
    const placeholder = missing.wrapper.find('a.sub-service img').attributes('src')
    const service = { ...PARENT, image, children_recursive: [child(11, 12, image)] }
    const { wrapper } = await open('/services/10', { 'GET /api/user/services/10': { body: service } })
    const pictures = [wrapper.find('img.picture'), wrapper.find('a.sub-service img')].map((img) => img.attributes('src'))
    expect(placeholder).not.toContain(image)
    expect(pictures).toEqual([placeholder, placeholder])
  })

  it.each([
    ['no sub-services', DIRECT],
    ['sub-services missing', { ...DIRECT, children_recursive: undefined }],
  ])('a service with %s shows the booking panel', async (_label, service) => {
    const { wrapper } = await open('/services/20', { 'GET /api/user/services/20': { body: service } })
    const panel = wrapper.find('.booking')
    expect(wrapper.findAll('a.sub-service')).toHaveLength(0)
    expect(panel.findAll('.fee').map((line) => line.text())).toEqual(['Dispatch fee$ 5.00', 'Per hour$ 20.00'])
    expect(panel.findAll('a').map((link) => [link.text(), link.attributes('href')])).toEqual([
      ['Schedule', '/schedule-address'],
      ['Request', '/address'],
    ])
  })

  it('choosing a sub-service opens the same screen for it', async () => {
    const { wrapper, router } = await open('/services/10', {
      'GET /api/user/services/10': { body: PARENT },
      'GET /api/user/services/11': { body: child(11, 12, null) },
    })
    await wrapper.find('a.sub-service').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/services/11')
    expect(wrapper.find('h2').text()).toBe('Sub 11')
    expect(title.value).toBe('Sub 11')
    expect(wrapper.find('.booking').exists()).toBe(true)
  })

  it('an answer for a service already left does not replace the newer one', async () => {
    freshApp({ 'partner-user': { user: demoProfile, token: 'tok' } })
    const pending = new Map<string, (body: unknown) => void>()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) =>
            pending.set(url.split('/').pop()!, (body) => resolve(new Response(JSON.stringify(body)))),
          ),
      ),
    )
    const store = useService()
    const first = store.getServiceById(10)
    const second = store.getServiceById(11)
    await vi.waitFor(() => expect(pending.size).toBe(2))
    pending.get('11')!(child(11, 12, null))
    await second
    pending.get('10')!(PARENT)
    await first
    expect(store.service?.id).toBe(11)
  })

  it('shows nothing below the bar while the service has not arrived or failed', async () => {
    const { wrapper } = await open('/services/99', { 'GET /api/user/services/99': { status: 404, body: { message: 'Not found' } } })
    expect(wrapper.find('.service').exists()).toBe(false)
  })
})
