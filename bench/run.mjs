// `npm run bench`: builds the app and the floor page, serves each from a sandbox and runs every
// measurement of bench/measurements/ in turn, printing `name=value` lines. It judges nothing.
// `npm run bench -- acceptTap noticeToCard` runs only the measurements named.
// A measurement that fails prints each of its keys as `error` with a one-line reason; the others still
// run, and the bench then exits non-zero.
import path from 'node:path'
import { launchChromium } from '../tests/browser/chromium.mjs'
import { freePort } from '../tests/browser/global-setup.mjs'
import { OUT, ROOT, buildApp, buildFloor } from './lib.mjs'
import * as javascriptWeight from './measurements/javascript-weight.mjs'
import * as lighthouseScores from './measurements/lighthouse-scores.mjs'
import * as largestContentfulPaint from './measurements/largest-contentful-paint.mjs'
import * as noticeToCard from './measurements/notice-to-card.mjs'
import * as noticeToCardWithCards from './measurements/notice-to-card-with-cards.mjs'
import * as acceptTap from './measurements/accept-tap.mjs'
import * as offerToPanel from './measurements/offer-to-panel.mjs'
import * as historyScroll from './measurements/history-scroll.mjs'
import * as heapGrowth from './measurements/heap-growth.mjs'
import * as history5000 from './measurements/history-5000.mjs'
import * as mapsOnHome from './measurements/maps-on-home.mjs'
import * as shiftPositions from './measurements/shift-positions.mjs'
import * as shiftSaving from './measurements/shift-saving.mjs'
import * as shiftWire from './measurements/shift-wire.mjs'

// In print order; each module exports its `keys` and a default function answering [key, value] pairs.
const measurements = [
  javascriptWeight,
  lighthouseScores,
  largestContentfulPaint,
  noticeToCard,
  noticeToCardWithCards,
  offerToPanel,
  acceptTap,
  historyScroll,
  heapGrowth,
  history5000,
  mapsOnHome,
  shiftPositions,
  shiftSaving,
  shiftWire,
]

// A measurement that hangs must not hold back the ones after it.
const MEASUREMENT_LIMIT_MS = 15 * 60_000

function withinLimit(promise, name) {
  let timer
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result within ${MEASUREMENT_LIMIT_MS / 60_000} min`)), MEASUREMENT_LIMIT_MS)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

const oneLine = (error) => String(error?.message ?? error).split('\n')[0].slice(0, 300)

async function main() {
  const only = process.argv.slice(2)
  const chosen = measurements.filter((m) => only.length === 0 || only.includes(m.default.name))
  const unknown = only.filter((name) => !measurements.some((m) => m.default.name === name))
  if (unknown.length) {
    console.error(`Unknown measurement: ${unknown.join(', ')}. Known: ${measurements.map((m) => m.default.name).join(', ')}`)
    process.exit(2)
  }

  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}/`
  buildApp(path.join(OUT, 'app'), appUrl)
  await buildFloor(path.join(OUT, 'floor'))
  await buildFloor(path.join(OUT, 'floor-shift'), path.join(ROOT, 'bench/floor/shift'))

  const { createSandbox } = await import('../sandbox/server.mjs')
  const app = await createSandbox({ port: appPort, distDir: path.join(OUT, 'app'), quiet: true })
  const floor = await createSandbox({ port: 0, distDir: path.join(OUT, 'floor'), quiet: true })
  const shiftFloor = await createSandbox({ port: 0, distDir: path.join(OUT, 'floor-shift'), quiet: true })
  let failed = 0
  try {
    for (const measurement of chosen) {
      const name = measurement.default.name
      // Each measurement has a browser of its own: what an earlier one left behind (or a crash that
      // took the browser with it) does not weigh on its figures.
      let browser
      try {
        browser = await launchChromium()
        const context = { browser, loginUrl: new URL('login', app.url).href, floorUrl: floor.url, shiftFloorUrl: shiftFloor.url, appUrl: app.url }
        for (const [key, value] of await withinLimit(measurement.default(context), name)) console.log(`${key}=${value}`)
      } catch (error) {
        failed++
        for (const key of measurement.keys) console.log(`${key}=error`)
        console.log(`# ${name} failed: ${oneLine(error)}`)
      } finally {
        await browser?.close().catch(() => undefined)
      }
    }
  } finally {
    await Promise.all([app.close(), floor.close(), shiftFloor.close()])
  }
  if (failed) process.exitCode = 1
}

await main()
