// Lighthouse's mobile performance score and largest contentful paint of the sign-in and home screens.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../tests/browser/chromium.mjs'
import {
  GRANTED_LOCATION,
  median,
  savedItems,
  savedSession,
} from '../lib.mjs'

export const keys = ['lighthouse_login_score', 'lighthouse_login_lcp_ms', 'lighthouse_home_score', 'lighthouse_home_lcp_ms']

const LIGHTHOUSE_RUNS = 3

/** A Chromium of its own for Lighthouse, reached through its DevTools port (CHROME_PATH picks another). */
async function lighthouseChromium() {
  const profile = await mkdtemp(path.join(tmpdir(), 'varnelo-lighthouse-'))
  const executable = process.env.CHROME_PATH || findChromium()
  const process_ = spawn(
    executable,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise((resolve) => process_.once('exit', resolve))
  const port = await new Promise((resolve, reject) => {
    let said = ''
    process_.stderr.on('data', (chunk) => {
      said += chunk
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)
      if (found) resolve(Number(found[1]))
    })
    process_.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${said}`)))
  })
  // The same browser, for what Lighthouse does not do itself: grants, saved state, an empty cache.
  const control = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  return {
    port,
    control,
    async close() {
      await control.close().catch(() => undefined)
      process_.kill()
      await exited
      await rm(profile, { recursive: true, force: true })
    },
  }
}

/** Median score (0-100) and largest contentful paint of Lighthouse's mobile audit of `url`. */
async function lighthouseRuns(url, { saved = [] } = {}) {
  const origin = new URL(url).origin
  const chrome = await lighthouseChromium()
  const scores = []
  const paints = []
  try {
    const context = chrome.control.contexts()[0]
    await context.grantPermissions(GRANTED_LOCATION.permissions, { origin })
    await context.setGeolocation(GRANTED_LOCATION.geolocation)
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      // A page of the origin that loads none of the app, to put the saved state in place.
      await page.goto(new URL('sandbox/api/channels', origin).href)
      await page.evaluate((items) => {
        localStorage.clear()
        for (const { name, value } of items) localStorage.setItem(name, value)
      }, saved)
      await page.close()
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // Keeps the saved state; the cache was emptied above.
        disableStorageReset: true,
      })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      scores.push(lhr.categories.performance.score * 100)
      paints.push(lhr.audits['largest-contentful-paint'].numericValue)
    }
  } finally {
    await chrome.close()
  }
  return { score: median(scores), lcp: median(paints) }
}

export default async function lighthouseScores({ loginUrl }) {
  const origin = new URL(loginUrl).origin
  const login = await lighthouseRuns(loginUrl)
  // A provider coming back to the app: signed in, with what the last visit saved.
  const { session, lastVisit } = await savedSession(origin, { returning: true })
  const home = await lighthouseRuns(new URL('/', origin).href, { saved: savedItems(session, lastVisit) })
  return [
    ['lighthouse_login_score', login.score.toFixed(0)],
    ['lighthouse_login_lcp_ms', login.lcp.toFixed(0)],
    ['lighthouse_home_score', home.score.toFixed(0)],
    ['lighthouse_home_lcp_ms', home.lcp.toFixed(0)],
  ]
}
