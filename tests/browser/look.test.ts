// How the app reads and looks: statuses in words, money, the dark theme, a 320 px phone, Back after tabs.
import type { Page } from 'playwright-core'
import { call, expect, expectAccessible, expectPath, test, type OpenApp, type OpenOptions, type Sandbox } from './fixtures'
import { openSignedIn } from './account-fixtures'
import { channelConsole } from './live-fixtures'
import { mapRecord, serveFakeMaps } from './fake-maps'

// The back end's own codes, which a provider must never read.
const STATUS_CODES = ['SETUP', 'SEARCHING', 'ACCEPTED', 'STARTED', 'ARRIVED', 'PICKEDUP', 'ONTASK', 'DROPPED', 'COMPLETED', 'CANCELLED', 'SCHEDULED']
/**
 * The words a badge may show. The list test accepts any of these but insists on seeing all of them
 * except "Cancelled".
 */
const STATUS_WORDS = ['Searching', 'Accepted', 'Arrived', 'In progress', 'Work done', 'Paid', 'Completed', 'Cancelled', 'Scheduled']

/**
 * Reads whatever badges are on the page at that moment, without waiting, so callers first wait for
 * a card or an item. With no badge it returns an empty array.
 */
const badges = (page: Page) => page.locator('[data-test="status-badge"]').allTextContents()

/** The page's colours where the app draws: the page behind the screen and its text. */
const colours = (page: Page) =>
  page.evaluate(() => {
    // The phone-sized frame: on a wide window the page around it shows a gradient.
    const frame = document.querySelector('.phone') ?? document.body
    // The text colour comes from the first main or .content element, and from the frame itself
    // where neither exists. Both values are computed styles, so they show the outcome of theme and
    // media rules together.
    return { background: getComputedStyle(frame).backgroundColor, text: getComputedStyle(document.querySelector('main, .content') ?? frame).color }
  })

