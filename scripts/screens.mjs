// `npm run screens`: a contact sheet of the app. Builds it against a sandbox of its own, walks every
// screen signed out and signed in (a job at each stage among them) in the light and the dark theme,
// at 390 and 320 px wide, writes one PNG each and an HTML page showing them all, and prints where.
// Offline: the map and payment scripts are the browser tests' fakes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../tests/browser/chromium.mjs'
import { buildInto, freePort } from '../tests/browser/global-setup.mjs'
import { serveFakeMaps } from '../tests/browser/fake-maps.ts'
import { serveFakeStripe } from '../tests/browser/payment-fakes.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Emptied at the start of each run, so nothing kept by hand belongs in it.
 */
const OUT = path.join(ROOT, 'screens')
const DEMO = { email: 'demo@varnelo.test', password: 'demo1234' }
const POSITION = { latitude: 28.6139, longitude: 77.209 }
/**
 * The order here and in THEMES is the order on the sheet. The sort in main counts on two of each,
 * and the sheet's heading spells the widths out, so a change here touches both.
 */
const WIDTHS = [390, 320]
const THEMES = ['light', 'dark']
/**
 * Also the height of every picture, since only the viewport is captured.
 */
const HEIGHT = 780
// Pages taken at once; each has its own browser context.
const PARALLEL = 4

/**
 * Sends one JSON request to the sandbox and answers the parsed body, or null for an empty one. A
 * status outside 200 to 299 throws with the method, path and answer; nothing catches that during
 * set-up, so it ends the run.
 */
