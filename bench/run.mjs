// `npm run bench`: the sign-in page's JavaScript weight and paint time against a bare Vue + router + Pinia page.
// It reports numbers only; judging them against goals is left to whoever reads them.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchChromium } from '../tests/browser/chromium.mjs'
import { freePort } from '../tests/browser/global-setup.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = path.join(ROOT, 'bench/out')
const COLD_LOADS = 5
const CPU_SLOWDOWN = 4
// Time for the last candidate paint to be reported after the page has gone quiet.
const LCP_SETTLE_MS = 1000

function buildApp(outDir, baseUrl) {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--outDir', outDir], {
    cwd: ROOT,
    env: { ...process.env, BASE_URL: baseUrl, BASE_IMAGE_URL: `${baseUrl}storage/` },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (run.status !== 0) throw new Error(`Building the app failed (exit ${run.status})`)
}

async function buildFloor(outDir) {
  // Same build target as the app, read from its config so the two cannot drift apart.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    path.join(ROOT, 'vite.config.ts'),
  )
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench/floor'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'assets',
      target: loaded?.config.build?.target ?? 'es2020',
      sourcemap: false,
    },
  })
}

async function newContext(browser, origin) {
  const context = await browser.newContext()
  await context.route((url) => url.origin !== origin, (route) => route.abort('blockedbyclient'))
  await context.routeWebSocket((url) => url.host !== new URL(origin).host, (ws) => ws.close())
  return context
}

/** Gzip size of every script the page loaded on a cold start. */
async function scriptBytes(browser, url) {
  const context = await newContext(browser, new URL(url).origin)
  const page = await context.newPage()
  const bodies = new Map()
  page.on('response', (response) => {
    const isScript =
      response.request().resourceType() === 'script' ||
      /javascript|ecmascript/.test(response.headers()['content-type'] ?? '')
    if (isScript && !bodies.has(response.url())) bodies.set(response.url(), response.body().catch(() => null))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  let total = 0
  for (const body of await Promise.all(bodies.values())) if (body) total += gzipSync(body, { level: 9 }).length
  await context.close()
  return total
}

/** Largest contentful paint of one cold load with a slowed CPU, in ms. */
async function coldLcp(browser, url) {
  const context = await newContext(browser, new URL(url).origin)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'networkidle' })
  const lcp = await page.evaluate(
    (settleMs) =>
      new Promise((resolve) => {
        let last = NaN
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(last), settleMs)
      }),
    LCP_SETTLE_MS,
  )
  await context.close()
  return lcp
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (bytes) => (bytes / 1024).toFixed(2)
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a')

// Each measurement answers [name, value] lines in print order; add new ones to this list.
const measurements = [
  async function javascriptWeight({ browser, loginUrl, floorUrl }) {
    const login = await scriptBytes(browser, loginUrl)
    const floor = await scriptBytes(browser, floorUrl)
    return [
      ['login_js_gzip_kb', kb(login)],
      ['floor_js_gzip_kb', kb(floor)],
      ['login_js_ratio', ratio(login, floor)],
    ]
  },
  async function largestContentfulPaint({ browser, loginUrl, floorUrl }) {
    const login = []
    const floor = []
    // Interleaved so that a slow spell of the machine hits both pages alike.
    for (let i = 0; i < COLD_LOADS; i++) {
      login.push(await coldLcp(browser, loginUrl))
      floor.push(await coldLcp(browser, floorUrl))
    }
    const [l, f] = [median(login), median(floor)]
    return [
      ['login_lcp_ms', Number.isFinite(l) ? l.toFixed(1) : 'n/a'],
      ['floor_lcp_ms', Number.isFinite(f) ? f.toFixed(1) : 'n/a'],
      ['login_lcp_ratio', Number.isFinite(l) && Number.isFinite(f) ? ratio(l, f) : 'n/a'],
    ]
  },
]

async function main() {
  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}/`
  buildApp(path.join(OUT, 'app'), appUrl)
  await buildFloor(path.join(OUT, 'floor'))

  const { createSandbox } = await import('../sandbox/server.mjs')
  const app = await createSandbox({ port: appPort, distDir: path.join(OUT, 'app'), quiet: true })
  const floor = await createSandbox({ port: 0, distDir: path.join(OUT, 'floor'), quiet: true })
  const browser = await launchChromium()
  try {
    const context = { browser, loginUrl: new URL('login', app.url).href, floorUrl: floor.url }
    for (const measure of measurements) {
      for (const [name, value] of await measure(context)) console.log(`${name}=${value}`)
    }
  } finally {
    await browser.close()
    await Promise.all([app.close(), floor.close()])
  }
}

await main()
