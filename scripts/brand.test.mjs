/*
 * Checks the brand settings at three points: the shades derived from a colour, the style element
 * written from them, and the refusal of bad settings. The shades are judged by measured contrast,
 * not by fixed values, so the derivation may change as long as the text stays readable. Refusals
 * go through `resolveRuntimeConfig`, which shows that the brand checks take part in resolving the
 * whole configuration.
 */
import { describe, expect, it } from 'vitest'
import { brandFault, brandPalette, brandStyleElement, contrast } from './brand.mjs'
import { ConfigError, resolveRuntimeConfig } from './runtime-config.mjs'

const BASE = { BASE_URL: 'https://api.example.com/' }

describe('brand colour', () => {
  // Pairs of text and ground the app draws with the derived shades; each must read (4.5:1).
  const PAIRS = [
    ['--brand-on', '--brand'],
    ['--brand-ink', '#ffffff'],
    ['--brand-on-pale', '--brand-pale'],
    ['--brand-dark-on', '--brand-dark'],
    ['--brand-dark-ink', '#121318'],
    ['--brand-dark-on-pale', '--brand-dark-pale'],
  ]
  it.each(['#1f5eff', '#ffd400', '#0a1f44', '#e91e63', '#2e7d32', '#808080', '#ffffff', '#000000', '#f60'])(
    '%s gives readable shades in both themes',
    (colour) => {
      const palette = brandPalette(colour)
      // A pair may name a palette variable or give a page colour outright; a leading `#` tells
      // them apart.
      const value = (name) => (name.startsWith('#') ? name : palette[name])
      for (const [text, ground] of PAIRS) {
        expect(contrast(value(text), value(ground)), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5)
      }
    },
  )

  it('keeps the colour itself for the light theme, written out in full', () => {
    // Short notation doubles each digit, so `#F60` becomes `#ff6600`, in lower case.
    expect(brandPalette('#F60')['--brand']).toBe('#ff6600')
    // This blue already reads on white, so the search for a readable shade stops at its first
    // step, with nothing mixed in.
    expect(brandPalette('#1f5eff')['--brand-ink']).toBe('#1f5eff')
  })

  it('writes the variables into one style element, and nothing without a brand', () => {
    expect(brandStyleElement({ ...BASE })).toBe('')
    expect(brandStyleElement({ ...BASE, BRAND_COLOR: '#e91e63' })).toMatch(/^<style id="brand">:root\{--brand:#e91e63;--brand-on:#[0-9a-f]{6};.*\}<\/style>$/)
    expect(brandStyleElement({ ...BASE, BRAND_LOGO: '/brand/logo.svg' })).toBe(
      '<style id="brand">:root{--brand-logo:url("/brand/logo.svg");--brand-logo-display:block}</style>',
    )
    // A storage address cannot close the quotes or the element.
    expect(brandStyleElement({ ...BASE, BRAND_LOGO: 'https://api.example.com/storage/a"b</style>.png' })).toContain(
      'url("https://api.example.com/storage/a%22b%3C/style%3E.png")',
    )
  })
})

describe('brand settings', () => {
  it.each([
    ['a colour', { BRAND_COLOR: 'red' }, /BRAND_COLOR/],
    ['a colour that closes the style', { BRAND_COLOR: '#fff}</style>' }, /BRAND_COLOR/],
    ['a logo on another host', { BRAND_LOGO: 'https://cdn.example.org/logo.png' }, /BRAND_LOGO/],
    ['a logo outside the package', { BRAND_LOGO: '/../secret.png' }, /BRAND_LOGO/],
    ['a logo without a leading slash', { BRAND_LOGO: 'logo.png' }, /BRAND_LOGO/],
    ['a protocol-relative logo', { BRAND_LOGO: '//cdn.example.org/logo.png' }, /BRAND_LOGO/],
    ['a plain-http website', { SUPPORT_WEBSITE: 'http://help.example.com/' }, /SUPPORT_WEBSITE/],
    ['a telephone number with letters', { SUPPORT_PHONE: 'call us' }, /SUPPORT_PHONE/],
  ])('refuses %s', (_label, settings, message) => {
    // Resolved twice because each `toThrow` checks one thing: first the error's class, then that
    // the message names the setting at fault.
    expect(() => resolveRuntimeConfig({ ...BASE, ...settings })).toThrow(ConfigError)
    expect(() => resolveRuntimeConfig({ ...BASE, ...settings })).toThrow(message)
  })

  it('takes a packaged logo, one on the storage host, and the support contacts', () => {
    // `BASE` gives no image address, so accepting this logo also shows that the resolved
    // configuration supplies one on the same origin.
    const config = resolveRuntimeConfig({
      ...BASE,
      APP_NAME: 'Kestrel Pro',
      BRAND_COLOR: '#e91e63',
      BRAND_LOGO: 'https://api.example.com/storage/brand/logo.png',
      SUPPORT_PHONE: '+91 98765 43210',
      SUPPORT_WHATSAPP: '919876543210',
      SUPPORT_WEBSITE: 'https://help.example.com/',
    })
    expect(config).toMatchObject({ APP_NAME: 'Kestrel Pro', BRAND_COLOR: '#e91e63', SUPPORT_PHONE: '+91 98765 43210' })
    // The resolved configuration is reused with only the logo swapped, to try the packaged form as
    // well.
    expect(brandFault({ ...config, BRAND_LOGO: '/brand/logo.svg' })).toBeUndefined()
  })
})
