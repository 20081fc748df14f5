/*
 * Checks the asset copier by running it on throwaway project folders and reading back what it
 * wrote, then checks its icon converter and its two length readers on small inputs built here. The
 * real tones are read by paths relative to the working directory, so the tests must run from the
 * project root. The hand-built WAV and MP3 have known lengths, which lets the tests check the
 * readers and the length limit without further sound files.
 */
import { describe, expect, it } from 'vitest'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import { copyNativeAssets, MAX_TONE_SECONDS, mp3Seconds, NOTIFICATION_ICON, vectorDrawable, wavSeconds } from './native-assets.mjs'

const RAW = join('android', 'app', 'src', 'main', 'res', 'raw')
const DRAWABLE = join('android', 'app', 'src', 'main', 'res', 'drawable')
const IOS_APP = join('ios', 'App', 'App')
/**
 * Relative paths, so the same list serves for the temporary projects and for the committed ones.
 */
const WRITTEN = [
  join(RAW, 'alert_tone.mp3'),
  join(RAW, 'keep.xml'),
  join(DRAWABLE, `${NOTIFICATION_ICON}.xml`),
  join(IOS_APP, 'alert_tone.wav'),
]

/**
 * Makes only the folders that the copier looks for; raw and drawable are left out, so it has to
 * create them.
 */
function emptyProjects() {
  const base = mkdtempSync(join(tmpdir(), 'native-assets-'))
  mkdirSync(join(base, 'android', 'app', 'src', 'main', 'res'), { recursive: true })
  mkdirSync(join(base, IOS_APP), { recursive: true })
  return base
}

