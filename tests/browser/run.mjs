// `npm run test:browser`: checks for Chromium first, then runs the browser tests with their own config.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

let chromiumPath
try {
  chromiumPath = findChromium()
} catch (e) {
  console.error(`Browser tests cannot run: ${e.message}`)
  process.exit(1)
}

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Finds the vitest.mjs beside the installed package's package.json, so the same Node binary can
 * start it without a shell or a PATH lookup.
 */
const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
const run = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', 'tests/browser/vitest.config.mjs', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
)
// The status is null when the run was ended by a signal or never started; that counts as a
// failure.
process.exit(run.status ?? 1)
