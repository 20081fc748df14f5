// Copies the alert tone into the generated phone projects (after `npx cap add android|ios` / `npx cap sync`).
// Android plays a channel's sound only from res/raw, and release builds that shrink resources drop
// unreferenced raw files unless keep.xml names them. iOS looks for notification sounds in the app bundle.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const TONE = 'alert_tone'

export const KEEP_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@raw/${TONE}" />
`

function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true })
  copyFileSync(from, to)
  console.log(`native-assets: ${to.slice(root.length + 1)}`)
}

/** Copies the tone into each phone project that exists under `base`; answers the projects handled. */
export function copyNativeAssets(base = root, assets = join(root, 'assets')) {
  const handled = []
  const mp3 = join(assets, `${TONE}.mp3`)
  const wav = join(assets, `${TONE}.wav`)
  if (!existsSync(mp3)) throw new Error(`missing ${mp3}`)

  const androidRes = join(base, 'android', 'app', 'src', 'main', 'res')
  if (existsSync(join(base, 'android'))) {
    copy(mp3, join(androidRes, 'raw', `${TONE}.mp3`))
    writeFileSync(join(androidRes, 'raw', 'keep.xml'), KEEP_XML)
    handled.push('android')
  }

  const iosApp = join(base, 'ios', 'App', 'App')
  if (existsSync(iosApp)) {
    copy(mp3, join(iosApp, `${TONE}.mp3`))
    // Notification sounds on iOS must be PCM (wav/caf/aiff); an mp3 falls back to the default sound.
    if (existsSync(wav)) copy(wav, join(iosApp, `${TONE}.wav`))
    handled.push('ios')
  }

  if (handled.length === 0) console.log('native-assets: no android/ or ios/ project yet; nothing to copy')
  return handled
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyNativeAssets()
