// @vitest-environment jsdom
// A DOM whose node walking survives removals: the sanitiser depends on it (happy-dom stops early).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FormattedText from './FormattedText.vue'
import { setConfig } from './config'
import { setOpener } from '@/platform/opener'

/**
 * The two addresses lie on different hosts, so a link resolved against the storage address, or a
 * picture judged by the site address, would show up as a wrong result.
 */
const BACK_END = 'https://api.test/'
const PICTURES = 'https://cdn.api.test/storage/'

beforeEach(() => setConfig({ BASE_URL: BACK_END, BASE_IMAGE_URL: PICTURES }))
// Clearing the configuration also drops its cached copy, so the next lookup reads the page again
// instead of these test addresses.
afterEach(() => {
  setConfig(undefined)
  setOpener(undefined)
})

/**
 * Tests have to search through the returned wrapper, not the document: they do not unmount what
 * they draw, so earlier mounts may still be in the body.
 */
const draw = (html: string) => mount(FormattedText, { props: { html }, attachTo: document.body })

describe('formatted text', () => {
  it('keeps formatting and drops what runs code', () => {
    const wrapper = draw('<div onclick="x()">Hi <b>there</b><script>x()</script><svg onload="x()"></svg></div>')
    // The exact markup matters: the div stays and loses only its handler, while script and svg go
    // together with their content.
    expect(wrapper.find('.formatted').element.innerHTML).toBe('<div>Hi <b>there</b></div>')
    expect(wrapper.find('script, svg, [onclick]').exists()).toBe(false)
  })

  // The last column says whether the source survives. A matching host name is not enough: the
  // cases with port 8443 and with plain http share it with PICTURES and are still refused.
  it.each([
    ['the back end\'s pictures', `${PICTURES}a.png`, true],
    ['the app itself', '/image/support.svg', true],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['another origin (a tracking pixel)', 'https://tracker.test/p.gif?u=7', false],
    ['the back end\'s host on another port', 'https://cdn.api.test:8443/storage/a.png', false],
    ['plain http of the same host', 'http://cdn.api.test/storage/a.png', false],
    ['a bucket on a shared host', 'https://storage.googleapis.com/someone/p.png', false],
  ])('a picture from %s loads: %s (else the placeholder shows)', (_case, src, loads) => {
    const img = draw(`<img src="${src}" alt="pic">`).find('img')
    if (loads) expect(img.attributes('src')).toBe(src)
    else expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml,/)
    // Only the source is swapped for the inline placeholder; the alternative text stays in both
    // outcomes.
    expect(img.attributes('alt')).toBe('pic')
  })

  // The element itself must remain and lose just the one attribute, hence the existence check
  // before the attribute check.
  it.each([
    ['srcset', '<img src="/a.png" srcset="https://tracker.test/p.gif 2x">', 'img', 'srcset'],
    ['poster', '<video poster="https://tracker.test/p.gif"></video>', 'video', 'poster'],
    ['background', '<table background="https://tracker.test/p.gif"><tr><td>x</td></tr></table>', 'table', 'background'],
    ['a picture source', '<picture><source srcset="https://tracker.test/p.gif"><img src="/a.png"></picture>', 'source', 'srcset'],
  ])('no foreign address loads through %s', (_case, html, selector, attribute) => {
    const element = draw(html).find(selector)
    expect(element.exists()).toBe(true)
    expect(element.attributes(attribute)).toBeUndefined()
  })

  // The last column is the address handed to the opener, or null where the click must lead
  // nowhere. The relative link resolves against BACK_END, not against the page it is shown in.
  it.each([
    ['an https link', '<a href="https://help.test/page">help</a>', 'https://help.test/page'],
    ['a link relative to the back end\'s site', '<a href="/terms">terms</a>', `${BACK_END}terms`],
    ['a plain http link', '<a href="http://help.test/">help</a>', null],
    ['a script link', '<a href="javascript:alert(1)">x</a>', null],
    ['a dialler link', '<a href="tel:+911">call</a>', null],
    ['a fragment', '<a href="#top">top</a>', null],
  ])('%s is opened by the opener, never in this window', async (_case, html, opened) => {
    const open = vi.fn(async () => undefined)
    setOpener({ canOpen: async () => true, open })
    const wrapper = draw(html)
    // Without cancelable, preventDefault would leave defaultPrevented false and the next check
    // could not pass.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('a').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // Comparing the whole call list proves exactly one call with one argument, or none at all for
    // a refused link.
    expect(open.mock.calls).toEqual(opened ? [[opened]] : [])
    // The attribute is checked too: an accepted link carries its resolved address, a refused one
    // has no href left.
    expect(wrapper.find('a').attributes('href') ?? null).toBe(opened)
  })

  // The event's target here is the inner b element, so the link has to be found from an ancestor
  // of the target.
  it('a click on the text of a link element inside it is followed too', () => {
    const open = vi.fn(async () => undefined)
    setOpener({ canOpen: async () => true, open })
    const wrapper = draw('<a href="https://help.test/">read <b>more</b></a>')
    wrapper.find('b').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(open).toHaveBeenCalledWith('https://help.test/')
  })
})
