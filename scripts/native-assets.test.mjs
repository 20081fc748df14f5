import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import { copyNativeAssets, NOTIFICATION_ICON, vectorDrawable } from './native-assets.mjs'

const RAW = join('android', 'app', 'src', 'main', 'res', 'raw')
const DRAWABLE = join('android', 'app', 'src', 'main', 'res', 'drawable')
const IOS_APP = join('ios', 'App', 'App')
const WRITTEN = [
  join(RAW, 'alert_tone.mp3'),
  join(RAW, 'keep.xml'),
  join(DRAWABLE, `${NOTIFICATION_ICON}.xml`),
  join(IOS_APP, 'alert_tone.wav'),
]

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
    const past = new Date('2001-01-01T00:00:00Z')
    for (const file of WRITTEN) utimesSync(join(base, file), past, past)

    copyNativeAssets(base)

    for (const file of WRITTEN) expect(statSync(join(base, file)).mtime).toEqual(past)
  })

  it('the committed projects already hold what it writes', () => {
    const base = emptyProjects()
    copyNativeAssets(base)
    for (const file of WRITTEN) expect(readFileSync(file), file).toEqual(readFileSync(join(base, file)))
  })

  it('does nothing before the phone projects are generated', () => {
    expect(copyNativeAssets(mkdtempSync(join(tmpdir(), 'native-assets-')))).toEqual([])
  })
})

describe('notification glyph', () => {
  it('turns each path into a white vector path on the same viewport, keeping the even-odd rule', () => {
    const xml = vectorDrawable(
      svg('<path d="M0 0h10v10z"/><path fill-rule="evenodd" d="M1 1\n      h2v2z"/>', '0 0 32 16'),
    )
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
