/*
 * Checks what the browser share service passes to navigator.share, and that a cancelled share or a
 * missing API still resolves. Each test puts its own share property on navigator, which is removed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setShare, share } from './share'

const content = { title: 'T', text: 'X', dialogTitle: 'D' }

afterEach(() => {
  setShare(undefined)
  Reflect.deleteProperty(navigator, 'share')
})

function stubWebShare(impl: (data: ShareData) => Promise<void>) {
  const fn = vi.fn(impl)
  Object.defineProperty(navigator, 'share', { configurable: true, value: fn })
  return fn
}

describe('web share', () => {
  it('hands title, text and link to the Web Share API, and leaves an empty link out', async () => {
    const webShare = stubWebShare(async () => undefined)
    await share().share({ ...content, url: 'https://x.test/' })
    await share().share({ ...content, url: '' })
    // The dialogTitle in content is missing from both calls, because the web service picks out
    // title, text and a non-empty url only.
    expect(webShare.mock.calls.map(([data]) => data)).toEqual([
      { title: 'T', text: 'X', url: 'https://x.test/' },
      { title: 'T', text: 'X' },
    ])
  })

  it('a cancelled share resolves quietly', async () => {
    stubWebShare(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')))
    await expect(share().share(content)).resolves.toBeUndefined()
  })

  it('without the Web Share API it does nothing', async () => {
    // An own property set to undefined fails the service's typeof check, even if the environment
    // has a share function.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    await expect(share().share(content)).resolves.toBeUndefined()
  })
})
