// Puts the alert tone and the notification glyph into the phone projects. Their results are committed,
// so running it again only rewrites what no longer matches assets/.
// Android plays a channel's sound only from res/raw, and release builds that shrink resources drop
// unreferenced raw files unless keep.xml names them. iOS plays notification sounds from the app bundle,
// and only PCM ones (wav/caf/aiff): the WAV copy, which the App target lists as a resource.
import { DOMParser } from '@xmldom/xmldom'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const TONE = 'alert_tone'
export const NOTIFICATION_ICON = 'ic_stat_partner'

export const KEEP_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@raw/${TONE}" />
`

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\s+/g, ' ').trim()

// Android draws a notification glyph from its alpha alone, so only outlines carry over.
const UNSUPPORTED = ['g', 'use', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'text', 'image']

/** The Android vector drawable of a one-colour SVG made only of <path> elements on a "0 0 w h" viewBox. */
export function vectorDrawable(svgText) {
  const svg = new DOMParser().parseFromString(svgText, 'image/svg+xml').documentElement
  if (!svg || svg.localName !== 'svg') throw new Error('the notification icon is not an SVG document')
  const box = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  if (box.length !== 4 || box[0] !== 0 || box[1] !== 0 || !(box[2] > 0) || !(box[3] > 0)) {
    throw new Error('the notification icon needs a viewBox of the form "0 0 width height"')
  }
  for (const name of UNSUPPORTED) {
    if (svg.getElementsByTagName(name).length > 0) {
      throw new Error(`the notification icon may hold only <path> elements, not <${name}>`)
    }
  }
  const paths = Array.from(svg.getElementsByTagName('path'), (path) => {
    const d = path.getAttribute('d')?.trim()
    if (!d) throw new Error('a <path> of the notification icon has no "d"')
    if (path.getAttribute('transform')) throw new Error('the notification icon may not transform its paths')
    const evenOdd = path.getAttribute('fill-rule') === 'evenodd' ? ' android:fillType="evenOdd"' : ''
    return `    <path android:fillColor="#FFFFFFFF"${evenOdd} android:pathData="${escapeAttribute(d)}" />`
  })
  if (paths.length === 0) throw new Error('the notification icon has no <path>')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native-assets from assets/notification-icon.svg: edit that file instead. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="${box[2]}"
    android:viewportHeight="${box[3]}">
${paths.join('\n')}
</vector>
`
}

function readAsset(path) {
  if (!existsSync(path)) throw new Error(`missing ${path}`)
  return readFileSync(path)
}

/** Writes only when the content differs, so a second run leaves files (and their times) alone. */
function place(base, to, content) {
  const bytes = Buffer.from(content)
  if (existsSync(to) && readFileSync(to).equals(bytes)) return
  mkdirSync(dirname(to), { recursive: true })
  writeFileSync(to, bytes)
  console.log(`native-assets: wrote ${relative(base, to)}`)
}

/** Fills each phone project that exists under `base`; answers the projects handled. */
export function copyNativeAssets(base = root, assets = join(root, 'assets')) {
  const handled = []
  const mp3 = readAsset(join(assets, `${TONE}.mp3`))
  const wav = readAsset(join(assets, `${TONE}.wav`))

  if (existsSync(join(base, 'android'))) {
    const res = join(base, 'android', 'app', 'src', 'main', 'res')
    place(base, join(res, 'raw', `${TONE}.mp3`), mp3)
    place(base, join(res, 'raw', 'keep.xml'), KEEP_XML)
    const svg = readAsset(join(assets, 'notification-icon.svg')).toString('utf8')
    place(base, join(res, 'drawable', `${NOTIFICATION_ICON}.xml`), vectorDrawable(svg))
    handled.push('android')
  }

  const iosApp = join(base, 'ios', 'App', 'App')
  if (existsSync(iosApp)) {
    place(base, join(iosApp, `${TONE}.wav`), wav)
    handled.push('ios')
  }

  if (handled.length === 0) console.log('native-assets: no android/ or ios/ project yet; nothing to copy')
  return handled
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyNativeAssets()
