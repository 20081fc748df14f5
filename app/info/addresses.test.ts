/*
 * Checks that phone numbers and messages stay inside their own part of an outward address,
 * whatever characters they hold. Chat addresses are parsed again with URL, so the tests judge what
 * a browser would see and not just the spelling.
 */
import { describe, expect, it } from 'vitest'
import { chatAddress, telAddress } from './addresses'

describe('outward addresses', () => {
  it('the chat address carries the prefilled message exactly, blanks and commas included', () => {
    const address = new URL(chatAddress('919876500000', 'hi , i am Ann using partner app,'))
    expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/919876500000')
    expect(address.searchParams.get('text')).toBe('hi , i am Ann using partner app,')
  })

  it.each([
    ['a name with "&" cannot add a query member', '911', 'hi , i am A&phone=1 using partner app,'],
    ['a name with "#" cannot cut the message', '911', 'hi , i am A#top using partner app,'],
    ['a name with "?" stays in the message', '911', 'hi , i am A?b=c using partner app,'],
    ['a number with "/" or "?" cannot change the path', '91/../x?text=evil', 'hi'],
  ])('%s', (_case, number, message) => {
    const address = new URL(chatAddress(number, message))
    expect(address.host).toBe('wa.me')
    expect([...address.searchParams.keys()]).toEqual(['text'])
    expect(address.searchParams.get('text')).toBe(message)
    expect(address.hash).toBe('')
    // The slash in the number is encoded as %2F, so "91/../x" stays one path segment and its dots
    // are not resolved. Decoding the path without its leading slash must give the number back.
    expect(decodeURIComponent(address.pathname.slice(1))).toBe(number)
  })

  // Outer blanks are trimmed and "+" stays as it is, while "#", "?" and "&" become %23, %3F and
  // %26.
  it.each([
    ['+919876500000', 'tel:+919876500000'],
    [' 12345 ', 'tel:12345'],
    ['123#456?x&y', 'tel:123%23456%3Fx%26y'],
  ])('the dialler address of %j is %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})
