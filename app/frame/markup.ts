// Back-end markup made safe to draw: formatting only, pictures only from the app and the back end's
// storage (a placeholder for the others), and links that can only leave for the phone's browser.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import placeholderPicture from '../../assets/service-placeholder.svg'
import { configValue } from './config'
import { mayShowPicture } from './pictures'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base']
// srcset lists addresses that no single check covers; ping reports a click to any host.
const FORBID_ATTR = ['style', 'srcset', 'ping']
// Every attribute through which an element fetches something as soon as it is drawn.
const LOADING_ATTRS = ['src', 'poster', 'background']

/** The https address a link of back-end markup leads to, or undefined when it may not be opened. */
export function outwardLink(href: string | null | undefined): string | undefined {
  if (!href || href.trim().startsWith('#')) return undefined
  try {
    // Relative links in the back end's pages are relative to its own site.
    const url = new URL(href.trim(), configValue('BASE_URL'))
    return url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of its own, so these hooks never reach another caller of the library.
  const made = DOMPurify(window)
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    for (const name of LOADING_ATTRS) {
      const value = node.getAttribute(name)
      if (value === null || mayShowPicture(value)) continue
      if (name === 'src' && node.tagName === 'IMG') node.setAttribute('src', placeholderPicture)
      else node.removeAttribute(name)
    }
    if (node.hasAttribute('href')) {
      const link = outwardLink(node.getAttribute('href'))
      if (link) {
        node.setAttribute('href', link)
        // Only for a click the app does not see (middle button): never this window.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
  })
  purifier = made
  return made
}

/** Markup as formatting only: no scripts, handlers, frames, forms, foreign pictures or SVG. */
export function cleanMarkup(html: string | null | undefined): string {
  return instance().sanitize(html ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  })
}
