import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { copyNativeAssets } from './native-assets.mjs'

describe('native assets', () => {
  it('puts the tone where each existing phone project plays it, and keeps it in shrunk Android builds', () => {
    const base = mkdtempSync(join(tmpdir(), 'native-assets-'))
    mkdirSync(join(base, 'android', 'app', 'src', 'main', 'res'), { recursive: true })
    mkdirSync(join(base, 'ios', 'App', 'App'), { recursive: true })

    expect(copyNativeAssets(base)).toEqual(['android', 'ios'])

    const raw = join(base, 'android', 'app', 'src', 'main', 'res', 'raw')
    expect(readFileSync(join(raw, 'alert_tone.mp3'))).toEqual(readFileSync('assets/alert_tone.mp3'))
    expect(readFileSync(join(raw, 'keep.xml'), 'utf8')).toContain('tools:keep="@raw/alert_tone"')
    expect(existsSync(join(base, 'ios', 'App', 'App', 'alert_tone.mp3'))).toBe(true)
    expect(existsSync(join(base, 'ios', 'App', 'App', 'alert_tone.wav'))).toBe(true)
  })

  it('does nothing before the phone projects are generated', () => {
    expect(copyNativeAssets(mkdtempSync(join(tmpdir(), 'native-assets-')))).toEqual([])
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
