/*
 * Checks which addresses the in-app browser accepts and how it opens them in a browser. No
 * Capacitor global is set, so the web service is the one under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inAppBrowser, isWebPage, setInAppBrowser } from './in-app-browser'

afterEach(() => setInAppBrowser(undefined))

describe('in-app browser', () => {
  it.each([
    ['https://checkout.example/pay/1', true],
    ['http://checkout.example/pay/1', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(isWebPage(url)).toBe(allowed)
  })

  it('opens a page in a new tab without a handle on the app, and refuses anything else', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const page = await inAppBrowser().open('https://checkout.example/pay/1', '_blank', { location: 'yes' })
    await page.close()
    await expect(inAppBrowser().open('javascript:alert(1)', '_blank', {})).rejects.toThrow()
    // A single call shows that close() touches no window and that the refused address was rejected
    // before reaching window.open.
    expect(open.mock.calls).toEqual([['https://checkout.example/pay/1', '_blank', 'noopener,noreferrer']])
  })
})
