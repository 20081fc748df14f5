// Builds the app once against a sandbox on a free port and serves it for all browser test files.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sandboxBuildEnv } from '../../scripts/sandbox-env.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const OUT = path.join(ROOT, 'tests/.out')

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * The map key of test builds. No map script can load here: tests that open a map serve a fake of
 * it, and everywhere else the app must come up without one, as it does when a phone is offline.
 */
export const TEST_MAP_KEY = 'AIzaSyTestKeyOfTheBrowserTests000000000'

export function buildInto(outDir, baseUrl) {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs'), '--outDir', outDir], {
    cwd: ROOT,
    env: { ...process.env, ...sandboxBuildEnv(baseUrl, {}), GMAP_API: TEST_MAP_KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  })
  if (run.status !== 0) {
    throw new Error(`Building the app failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`)
  }
}

export default async function setup(project) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  // One folder per run: the build carries its sandbox's port, so two runs at once must not share one.
  mkdirSync(OUT, { recursive: true })
  const dist = mkdtempSync(path.join(OUT, 'dist-'))
  buildInto(dist, url)
  const { createSandbox } = await import('../../sandbox/server.mjs')
  const sandbox = await createSandbox({ port, distDir: dist, quiet: true })
  project.provide('sandboxUrl', sandbox.url)
  return async () => {
    await sandbox.close()
    rmSync(dist, { recursive: true, force: true })
  }
}
