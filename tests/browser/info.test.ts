/*
 * Drives the information screens of the signed-in app in a browser: formatted pages, FAQ, contact
 * and referral. A test first changes the data the app will load, if it needs to, then walks from
 * the menu to the screen and compares what is drawn with that data. Changes to the settings have
 * to come before the walk, because the menu is where they are loaded. Stubs for opening windows
 * and sharing go in once the screen is reached and before the click, and their recorded calls are
 * read afterwards.
 */
import type { Page } from 'playwright-core'
import { test, expect, expectAccessible, expectPath, expectTitle } from './fixtures'
import { openSignedIn, opened, patchSettings, shared, stubShare, stubWindowOpen } from './account-fixtures'

/** Opens an information screen the way a provider does, after the menu has loaded the settings. */
async function throughMenu(page: Page, tile: string, path: string) {
  // This is a full page load, so the app starts afresh and anything a test had put on the window
  // by plain script would be gone. Tests therefore install their stubs after this helper.
  await page.goto('/menu')
  await page.waitForLoadState('networkidle')
  // The exact name within the tiles leaves one match; Playwright refuses to click when a locator
  // finds several.
  await page.locator('.tiles').getByRole('link', { name: tile, exact: true }).click()
  await expectPath(page, path)
}

/**
 * The computed weight comes back as a string such as "700", so it is turned into a number for
 * comparing. Taking the first match lets a page hold several bold texts.
 */
const fontWeight = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Number(getComputedStyle(el).fontWeight))

