// `npm run phone [-- android|ios] [-- --sandbox]`: the one step before opening Android Studio or Xcode.
// Builds the app, syncs it and the plugins into the phone projects, puts the tone and the notification
// glyph in place, and checks that the projects declare what the plugins need.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { parseArgs } from 'node:util'
import { buildApp, ROOT } from './build.mjs'
import { copyNativeAssets } from './native-assets.mjs'
import { checkPhoneProjects } from './native-projects.mjs'
import { sandboxBuildEnv } from './sandbox-env.mjs'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { sandbox: { type: 'boolean', default: false } },
})
const platform = positionals[0]
if (platform && !['android', 'ios'].includes(platform)) {
  console.error(`Unknown platform "${platform}": expected android or ios`)
  process.exit(1)
}

if (values.sandbox) {
  // The phone reaches the sandbox on its own loopback, forwarded with `adb reverse` (see the README).
  Object.assign(process.env, sandboxBuildEnv(`http://localhost:${process.env.PORT || 8100}/`))
}

try {
  await buildApp({ logLevel: 'warn' })
} catch (e) {
  console.error(`Build failed: ${e instanceof Error ? e.message : e}`)
  process.exit(1)
}

const capacitor = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor')
const sync = spawnSync(process.execPath, [capacitor, 'sync', ...(platform ? [platform] : [])], {
  cwd: ROOT,
  stdio: 'inherit',
})
if (sync.status !== 0) process.exit(sync.status ?? 1)

copyNativeAssets()

const missing = checkPhoneProjects(ROOT)
if (missing.length > 0) {
  console.error(`The phone projects lack what these plugins need:\n  ${missing.join('\n  ')}`)
  process.exit(1)
}
console.log(`Ready: npx cap open ${platform ?? 'android'}${platform ? '' : ' (or ios)'}`)
