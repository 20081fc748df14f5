// A marketplace's own look, set at build time beside the back end's address: its colour (with the
// shades the app derives from it for both themes), its logo, its support contacts. Unset, the app
// keeps its own look.

export const BRAND_KEYS = ['BRAND_COLOR', 'BRAND_LOGO', 'SUPPORT_PHONE', 'SUPPORT_WHATSAPP', 'SUPPORT_WEBSITE']

// The page colours of app/frame/base.css that the derived shades must read against.
const LIGHT_PAGE = '#ffffff'
const DARK_PAGE = '#121318'
const READABLE = 4.5

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1'])

function rgbOf(hex) {
  const h = hex.slice(1)
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

function hexOf(rgb) {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`
}

function luminance(hex) {
  const [r, g, b] = rgbOf(hex).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours, as the accessibility guidelines count it (1 to 21). */
export function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** `share` of `b` in `a`: 0 gives a, 1 gives b. */
function mix(a, b, share) {
  const [x, y] = [rgbOf(a), rgbOf(b)]
  return hexOf(x.map((v, i) => v + (y[i] - v) * share))
}

/** `colour` moved towards `towards` until it reads on `ground`. */
function readableOn(colour, ground, towards) {
  for (let share = 0; share <= 1; share += 0.05) {
    const candidate = mix(colour, towards, share)
    if (contrast(candidate, ground) >= READABLE) return candidate
  }
  return towards
}

const textOn = (fill) => (contrast('#ffffff', fill) >= contrast('#000000', fill) ? '#ffffff' : '#000000')

/** The CSS variables that app/frame/base.css takes from a brand colour, for the light and the dark theme. */
export function brandPalette(colour) {
  const brand = hexOf(rgbOf(colour))
  const pale = mix(brand, LIGHT_PAGE, 0.85)
  const dark = readableOn(brand, DARK_PAGE, '#ffffff')
  const darkPale = mix(brand, DARK_PAGE, 0.75)
  return {
    '--brand': brand,
    '--brand-on': textOn(brand),
    '--brand-ink': readableOn(brand, LIGHT_PAGE, '#000000'),
    '--brand-pale': pale,
    '--brand-on-pale': readableOn(brand, pale, '#000000'),
    '--brand-dark': dark,
    '--brand-dark-on': textOn(dark),
    '--brand-dark-ink': dark,
    '--brand-dark-pale': darkPale,
    '--brand-dark-on-pale': readableOn(brand, darkPale, '#ffffff'),
  }
}

/** Checks the brand settings of a resolved configuration; answers a message for the first fault. */
export function brandFault(config) {
  const colour = config.BRAND_COLOR
  if (colour !== undefined && !/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour)) {
    return `BRAND_COLOR must be a colour such as "#1f5eff", got "${colour}"`
  }
  const logo = config.BRAND_LOGO
  if (logo !== undefined) {
    // A picture of the app's own package, or one on the back end's storage host: the page's policy
    // lets pictures come from those two places only.
    const packaged = /^\/(?!\/)[\w./-]+$/.test(logo) && !logo.includes('..')
    let stored = false
    try {
      stored = new URL(logo).origin === new URL(config.BASE_IMAGE_URL).origin
    } catch {
      stored = false
    }
    if (!packaged && !stored) {
      return `BRAND_LOGO must be a path of the app (such as "/brand/logo.svg", a file in public/) or an address under BASE_IMAGE_URL, got "${logo}"`
    }
  }
  const website = config.SUPPORT_WEBSITE
  if (website !== undefined) {
    let url
    try {
      url = new URL(website)
    } catch {
      return `SUPPORT_WEBSITE must be an absolute address, got "${website}"`
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
      return `SUPPORT_WEBSITE must use https, got "${website}"`
    }
  }
  for (const key of ['SUPPORT_PHONE', 'SUPPORT_WHATSAPP']) {
    if (config[key] !== undefined && !/^\+?[\d\s()-]{3,20}$/.test(config[key])) {
      return `${key} must be a telephone number such as "+91 98765 43210", got "${config[key]}"`
    }
  }
  return undefined
}

/** The logo as a CSS address: a checked packaged path as it is, a storage address in its escaped form. */
function logoAddress(logo) {
  return logo.startsWith('/') ? logo : new URL(logo).href
}

/** The host page's style element carrying the brand's colour shades and logo; empty without either. */
export function brandStyleElement(config) {
  const variables = config.BRAND_COLOR ? Object.entries(brandPalette(config.BRAND_COLOR)) : []
  if (config.BRAND_LOGO) variables.push(['--brand-logo', `url("${logoAddress(config.BRAND_LOGO)}")`], ['--brand-logo-display', 'block'])
  if (variables.length === 0) return ''
  return `<style id="brand">:root{${variables.map(([name, value]) => `${name}:${value}`).join(';')}}</style>`
}