// The screen title can differ from the tile, as with "About Us" and "About", so each row carries
// both.
test.describe('formatted pages', () => {
  test.for([
    ['About Us', '/about', 'About', 'trusted local partners'],
    ['Privacy Policy', '/privacy', 'Privacy Policy', 'name, contact details and position'],
    ['Terms & Conditions', '/term', 'Terms & Conditions', 'documents up to date'],
  ] as const)('"%s" shows its page as formatted text', async ([tile, path, title, bold], { openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    await throughMenu(page, tile, path)
    await expectTitle(page, `${title} - Varnelo Partner`)
    const boldText = page.locator('.formatted b', { hasText: bold })
    await boldText.waitFor()
    // The weight is read from the element holding the expected phrase, not from the first bold one
    // on the page.
    expect(await boldText.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700)
    // Markup that was escaped instead of parsed would show up here as literal tags in the text.
    expect(await page.locator('.formatted').textContent()).not.toContain('<b>')
  })
})

// Each sample on its own, followed by bold text that must survive as formatting.
const HOSTILE_SAMPLES: [label: string, markup: string, survivorCheck: string][] = [
  ['an image with onerror', '<img src="x" onerror="window.__xss=1">', '.formatted img[onerror]'],
  ['an svg with onload', '<svg onload="window.__xss=1"><circle r="4"/></svg>', '.formatted svg[onload]'],
  ['a javascript: link', '<a href="javascript:window.__xss=1">tap me</a>', '.formatted a[href^="javascript"]'],
  ['an iframe', '<iframe src="javascript:window.__xss=1"></iframe><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>', '.formatted iframe'],
  ['a script', '<script>window.__xss=1</script>', '.formatted script'],
]

test.describe('back-end markup is sanitised', () => {
  test.for(HOSTILE_SAMPLES)('%s never runs and leaves the bold text bold', async ([, markup, survivor], { openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    // The sample stands before the bold text in the same paragraph, so the bold text also shows
    // that nothing after the sample was swallowed.
    await patchSettings(page, (settings) => (settings.about.value = `<p>${markup} <b>Bold text</b></p>`))
    await throughMenu(page, 'About Us', '/about')

    // The checks for absence below would pass on an empty page, so the patched text has to be on
    // screen first.
    await page.locator('.formatted b', { hasText: 'Bold text' }).waitFor()
    // An image's onerror fires only after its request has failed, so the network must settle
    // before the flag is read.
    await page.waitForLoadState('networkidle')
    // The link may be kept without its address or dropped altogether; both are accepted. A script
    // address runs only on a click, so a link that is there gets clicked.
    const link = page.locator('.formatted a')
    if (await link.count()) await link.click()
    // Nothing can be awaited when the expected result is that nothing happens, so a short pause
    // gives late handlers their chance.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    // The selector matches the sample only with its active part intact: an image that lost its
    // onerror may stay.
    expect(await page.locator(survivor).count()).toBe(0)
    expect(await page.locator('.formatted [onerror], .formatted [onload], .formatted [onclick]').count()).toBe(0)
    expect(await fontWeight(page, '.formatted b')).toBeGreaterThanOrEqual(700)
  })

  test.for([
    ['About Us', '/about'],
    ['Privacy Policy', '/privacy'],
    ['Terms & Conditions', '/term'],
    ['Referral', '/referral'],
  ] as const)('the hostile settings variant is harmless on "%s"', async ([tile, path], { openApp, sandbox }) => {
    // The variant is chosen before the app opens, so the app's first load of the settings already
    // gets it.
    await sandbox.variant('hostile')
    const page = await openSignedIn(openApp, sandbox, '/login')
    await throughMenu(page, tile, path)
    // The count grows while the page is drawn, hence the poll. Fewer than five at the end would
    // mean that some text was lost along with the markup around it.
    await expect.poll(() => page.locator('.formatted b', { hasText: 'Bold text' }).count()).toBe(5)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(await page.locator('.formatted script, .formatted iframe, .formatted a[href^="javascript"]').count()).toBe(0)
    expect(await page.locator('.formatted [onerror], .formatted [onload]').count()).toBe(0)
  })
})

test('a page draws no picture from elsewhere, and its links open in a new window while the app stays', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/login')
  // The absolute address is kept in one constant because the check below compares the attribute as
  // a plain string.
  const ownPicture = new URL('image/support.svg', sandbox.url).href
  await patchSettings(page, (settings) => {
    settings.about.value =
      `<p><img alt="pixel" src="https://tracker.test/p.gif?who=7"><img alt="ours" src="${ownPicture}">` +
      '<a href="https://help.test/page">Help</a> <b>Bold text</b></p>'
  })
  await throughMenu(page, 'About Us', '/about')
  await page.locator('.formatted b', { hasText: 'Bold text' }).waitFor()
  // The foreign picture keeps its element and alt text, but its source becomes an inline SVG,
  // which needs no request to another host.
  expect(await page.locator('.formatted img[alt="pixel"]').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
  expect(await page.locator('.formatted img[alt="ours"]').getAttribute('src')).toBe(ownPicture)
  await expectAccessible(page)

  await stubWindowOpen(page)
  await page.locator('.formatted a', { hasText: 'Help' }).click()
  // The whole list is compared, so exactly one window may open, with its target and features as
  // given.
  expect(await opened(page)).toEqual([['https://help.test/page', '_blank', 'noopener,noreferrer']])
  // If the click also navigated the app itself, this pause lets that happen before the path is
  // checked.
  await page.waitForTimeout(200)
  await expectPath(page, '/about')
})

test.describe('FAQ', () => {
  test('one tab per group, the first selected; a tab shows its questions and answers', async ({ openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    await throughMenu(page, 'FAQs', '/faq')
    await expectTitle(page, 'FAQ - Varnelo Partner')
    const tabs = page.getByRole('tab')
    expect(await tabs.allTextContents()).toEqual(['General', 'Payments', 'Jobs'])
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true')
    // The locator is not limited to a panel, so an equal list also proves that the other groups'
    // questions are not in the page.
    expect(await page.locator('.item h3').allTextContents()).toEqual(['How do I get approved?', 'How do I go online?'])

    await page.getByRole('tab', { name: 'Payments' }).click()
    expect(await page.getByRole('tab', { name: 'Payments' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('.item h3').allTextContents()).toEqual(['When am I paid?', 'How do I add balance?'])
    await page.getByText('Open the wallet and top up by card.', { exact: true }).waitFor()
    await expectAccessible(page)
  })

  test('settings without FAQs show only the title', async ({ openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    // The key is removed altogether, which is a different case from an empty list.
    await patchSettings(page, (settings) => delete settings.faqs)
    await throughMenu(page, 'FAQs', '/faq')
    // Counting does not wait, so the title comes first to make sure that the zero below is read on
    // the FAQ screen.
    await expectTitle(page, 'FAQ - Varnelo Partner')
    expect(await page.getByRole('tab').count()).toBe(0)
  })
})

test.describe('contact', () => {
  test('call, web and chat open the support number, the web address and the chat', async ({ openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    await throughMenu(page, 'Help / Support', '/contact')
    await expectTitle(page, 'Contact Us - Varnelo Partner')
    await page.getByText('How can we help you?', { exact: true }).waitFor()
    // An image that is still loading or has failed has a natural width of 0.
    expect(await page.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const web = page.getByRole('link', { name: 'Website' })
    // The website is an ordinary link, checked by its attributes and never clicked, so it adds
    // nothing to the two recorded calls below.
    expect([await web.getAttribute('href'), await web.getAttribute('target')]).toEqual([sandbox.url, '_blank'])

    await stubWindowOpen(page)
    await page.getByRole('button', { name: 'Call', exact: true }).click()
    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    await expect.poll(() => opened(page)).toHaveLength(2)
    const [call, chat] = await opened(page)
    expect(call).toEqual(['tel:+919876500000', '_self'])
    // Parsing the address makes the check independent of how spaces are encoded, since
    // searchParams decodes them.
    const address = new URL(chat[0])
    expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/919876500000')
    expect(address.searchParams.get('text')).toBe('hi , i am Demo using partner app,')
  })

  test('a first name holding "&", "#" and "?" stays inside the chat message', async ({ openApp, sandbox }) => {
    const token = await sandbox.signInThroughApi('demo@varnelo.test', 'demo1234')
    // The name is changed on the server before the app opens. fetch does not reject on an HTTP
    // error status, so a refused update would surface only in the message text below.
    await fetch(new URL('api/provider/profile', sandbox.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ first_name: 'A&text=evil#x?y', email: 'demo@varnelo.test', mobile: '9876543210' }),
    })
    const page = await openApp('/login', { storage: await sandbox.signedInStorage(token) })
    await throughMenu(page, 'Help / Support', '/contact')
    await stubWindowOpen(page)
    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    await expect.poll(() => opened(page)).toHaveLength(1)
    const address = new URL((await opened(page))[0][0])
    // Unencoded, the name would end the message at "hi , i am A", add a second "text" key with
    // "evil" and push "#x?y using partner app," into the hash. One key and an empty hash rule that
    // out.
    expect([...address.searchParams.keys()]).toEqual(['text'])
    expect(address.searchParams.get('text')).toBe('hi , i am A&text=evil#x?y using partner app,')
    expect(address.hash).toBe('')
  })
})

test.describe('referral', () => {
  test('shows the code and its formatted offer, and shares the code with the web address', async ({ openApp, sandbox }) => {
    const page = await openSignedIn(openApp, sandbox, '/login')
    await throughMenu(page, 'Referral', '/referral')
    await expectTitle(page, 'Referral - Varnelo Partner')
    expect(await page.locator('[data-test="referral-code"]').textContent()).toBe('DEMO123')
    await page.getByText('Your referral ID', { exact: true }).waitFor()
    expect(await fontWeight(page, '.formatted b')).toBeGreaterThanOrEqual(700)

    // The stub has to be in place before the click, or the share would not be recorded.
    await stubShare(page)
    await page.getByRole('button', { name: 'Share', exact: true }).click()
    await expect.poll(() => shared(page)).toEqual([
      {
        title: 'I tried new app',
        text: 'Really awesome service app, use my referral code at register : DEMO123',
        url: sandbox.url,
      },
    ])
  })
})