async function api(base, pathname, { method = 'GET', body, token } = {}) {
  const res = await fetch(new URL(pathname, base), {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first: parsing an empty body would throw, and a failed answer's text goes into
  // the error.
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${pathname} answered ${res.status}: ${text}`)
  return text ? JSON.parse(text) : null
}

/** The localStorage of an app started signed in as the demo provider. */
async function signedInStorage(base) {
  // The whole answer is the token, sent as it is in the next request's Authorization header.
  const token = await api(base, 'api/provider/oauth/token', {
    method: 'POST',
    body: { ...DEMO, device_type: 'android', device_token: 'web', device_id: 'contact-sheet' },
  })
  const user = await api(base, 'api/provider/profile', { token })
  // Stored as one JSON text under a single key; main reads the token back out of it for the call
  // that puts the provider online.
  const session = { user, token, incoming: null, otp: null, forgot_id: null, show: true, showloc: true, echoStatus: 'disconnected', error: [], bank_date: null }
  return { 'partner-user': JSON.stringify(session) }
}

/** Sets the sandbox up so that every stage of a job has one, and answers the ids by stage. */
async function stageJobs(base) {
  // Stays undefined when the state has no provider list or no demo account; the filter below then
  // takes the jobs of all providers.
  const demoId = (await api(base, 'sandbox/api/state')).providers?.find?.((p) => p.email === DEMO.email)?.id
  const { jobs } = await api(base, 'sandbox/api/jobs')
  const mine = jobs.filter((j) => demoId === undefined || j.provider_id === demoId)
  // The first job with that status, or undefined if there is none, in which case screenList leaves
  // its screens out.
  const byStatus = (status) => mine.find((j) => j.status === status)?.id
  // Both dispatches come after the job list was read, so byStatus cannot find them. The second is
  // moved to COMPLETED below, yet "completed" still means a job that was there before.
  const offer = (await api(base, 'sandbox/api/dispatch', { method: 'POST', body: { seconds: 3600 } })).id
  const paid = (await api(base, 'sandbox/api/dispatch', { method: 'POST', body: { seconds: 3600 } })).id
  await api(base, 'sandbox/api/status', { method: 'POST', body: { id: paid, status: 'COMPLETED' } })
  return {
    offer,
    accepted: byStatus('ACCEPTED'),
    started: byStatus('STARTED'),
    arrived: byStatus('ARRIVED'),
    working: byStatus('PICKEDUP'),
    dropped: byStatus('DROPPED'),
    paid,
    completed: byStatus('COMPLETED'),
    scheduled: byStatus('SCHEDULED'),
  }
}

/**
 * Makes the last step for a screen that opens on another tab. It waits for the element marked with
 * the tab's name, so the picture does not show the tab before it.
 */
const tab = (name) => async (page) => {
  await page.getByRole('tab', { name, exact: true }).click()
  await page.locator(`[data-tab="${name}"]`).waitFor()
}

/**
 * Lists the screens in the order of the sheet. A guest screen starts signed out, an online one
 * waits for the second round, "ready" is a selector to wait for and "then" a step to take before
 * the picture. A stage without a job gives "/booking/undefined", which the filter at the end
 * drops, so that screen is left out instead of failing.
 */
function screenList(jobs) {
  const job = (id, suffix = '') => `/booking/${id}${suffix}`
  return [
    { name: 'sign-in', path: '/login', guest: true },
    { name: 'registration', path: '/register', guest: true },
    { name: 'password-recovery', path: '/forgot', guest: true },
    { name: 'terms-signed-out', path: '/term', guest: true },
    { name: 'home-offline', path: '/' },
    { name: 'home-online-with-a-request', path: '/', online: true, ready: '[data-test="request-card"]' },
    { name: 'notifications', path: '/notification' },
    { name: 'jobs-ongoing', path: '/booking', ready: '[data-test="request-item"]' },
    { name: 'jobs-history', path: '/booking', then: tab('History') },
    { name: 'jobs-upcoming', path: '/booking', then: tab('Upcoming') },
    { name: 'job-offered', path: job(jobs.offer) },
    { name: 'job-accepted', path: job(jobs.accepted) },
    { name: 'job-on-the-way', path: job(jobs.started) },
    { name: 'job-arrived', path: job(jobs.arrived) },
    { name: 'job-at-work', path: job(jobs.working) },
    { name: 'job-work-done', path: job(jobs.dropped) },
    { name: 'job-paid-rating', path: job(jobs.paid) },
    { name: 'job-cancel-reasons', path: job(jobs.started), then: (page) => page.getByRole('button', { name: 'Cancel', exact: true }).click() },
    { name: 'job-detail-completed', path: job(jobs.completed, '-detail') },
    { name: 'job-detail-scheduled', path: job(jobs.scheduled, '-detail') },
    { name: 'job-items', path: job(jobs.working, '-items') },
    { name: 'job-chat', path: job(jobs.started, '-chat') },
    { name: 'wallet', path: '/wallet', ready: 'table.earnings tbody tr' },
    { name: 'revenue', path: '/revenue' },
    { name: 'card', path: '/card' },
    { name: 'menu', path: '/menu' },
    { name: 'profile', path: '/profile' },
    { name: 'documents', path: '/document' },
    { name: 'language', path: '/language' },
    { name: 'about', path: '/about' },
    { name: 'faq', path: '/faq' },
    { name: 'contact', path: '/contact' },
    { name: 'referral', path: '/referral' },
    { name: 'terms', path: '/term' },
    { name: 'privacy', path: '/privacy' },
    { name: 'customer-service', path: '/services/20' },
    { name: 'customer-sub-services', path: '/services/10' },
    { name: 'customer-address', path: '/address' },
    { name: 'customer-schedule-address', path: '/schedule-address' },
    { name: 'not-found', path: '/no-such-screen' },
  ].filter((screen) => !screen.path.includes('undefined'))
}

/**
 * Takes one picture and answers its file name. Session, theme and size are set as the context is
 * made, so the app finds them on its first load and pictures taken side by side share no browser
 * storage.
 */
async function shoot(browser, base, storage, screen, width, theme) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 1,
    colorScheme: theme,
    permissions: ['geolocation'],
    geolocation: POSITION,
    storageState: {
      cookies: [],
      origins: screen.guest ? [] : [{ origin: new URL(base).origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }],
    },
  })
  try {
    const origin = new URL(base).origin
    // The fakes and the block on other hosts must be in place before goto, or the first load's
    // requests would get past them.
    await serveFakeMaps(context)
    // Nothing else outside the sandbox: the fakes above stand in for the map and payment services.
    await context.route((url) => url.origin !== origin && !/googleapis|gstatic|stripe/.test(url.host), (route) => route.abort('blockedbyclient'))
    const page = await context.newPage()
    await serveFakeStripe(page)
    await page.goto(screen.path, { waitUntil: 'networkidle' })
    // A quiet network does not prove that the list is drawn. first() is needed because several
    // rows may match, and waiting on a locator with more than one match is an error.
    if (screen.ready) await page.locator(screen.ready).first().waitFor({ timeout: 10_000 })
    if (screen.then) await screen.then(page)
    // The step above may have started requests of its own.
    await page.waitForLoadState('networkidle')
    // Fonts and the last layout, then one frame, so the picture shows what a person would see.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))))
    // For example wallet-dark-320.png. Screen, theme and width together make the name unique, so
    // parallel workers do not overwrite each other's pictures.
    const file = `${screen.name}-${theme}-${width}.png`
    // What the phone's screen shows: a whole-page picture would draw the fixed bars in the middle.
    await page.screenshot({ path: path.join(OUT, file) })
    return file
  } finally {
    // Needed after a failure too: the worker carries on with the same browser, where contexts left
    // open would pile up.
    await context.close()
  }
}

/**
 * Keeps the order it is given: the Set holds screens by first appearance, so the sort in main
 * decides the order of sections and of the pictures in them. A screen with no picture gets no
 * section.
 */
function sheet(shots) {
  // The "&" goes first; done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
  const escape = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
  const rows = [...new Set(shots.map((s) => s.screen))]
    .map((screen) => {
      // Pictures are drawn at half width, 195 px for 390, and link to the full file. The links are
      // bare file names, so the folder can be moved as a whole.
      const cells = shots
        .filter((s) => s.screen === screen)
        .map((s) => `<figure><a href="${escape(s.file)}"><img src="${escape(s.file)}" alt="" loading="lazy" width="${s.width / 2}"></a><figcaption>${escape(s.theme)} · ${s.width} px</figcaption></figure>`)
        .join('')
      return `<section><h2>${escape(screen)}</h2><div class="row">${cells}</div></section>`
    })
    .join('\n')
  return `<!doctype html><html lang="en"><meta charset="utf-8"><title>Varnelo Partner: every screen</title>
<style>body{font:14px system-ui,sans-serif;margin:24px;background:#f3f4f7;color:#1b1b1f}h1{font-size:22px}h2{font-size:16px;margin:24px 0 8px}
.row{display:flex;gap:16px;align-items:flex-start;flex-wrap:wrap}figure{margin:0}img{display:block;border:1px solid #c9ccd3;background:#fff}figcaption{color:#4a4e58;margin-top:4px}</style>
<h1>Varnelo Partner: every screen, light and dark, 390 and 320 px</h1>
${rows}
</html>
`
}

/**
 * Builds, starts the sandbox, signs in and prepares the jobs before any picture is taken. An error
 * in those steps ends the run, while a failed picture is only noted.
 */
async function main() {
  const started = Date.now()
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  // Chosen before the build, because the address is built into the app and the sandbox must then
  // listen on that same port.
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const dist = path.join(OUT, '.dist')
  console.log('Building the app…')
  buildInto(dist, base)
  const { createSandbox } = await import('../sandbox/server.mjs')
  const sandbox = await createSandbox({ port, distDir: dist, quiet: true })
  const browser = await launchChromium()
  try {
    const storage = await signedInStorage(base)
    const jobs = await stageJobs(base)
    const token = JSON.parse(storage['partner-user']).token
    const screens = screenList(jobs)
    const tasks = []
    // Four tasks a screen: the full list of 40 screens gives 160 pictures.
    for (const screen of screens) for (const theme of THEMES) for (const width of WIDTHS) tasks.push({ screen, theme, width })
    const shots = []
    const failed = []
    // Works through a list with PARALLEL workers that share one counter. There is no await between
    // testing and advancing it, so no two workers take the same task. It resolves once the whole
    // list is done.
    async function run(list) {
      let next = 0
      async function worker() {
        while (next < list.length) {
          const { screen, theme, width } = list[next++]
          try {
            const file = await shoot(browser, base, storage, screen, width, theme)
            shots.push({ screen: screen.name, theme, width, file })
          } catch (error) {
            // One bad screen does not stop the others. The first line of the message is enough, as
            // Playwright's errors go on with a call log.
            failed.push(`${screen.name} (${theme}, ${width} px): ${String(error?.message ?? error).split('\n')[0]}`)
          }
        }
      }
      await Promise.all(Array.from({ length: PARALLEL }, worker))
    }
    // The online home last: going online changes what the other screens show.
    await run(tasks.filter((task) => !task.screen.online))
    // This changes the account in the sandbox, which all contexts share, so the first round must
    // have finished before it is sent.
    await api(base, 'api/provider/profile/available', { method: 'POST', body: { service_status: 'active' }, token })
    await run(tasks.filter((task) => task.screen.online))
    // Workers finish in any order, so each picture gets a number from its place in the lists: the
    // third screen, dark, at 320 px is 2 * 4 + 1 * 2 + 1 = 11.
    const place = (shot) => screens.findIndex((s) => s.name === shot.screen) * 4 + THEMES.indexOf(shot.theme) * 2 + WIDTHS.indexOf(shot.width)
    shots.sort((a, b) => place(a) - place(b))
    const index = path.join(OUT, 'index.html')
    writeFileSync(index, sheet(shots))
    const seconds = Math.round((Date.now() - started) / 1000)
    console.log(`${shots.length} pictures of ${screens.length} screens in ${seconds} s.`)
    for (const line of failed) console.log(`not taken: ${line}`)
    console.log(`Contact sheet: ${index}`)
    // Set only after the sheet is written, so the good pictures can still be looked at. Unlike
    // process.exit(), it lets the clean-up below run.
    if (failed.length) process.exitCode = 1
  } finally {
    // The browser goes before the server it talks to, and the build goes last because the sandbox
    // serves it. The pictures and the sheet stay.
    await browser.close()
    await sandbox.close()
    rmSync(dist, { recursive: true, force: true })
  }
}

// Not caught here, so a failed build or set-up makes Node stop with an error status.
await main()
