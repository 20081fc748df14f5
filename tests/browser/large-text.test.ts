// The phone's text at twice its size, as the web view's text zoom makes it: every button, the offer
// panel and the job steps keep their text whole, inside their box and apart from each other.
import type { Page } from 'playwright-core'
import { DEMO, expect, test, type OpenApp, type Sandbox } from './fixtures'
import { channelConsole, seededJob } from './live-fixtures'

const SCREEN = { width: 390, height: 844 }

/** A signed-in, phone-sized page whose text the phone shows at twice its size. */
async function openLarge(openApp: OpenApp, sandbox: Sandbox, path: string): Promise<Page> {
  const storage = await sandbox.signedInStorage(await sandbox.signInThroughApi(DEMO.email, DEMO.password))
  return openApp(path, {
    storage,
    device: { viewport: SCREEN, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    // What the text zoom sets on the page.
    initScript: () =>
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')),
  })
}

/**
 * Buttons whose text runs out of their box or off the screen, and buttons drawn over each other
 * (within one layer: the offer panel covers the screen under it on purpose).
 */
const layoutFaults = (page: Page) =>
  page.evaluate((SCREEN_WIDTH) => {
    const width = document.documentElement.clientWidth
    const name = (element: Element) => `"${(element.textContent ?? '').trim().slice(0, 30) || element.getAttribute('aria-label')}"`
    const layer = (element: Element) => {
      for (let at: Element | null = element.parentElement; at; at = at.parentElement) {
        if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return at
      }
      return document.body
    }
    const buttons = [...document.querySelectorAll<HTMLElement>('#app button, #app a.button, #app [role="button"], #app [role="slider"]')].filter((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    })
    const faults: string[] = []
    // Wider content makes the phone zoom the whole page out.
    if (document.documentElement.scrollWidth > SCREEN_WIDTH) {
      const wide = [...document.querySelectorAll('#app *')].filter((element) => element.getBoundingClientRect().right > SCREEN_WIDTH + 0.5)
      faults.push(`the page is ${document.documentElement.scrollWidth}px wide: ${wide.slice(-3).map((element) => `${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`)}`)
    }
    for (const button of buttons) {
      const box = button.getBoundingClientRect()
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${name(button)} runs off the screen`)
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT)
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(text)
        for (const line of range.getClientRects()) {
          if (line.left < box.left - 1 || line.right > box.right + 1 || line.top < box.top - 1 || line.bottom > box.bottom + 1) {
            faults.push(`${name(button)} has its text cut`)
            break
          }
        }
      }
    }
    for (const [i, a] of buttons.entries()) {
      for (const b of buttons.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue
        const p = a.getBoundingClientRect()
        const q = b.getBoundingClientRect()
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (across > 1 && down > 1) faults.push(`${name(a)} overlaps ${name(b)}`)
      }
    }
    return [...new Set(faults)]
  }, SCREEN.width)


test('at twice the text size the main screens keep every button whole and apart', async ({ openApp, sandbox }) => {
  const screens: [string, string][] = [
    ['/', '[role="slider"]'],
    ['/menu', '[data-test="emergency"]'],
    ['/booking', '[data-test="request-item"]'],
    ['/wallet', '[data-test="balance"]'],
    [`/booking/${(await seededJob(sandbox, 'STARTED')).id}`, '[data-test="job-panel"] button'],
    [`/booking/${(await seededJob(sandbox, 'PICKEDUP')).id}`, '[data-test="job-panel"] button'],
  ]
  for (const [path, shown] of screens) {
    const page = await openLarge(openApp, sandbox, path)
    await page.locator(shown).first().waitFor()
    expect(await page.evaluate(() => getComputedStyle(document.body).webkitTextSizeAdjust), 'text zoom in effect').toBe('200%')
    expect(await layoutFaults(page), path).toEqual([])
  }
})

test('at twice the text size an offer\'s panel shows its answers whole, over the menu', async ({ openApp, sandbox }) => {
  await channelConsole(sandbox).dispatch({ seconds: 600 })
  const page = await openLarge(openApp, sandbox, '/menu')
  const panel = page.locator('[data-test="offer-panel"]')
  await panel.getByRole('button', { name: 'Accept', exact: true }).waitFor()
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((rise) => rise.finished)))
  expect(await layoutFaults(page)).toEqual([])
  // The whole panel can be seen: within the screen, or scrolled within itself.
  const room = await panel.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return { top: Math.round(box.top), bottom: Math.round(box.bottom), screen: window.innerHeight, scrolls: element.scrollHeight > element.clientHeight }
  })
  expect(room.scrolls || (room.top >= 0 && room.bottom <= room.screen), JSON.stringify(room)).toBe(true)
})
