// Production build through Vite's JS API; the runtime configuration comes from the environment.
import { build } from 'vite'
import { parseArgs } from 'node:util'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app into outDir (relative paths are taken from the current directory); throws on failure. */
export async function buildApp({ outDir = path.join(ROOT, 'dist'), logLevel } = {}) {
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel,
    // An outDir outside the root is not emptied by default, which would leave stale chunks behind.
    build: { outDir: path.resolve(outDir), emptyOutDir: true },
  })
}

async function main() {
  const { values } = parseArgs({ options: { outDir: { type: 'string' } } })
  try {
    await buildApp({ outDir: values.outDir ?? path.join(ROOT, 'dist') })
  } catch (e) {
    console.error(`Build failed: ${e instanceof Error ? e.message : e}`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()
