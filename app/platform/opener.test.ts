/*
 * Checks the browser opener: which addresses it accepts, and which window target each kind gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { opener, setOpener } from './opener'

afterEach(() => setOpener(undefined))

describe('web opener', () => {
  it.each([
    ['tel:+911234', true],
    ['https://wa.me/911?text=hi', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['http://plain.test/', false],
  ])('%s can be opened: %s', async (url, openable) => {
    expect(await opener().canOpen(url)).toBe(openable)
  })

  it('hands "tel:" to the system in place and chat links to a new tab without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await opener().open('tel:+911234')
    await opener().open('https://wa.me/911?text=hi')
    await opener().open('javascript:alert(1)')
    // The javascript: address leaves no call and no error, because open() returns quietly for a
    // refused kind. The whole list is compared, so an extra call would fail the test.
    expect(open.mock.calls).toEqual([
      ['tel:+911234', '_self'],
      ['https://wa.me/911?text=hi', '_blank', 'noopener,noreferrer'],
    ])
  })
})
