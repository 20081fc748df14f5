/*
 * Mounts the notification screen on one list of broken and good entries, once from saved state
 * while the back end answers 503 and once from the back end's own answer, and checks the cards
 * drawn. Both sources have to give the same two cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NotificationScreen from './NotificationScreen.vue'
import { useNotifications } from './notifications'
import { BASE_URL, fakeBackend, freshApp, listsDrawn } from '@/testing/fixtures'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Five entries, two cards: null, the text and the array draw none, while record 1 keeps its card
 * with no image and empty text.
 */
const mixed = [null, 'Notice', [], { id: 1, image: { path: 'a.svg' }, description: { en: 'x' } }, { id: 2, image: 'a.svg', description: 'Holiday hours' }]

describe('notification screen', () => {
  it.each([
    ['the saved list', { notifications: { notifications: mixed } }, { status: 503 }],
    ['the fetched list', {}, { body: mixed }],
  ])('draws the record entries of %s; members of the wrong kind show as absent', async (_case, saved, answer) => {
    const { pinia } = freshApp(saved)
    fakeBackend({ 'GET /api/provider/notifications/provider': answer })
    await useNotifications().restored
    const wrapper = mount(NotificationScreen, { global: { plugins: [pinia] } })
    await flushPromises()
    await flushPromises()
    await listsDrawn()
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => [c.find('img').exists() ? c.find('img').attributes('src') : null, c.find('p').text()])).toEqual([
      [null, ''],
      [`${BASE_URL}storage/a.svg`, 'Holiday hours'],
    ])
  })
})