/** The lightness (0 to 255) of an "rgb(r, g, b)" colour. */
const lightness = (colour: string) => {
  // Takes the first three numbers and drops a fourth, the alpha. A colour without numbers gives
  // NaN, which fails both the "less than" and the "greater than" checks instead of passing by
  // chance.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number)
  // Weights the channels by how bright the eye finds them. The weights add up to 1, so a grey
  // keeps its own value: rgb(18, 18, 18) gives 18 and white gives 255.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * The page is opened first and switched to dark afterwards, so the app must follow a change of the
 * system setting while it is running.
 */
async function openDark(openApp: OpenApp, sandbox: Sandbox, path: string, signedIn: boolean): Promise<Page> {
  const page = signedIn ? await openSignedIn(openApp, sandbox, path) : await openApp(path)
  await page.emulateMedia({ colorScheme: 'dark' })
  return page
}

// Each row holds the name for the test title, the path, whether a session is needed, and a
// selector whose appearance means the screen is drawn.
test.for([
  ['sign-in', '/login', false, 'main form'],
  ['home', '/', true, '[data-test^="panel-"]'],
] as const)('the %s screen follows a dark system setting, and every text keeps its contrast', async ([, path, signedIn, shown], { openApp, sandbox }) => {
  const page = await openDark(openApp, sandbox, path, signedIn)
  await page.locator(shown).first().waitFor()
  const dark = await colours(page)
  // The two limits lie far apart on purpose: the background must be clearly dark and the text
  // clearly light, so a half-switched theme with one old colour fails.
  expect(lightness(dark.background)).toBeLessThan(40)
  expect(lightness(dark.text)).toBeGreaterThan(180)
  // axe's colour-contrast rule is among the serious ones.
  await expectAccessible(page)
  // Back to light on the same page without a reload. The colour is polled because the change may
  // take a moment to reach the computed style.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(async () => lightness((await colours(page)).background)).toBeGreaterThan(240)
  await expectAccessible(page)
})

test('the menu choice overrides the system, stays after a restart and sign-out, and reaches the map', async ({ openApp, sandbox }) => {
  const page = await openDark(openApp, sandbox, '/menu', true)
  const choice = (name: string) => page.locator('[data-test="theme-choice"]').getByRole('radio', { name, exact: true })
  // Nothing has been chosen yet, so the system setting must be the one marked. From here on, each
  // choice is tested against a system that says the opposite.
  await expect(choice('As the phone').getAttribute('aria-checked')).resolves.toBe('true')
  await choice('Light').click()
  await expect(choice('Light').getAttribute('aria-checked')).resolves.toBe('true')
  await expect.poll(async () => lightness((await colours(page)).background)).toBeGreaterThan(240)
  await expectAccessible(page)

  // The stored choice has to survive a fresh start. The system is still dark here, so "light" on
  // the root element can only come from the choice made above.
  await page.reload()
  await page.locator('[data-test="theme-choice"]').waitFor()
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
  await choice('Dark').click()
  // Turns the system to light after "Dark" was chosen. Without this step a dark background would
  // prove nothing, as the system asked for dark as well.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(async () => lightness((await colours(page)).background)).toBeLessThan(40)
  await expectAccessible(page)

  // The map is built in the chosen scheme.
  await serveFakeMaps(page)
  await page.goto(`/booking/${await jobOf(sandbox, 'PICKEDUP')}`)
  // Comparing the whole list also checks the number of maps: a second map, or one rebuilt in
  // another scheme, would make it longer than one entry.
  await expect.poll(async () => (await mapRecord(page)).maps.map((m) => m.options.colorScheme), { timeout: 10_000 }).toEqual(['DARK'])
  await page.goto('/menu')
  await page.getByRole('button', { name: 'Logout', exact: true }).click()
  await expectPath(page, '/login')
  // Signing out must not take the theme with it. The system is still light, so a dark sign-in form
  // after this reload shows that the choice outlives the session.
  await page.reload()
  await page.locator('main form').waitFor()
  expect(lightness((await colours(page)).background)).toBeLessThan(40)
})

test('no list shows a status as the back end writes it', async ({ openApp, sandbox }) => {
  // A waiting offer and a paid job still to rate join the seeded jobs, so every status is listed.
  const live = channelConsole(sandbox)
  // This first job is left alone, so it stays an offer. The 600 seconds keep it open well beyond
  // the length of the test.
  await live.dispatch({ seconds: 600 })
  await live.move((await live.dispatch({ seconds: 600 })).id, 'COMPLETED')
  // Online, so the home screen lists the offer.
  const token = await sandbox.signInThroughApi('demo@varnelo.test', 'demo1234')
  // Uses the same token that the browser session gets below, so the provider set online here is
  // the one whose home screen opens.
  await call(new URL('api/provider/profile/available', sandbox.url).href, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify({ service_status: 'active' }),
  })
  const page = await openApp('/', { storage: await sandbox.signedInStorage(token) })
  await page.locator('[data-test="request-card"]').first().waitFor()
  // Home badges are collected before leaving the screen and merged with those of the lists further
  // down.
  const onHome = await badges(page)
  expect(onHome.length).toBeGreaterThan(0)
  await page.getByRole('link', { name: 'My bookings', exact: true }).click()
  await page.locator('[data-test="request-item"]').first().waitFor()
  const seen = new Set(onHome)
  for (const name of ['Ongoing', 'History', 'Upcoming']) {
    await page.getByRole('tab', { name, exact: true }).click()
    // Waits for an item inside the chosen tab, not just any item, so that the badges are not read
    // while another tab's entries are still the only ones there.
    await page.locator(`[data-tab="${name}"] [data-test="request-item"]`).first().waitFor()
    for (const badge of await badges(page)) seen.add(badge)
  }
  // The first check names a leaked code plainly. The second also catches words that are neither a
  // code nor in the agreed list, such as an empty badge.
  for (const badge of seen) {
    expect(STATUS_CODES).not.toContain(badge)
    expect(STATUS_WORDS).toContain(badge)
  }
  // Keeps the loop above from passing on a handful of badges. Order does not matter and further
  // words are allowed.
  expect([...seen]).toEqual(expect.arrayContaining(['Searching', 'Accepted', 'Arrived', 'In progress', 'Work done', 'Paid', 'Completed', 'Scheduled']))
})

test('the wallet shows money with two decimals and grouping, in the provider’s currency', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/wallet')
  await expect.poll(() => page.locator('[data-test="balance"]').textContent()).toBe('₹ 1,250.50')
  expect(await page.locator('.amounts button').allTextContents()).toEqual(['₹ 199.00', '₹ 599.00', '₹ 1,099.00'])
  // Without this wait the loop below could run over an empty list and pass without having checked
  // an amount.
  await page.locator('[data-test="ride"]').first().waitFor()
  // One to three digits, then groups of exactly three after a comma, then two decimals. "₹
  // 1,099.00" matches, while "₹ 1099.00" and "₹ 199.5" do not.
  for (const cell of await page.locator('[data-test="ride"] .amount').allTextContents()) expect(cell).toMatch(/^₹ \d{1,3}(,\d{3})*\.\d\d$/)
})