const svg = (body, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`

describe('native assets', () => {
  it('puts the tone where each phone project plays it, keeps it in shrunk Android builds, and writes the glyph', () => {
    const base = emptyProjects()

    expect(copyNativeAssets(base)).toEqual(['android', 'ios'])

    expect(readFileSync(join(base, RAW, 'alert_tone.mp3'))).toEqual(readFileSync('assets/alert_tone.mp3'))
    expect(readFileSync(join(base, RAW, 'keep.xml'), 'utf8')).toContain('tools:keep="@raw/alert_tone"')
    expect(readFileSync(join(base, IOS_APP, 'alert_tone.wav'))).toEqual(readFileSync('assets/alert_tone.wav'))
    // iOS notifications cannot play the mp3, and native audio reads the web build's copy.
    expect(existsSync(join(base, IOS_APP, 'alert_tone.mp3'))).toBe(false)
    expect(readFileSync(join(base, DRAWABLE, `${NOTIFICATION_ICON}.xml`), 'utf8')).toContain('<vector')
  })

  it('a second run rewrites nothing', () => {
    const base = emptyProjects()
    copyNativeAssets(base)
    // A date far in the past shows any rewrite, however close together the two runs are.
    const past = new Date('2001-01-01T00:00:00Z')
    for (const file of WRITTEN) utimesSync(join(base, file), past, past)

    copyNativeAssets(base)

    for (const file of WRITTEN) expect(statSync(join(base, file)).mtime).toEqual(past)
  })

  it('the committed projects already hold what it writes', () => {
    const base = emptyProjects()
    copyNativeAssets(base)
    // Fails when an asset or the generated text changes and the copier has not been run since. The
    // second argument of expect names the file in the failure.
    for (const file of WRITTEN) expect(readFileSync(file), file).toEqual(readFileSync(join(base, file)))
  })

  it('does nothing before the phone projects are generated', () => {
    // The folder has neither android nor ios, yet both tones are still read and measured before
    // the empty list comes back.
    expect(copyNativeAssets(mkdtempSync(join(tmpdir(), 'native-assets-')))).toEqual([])
  })
})

describe('notification glyph', () => {
  it('turns each path into a white vector path on the same viewport, keeping the even-odd rule', () => {
    // The line break inside the second path's data must come out as a single space: "M1 1 h2v2z".
    const xml = vectorDrawable(
      svg('<path d="M0 0h10v10z"/><path fill-rule="evenodd" d="M1 1\n      h2v2z"/>', '0 0 32 16'),
    )
    // Parsed again rather than compared as text, so layout and attribute order do not matter.
    const vector = new DOMParser().parseFromString(xml, 'text/xml').documentElement
    const ns = 'http://schemas.android.com/apk/res/android'
    expect([vector.getAttributeNS(ns, 'viewportWidth'), vector.getAttributeNS(ns, 'viewportHeight')]).toEqual([
      '32',
      '16',
    ])
    const paths = Array.from(vector.getElementsByTagName('path'), (p) => [
      p.getAttributeNS(ns, 'pathData'),
      p.getAttributeNS(ns, 'fillColor'),
      p.getAttributeNS(ns, 'fillType'),
    ])
    expect(paths).toEqual([
      ['M0 0h10v10z', '#FFFFFFFF', null],
      ['M1 1 h2v2z', '#FFFFFFFF', 'evenOdd'],
    ])
  })

  // The circle case also holds a valid path: without a refusal the circle would simply vanish from
  // the drawable.
  it.each([
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0z"/></svg>', /viewBox/],
    ['a shifted viewBox', svg('<path d="M0 0z"/>', '2 2 24 24'), /viewBox/],
    ['a shape other than a path', svg('<path d="M0 0z"/><circle r="3"/>'), /<circle>/],
    ['a group', svg('<g><path d="M0 0z"/></g>'), /<g>/],
    ['a transformed path', svg('<path transform="scale(2)" d="M0 0z"/>'), /transform/],
    ['no path at all', svg(''), /no <path>/],
  ])('refuses an icon with %s rather than draw something else', (_case, text, message) => {
    expect(() => vectorDrawable(text)).toThrow(message)
  })
})

describe('alert tone', () => {
  it.each(['assets/alert_tone.mp3', 'public/alert_tone.mp3', 'public/sounds/alert_tone.mp3'])(
    '%s is a small real MP3',
    (path) => {
      const bytes = readFileSync(path)
      expect(bytes.length).toBeGreaterThan(2000)
      expect(bytes.length).toBeLessThan(40_000)
      // An ID3 tag or an MPEG frame sync starts every MP3.
      const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3'
      expect(id3 || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true)
    },
  )
})

/** A silent 8-bit mono WAV of 8000 samples a second, its data chunk after a LIST chunk as some editors write. */
function wavOf(seconds) {
  // Unsigned 8-bit samples rest at 0x80. 12.5 s makes 100,000 bytes, and at 8000 bytes a second
  // that reads back as 12.5.
  const data = Buffer.alloc(Math.round(seconds * 8000), 0x80)
  const fmt = Buffer.alloc(24)
  fmt.write('fmt ', 0, 'latin1')
  fmt.writeUInt32LE(16, 4)
  fmt.writeUInt16LE(1, 8) // PCM
  fmt.writeUInt16LE(1, 10) // mono
  fmt.writeUInt32LE(8000, 12)
  fmt.writeUInt32LE(8000, 16) // bytes a second
  fmt.writeUInt16LE(1, 20)
  fmt.writeUInt16LE(8, 22)
  // The size says 3, an odd number, so a padding byte follows "abc". A reader that does not skip
  // it lands one byte early and misses the data chunk.
  const list = Buffer.from('LIST\x03\x00\x00\x00abc\x00', 'latin1')
  const head = Buffer.from('data\x00\x00\x00\x00', 'latin1')
  head.writeUInt32LE(data.length, 4)
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, list, head, data])
  const riff = Buffer.from('RIFF\x00\x00\x00\x00', 'latin1')
  // Counts what follows the first eight bytes, so "WAVE" is included.
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

/** An MP3 of silent MPEG-1 layer III frames (32 kbit/s, 32 kHz: 144 bytes and 36 ms each), after an ID3 tag. */
function mp3Of(seconds) {
  const frame = Buffer.alloc(144)
  // 0x18 selects bit rate 32, sample rate 32000 and no padding, so mp3Seconds steps 1152 / 8 ×
  // 32000 / 32000 = 144 bytes, exactly one buffer.
  frame.set([0xff, 0xfb, 0x18, 0xc4])
  // The last size byte is 10, so the tag takes 10 + 10 bytes and the first frame starts at 20.
  const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...Buffer.alloc(10)])
  // Rounded to whole frames: 31 s gives 861 frames, or 30.996 s, which the error message still
  // prints as 31.0.
  return Buffer.concat([id3, ...Array.from({ length: Math.round(seconds / 0.036) }, () => frame)])
}

describe('alert tone length', () => {
  // The files are read inside functions, so a missing one fails its own test instead of stopping
  // the whole file from loading.
  it.each([
    ['the WAV copy', () => readFileSync('assets/alert_tone.wav'), wavSeconds],
    ['the MP3', () => readFileSync('assets/alert_tone.mp3'), mp3Seconds],
  ])('%s lasts at most 30 s, and both copies last alike', (_name, bytes, seconds) => {
    const length = seconds(bytes())
    expect(length).toBeGreaterThan(0.5)
    expect(length).toBeLessThanOrEqual(MAX_TONE_SECONDS)
    // Half a second of leeway, because an MP3 holds whole frames and can run slightly longer than
    // its source.
    expect(Math.abs(wavSeconds(readFileSync('assets/alert_tone.wav')) - mp3Seconds(readFileSync('assets/alert_tone.mp3')))).toBeLessThan(0.5)
  })

  it.each([
    ['a WAV', wavOf(12.5), wavSeconds, 12.5],
    ['an MP3 after its ID3 tag', mp3Of(3.6), mp3Seconds, 3.6],
  ])('reads the length of %s', (_name, bytes, seconds, expected) => {
    // One decimal place means a difference below 0.05 s.
    expect(seconds(bytes)).toBeCloseTo(expected, 1)
  })

  it.each([
    ['alert_tone.wav', wavOf(31)],
    ['alert_tone.mp3', mp3Of(31)],
  ])('a %s of 31 s stops the copy with its length', (name, long) => {
    const assets = mkdtempSync(join(tmpdir(), 'tone-'))
    // A full set of good assets first, then one is overwritten. The MP3 is measured before the
    // WAV, so it must pass for the WAV's error to appear.
    for (const file of ['alert_tone.mp3', 'alert_tone.wav', 'notification-icon.svg']) copyFileSync(join('assets', file), join(assets, file))
    writeFileSync(join(assets, name), long)
    expect(() => copyNativeAssets(emptyProjects(), assets)).toThrow(new RegExp(`${name.replace('.', '\\.')} lasts 31\\.0 s`))
  })

  // The WAV reader stops at the missing RIFF mark; the MP3 reader steps through byte by byte,
  // finds no frame and throws at the end.
  it.each([
    ['a text file as WAV', wavSeconds, Buffer.from('not a sound')],
    ['a text file as MP3', mp3Seconds, Buffer.from('not a sound at all')],
  ])('refuses %s', (_name, seconds, bytes) => {
    expect(() => seconds(bytes)).toThrow()
  })
})
