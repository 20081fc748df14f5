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

/** iOS plays its default sound instead of a notification sound longer than this. */
export const MAX_TONE_SECONDS = 30

/** Length of a PCM WAV file in seconds, from its "fmt " and "data" chunks. */
export function wavSeconds(bytes) {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('the tone is not a WAV file')
  }
  let byteRate
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16)
    if (id === 'data') {
      if (!byteRate) throw new Error('the WAV tone has no format before its data')
      return Math.min(size, bytes.length - at - 8) / byteRate
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('the WAV tone has no data')
}

// MPEG audio frame headers: bit rates (kbit/s) of layer III, and sample rates, by version.
const MP3_BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const MP3_SAMPLE_RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 2.5: [11025, 12000, 8000] }

/** Length of an MP3 (MPEG layer III) file in seconds, by walking its frames. */
export function mp3Seconds(bytes) {
  let at = 0
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + size
  }
  let seconds = 0
  let frames = 0
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) {
      at++
      continue
    }
    const versionBits = (bytes[at + 1] >> 3) & 3
    const layerBits = (bytes[at + 1] >> 1) & 3
    const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : versionBits === 0 ? 2.5 : undefined
    const bitrate = version && MP3_BITRATES[version === 1 ? 1 : 2][bytes[at + 2] >> 4]
    const rate = version && MP3_SAMPLE_RATES[version][(bytes[at + 2] >> 2) & 3]
    if (layerBits !== 1 || !bitrate || !rate) {
      at++
      continue
    }
    const samples = version === 1 ? 1152 : 576
    const padding = (bytes[at + 2] >> 1) & 1
    seconds += samples / rate
    frames++
    at += Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding
  }
  if (frames === 0) throw new Error('the MP3 tone has no audio frames')
  return seconds
}

/** Refuses a tone that a phone would not play as it is. */
export function checkToneLength(name, seconds) {
  if (seconds > MAX_TONE_SECONDS) {
    throw new Error(`${name} lasts ${seconds.toFixed(1)} s; a notification sound may last at most ${MAX_TONE_SECONDS} s (iOS plays its default sound instead)`)
  }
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
  checkToneLength(`${TONE}.mp3`, mp3Seconds(mp3))
  checkToneLength(`${TONE}.wav`, wavSeconds(wav))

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