/** Whatever is wider than the window, by element: empty when nothing scrolls sideways or is cut. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const faults: string[] = []
    if (document.documentElement.scrollWidth > width) faults.push(`page ${document.documentElement.scrollWidth}px`)
    for (const element of document.querySelectorAll<HTMLElement>('#app *')) {
      const box = element.getBoundingClientRect()
      // Elements without width or set to hidden cannot be seen sticking out, so they are passed
      // over.
      if (box.width === 0 || getComputedStyle(element).visibility === 'hidden') continue
      // Inside something that scrolls or clips sideways on purpose, the element may be wider.
      let parent = element.parentElement
      let contained = false
      // Climbs towards #app and stops before it, so a clipping style on #app itself excuses
      // nothing. The first ancestor whose overflowX is not "visible" does.
      while (parent && parent.id !== 'app') {
        const overflow = getComputedStyle(parent).overflowX
        if (overflow !== 'visible') {
          contained = true
          break
        }
        parent = parent.parentElement
      }
      // Half a pixel of tolerance absorbs fractional layout. In a 320 px window a right edge at
      // 320.4 passes and one at 321 is reported.
      if (!contained && (box.right > width + 0.5 || box.left < -0.5)) {
        // Describes the fault as tag, classes and edges, for instance "div.card.wide 0–340". An
        // SVG element's className is an object, so String() is needed before trim can be called.
        faults.push(`${element.tagName.toLowerCase()}.${String(element.className).trim().split(/\s+/).join('.')} ${Math.round(box.left)}–${Math.round(box.right)}`)
      }
    }
    return faults
  })

/** The fields whose placeholder is wider than the room for text inside them, with that placeholder. */
const clippedPlaceholders = (page: Page) =>
  page.evaluate(() => {
    // A canvas that is never added to the page, used only to measure text in a field's own font.
    const measure = document.createElement('canvas').getContext('2d')!
    const faults: string[] = []
    for (const field of document.querySelectorAll<HTMLInputElement>('#app input[placeholder]')) {
      const style = getComputedStyle(field)
      // A filled field shows its value instead of the placeholder, so only visible, empty fields
      // count.
      if (field.getBoundingClientRect().width === 0 || field.value !== '') continue
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      // clientWidth includes the padding, which text cannot use: 200 px with 12 px on either side
      // leaves 176 px.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (measure.measureText(field.placeholder).width > room + 0.5) faults.push(field.placeholder)
    }
    return faults
  })

async function jobOf(sandbox: Sandbox, status: string): Promise<number> {
  const { jobs } = await call(new URL('sandbox/api/jobs', sandbox.url).href)
  // Gives the first job with that status. If there is none, find returns undefined and reading the
  // id throws, which stops the test at its set-up.
  return jobs.find((j: { status: string }) => j.status === status).id
}

test('on a 320 px phone no main screen scrolls sideways or cuts a panel or a field\'s hint, with long names and addresses', async ({ openApp, sandbox }) => {
  const working = await jobOf(sandbox, 'PICKEDUP')
  const completed = await jobOf(sandbox, 'COMPLETED')
  const signedIn: OpenOptions = { storage: await sandbox.signedInStorage(await sandbox.signInThroughApi('demo@varnelo.test', 'demo1234')) }
  // Path, options for opening, and the selector that shows the screen is ready. The rows with
  // undefined open without a session.
  const screens: [string, OpenOptions | undefined, string][] = [
    ['/login', undefined, 'main form'],
    ['/register', undefined, 'main form'],
    ['/', signedIn, '[data-test^="panel-"]'],
    ['/booking', signedIn, '[data-test="request-item"]'],
    ['/notification', signedIn, 'main'],
    ['/menu', signedIn, '[data-test="theme-choice"]'],
    ['/wallet', signedIn, '[data-test="ride"]'],
    [`/booking/${working}`, signedIn, '[data-test="status-badge"]'],
    [`/booking/${completed}-detail`, signedIn, '[data-test="status-badge"]'],
    ['/profile', signedIn, 'form'],
    ['/contact', signedIn, '.contact'],
  ]
  for (const [path, options, shown] of screens) {
    const page = await openApp(path, options)
    // Narrowed only after opening, so the layout must also adapt to a resize.
    await page.setViewportSize({ width: 320, height: 640 })
    await page.locator(shown).first().waitFor()
    // A long unbroken address and name must wrap, not push the screen wider.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('.address, .name, .service, [data-test="reference"]')) {
        element.textContent = 'Flat 1204, Tower B, Sunshine Residency Apartments, Sector 150, Noida Expressway, Uttar Pradesh 201310'
      }
    })
    // The path is passed as the message, so a failure in this loop names its screen.
    expect(await overflowing(page), path).toEqual([])
    expect(await clippedPlaceholders(page), path).toEqual([])
    await page.close()
  }
})

test('Back leaves the job lists at once, whichever tabs were chosen', async ({ openApp, sandbox }) => {
  const page = await openSignedIn(openApp, sandbox, '/')
  await page.locator('[data-test^="panel-"]').first().waitFor()
  await page.getByRole('link', { name: 'My bookings', exact: true }).click()
  await expectPath(page, '/booking')
  // Ends on "History" after visiting it before, so the same tab is chosen twice with others in
  // between. Waiting for the hash after each tap makes sure that the tap has taken effect before
  // the next.
  for (const name of ['History', 'Upcoming', 'Ongoing', 'History']) {
    await page.getByRole('tab', { name, exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe(`#${name}`)
  }
  await expect(page.getByRole('tab', { name: 'History', exact: true }).getAttribute('aria-selected')).resolves.toBe('true')
  // A single Back must reach home after four tab changes. That holds only if a tab change replaces
  // the current history entry; if each one added an entry, Back would land on the previous tab.
  await page.goBack()
  await expectPath(page, '/')
  await page.locator('[data-test^="panel-"]').first().waitFor()
})
