/*
 * Checks what heading, reference and picture the job header shows for each kind of job and
 * language. Each case sets the language, mounts the header with one job and compares; the language
 * is module state, so it is set back to English afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLanguage } from '@/frame/i18n'
import { freshApp } from '@/testing/fixtures'
import DetailHeader from './DetailHeader.vue'
import type { BookingRecord } from './types'

/**
 * Each job has the same service name and marker, so a heading such as "delivery" can only come
 * from the kind of job.
 */
const job = (service_required: string | null): BookingRecord => ({
  id: 4,
  booking_id: 'VRN1004',
  service_required,
  service_type: { name: 'City Ride', marker: 'service/marker/ride.png' },
})

afterEach(() => setLanguage('en'))

describe('the job detail header', () => {
  // The first three kinds show the service's name and marker, the next three their own translated
  // name without a picture. An unknown kind or null draws no header.
  it.each<[string | null, string, string | null, string | null]>([
    ['service', 'en', 'City Ride', 'https://api.test/storage/service/marker/ride.png'],
    ['cab', 'en', 'City Ride', 'https://api.test/storage/service/marker/ride.png'],
    ['rental', 'en', 'City Ride', 'https://api.test/storage/service/marker/ride.png'],
    ['delivery', 'en', 'delivery', null],
    ['delivery', 'es', 'entrega', null],
    ['take-away', 'hi', 'टेक-अवे', null],
    ['dine-in', 'en', 'dine-in', null],
    ['parcel', 'en', null, null],
    [null, 'en', null, null],
  ])('"%s" in %s shows %s', async (kind, language, heading, marker) => {
    const { pinia } = freshApp()
    await setLanguage(language)
    const wrapper = mount(DetailHeader, { props: { job: job(kind) }, global: { plugins: [pinia] } })
    if (heading === null) {
      // This comment node is what Vue leaves in place of an element whose v-if is false, so
      // nothing else was drawn.
      expect(wrapper.html()).toBe('<!--v-if-->')
      return
    }
    expect(wrapper.find('h2').text()).toBe(heading)
    // Only the end of the text is matched, because the label before the colon can change with the
    // language.
    expect(wrapper.find('[data-test="reference"]').text()).toMatch(/ : #VRN1004$/)
    expect(wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : null).toBe(marker)
  })
})
