/*
 * Checks how browser sounds share audio elements, by recording each one constructed and reading
 * its src as asset ids are loaded and released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { audio, setAudio } from './audio'

afterEach(() => {
  // Drops the cached service, so the next audio() call starts with no loaded ids.
  setAudio(undefined)
  vi.unstubAllGlobals()
})

describe('sounds in a browser', () => {
  function created() {
    const made: HTMLAudioElement[] = []
    vi.stubGlobal(
      'Audio',
      class extends window.Audio {
        constructor(src?: string) {
          super(src)
          made.push(this)
        }
      },
    )
    return made
  }

  it('the tone preloaded from the root and from "sounds/" is downloaded once, and lives while one of them holds it', async () => {
    const made = created()
    const service = audio()
    await service.preload({ assetId: 'img', assetPath: 'alert_tone.mp3' })
    await service.preload({ assetId: 'tone-1', assetPath: 'sounds/alert_tone.mp3' })
    expect(made).toHaveLength(1)
    expect(made[0].getAttribute('src')).toBe('/alert_tone.mp3')
    // Both ids hold the element: this takes users from 2 to 1, and stop releases nothing, so src
    // stays.
    await service.unload('tone-1')
    await service.stop('img')
    expect(made[0].getAttribute('src')).toBe('/alert_tone.mp3')
    // The last holder leaves, users reaches 0 and src is removed.
    await service.unload('img')
    expect(made[0].hasAttribute('src')).toBe(false)
    await expect(service.play('img')).rejects.toThrow('not loaded')
  })

  it('different files and addresses each get their own element', async () => {
    const made = created()
    const service = audio()
    await service.preload({ assetId: 'a', assetPath: 'alert_tone.mp3' })
    await service.preload({ assetId: 'b', assetPath: 'sounds/other.mp3' })
    // Same file name as "a", but with isUrl the whole address is the key, so they don't share.
    await service.preload({ assetId: 'c', assetPath: 'https://cdn.test/alert_tone.mp3', isUrl: true })
    expect(made.map((m) => m.getAttribute('src'))).toEqual(['/alert_tone.mp3', '/sounds/other.mp3', 'https://cdn.test/alert_tone.mp3'])
  })
})
