import { isNativePlatform } from './native'

export interface PreloadOptions {
  assetId: string
  /** A file packaged with the app (relative to the app's web root), or a file URL when `isUrl`. */
  assetPath: string
  isUrl?: boolean
  audioChannelNum?: number
  volume?: number
}

/** Playback of short packaged sounds. */
export interface AudioService {
  preload(options: PreloadOptions): Promise<void>
  play(assetId: string): Promise<void>
  loop(assetId: string): Promise<void>
  pause(assetId: string): Promise<void>
  stop(assetId: string): Promise<void>
  unload(assetId: string): Promise<void>
  setVolume(assetId: string, volume: number): Promise<void>
}

function deviceService(): AudioService {
  const plugin = () => import('@capacitor-community/native-audio').then((m) => m.NativeAudio)
  return {
    async preload({ assetId, assetPath, isUrl = false, audioChannelNum = 1, volume = 1 }) {
      // The web root is packaged as "public/" on both phones (Android assets, iOS bundle).
      const path = isUrl ? assetPath : `public/${assetPath.replace(/^\/+/, '')}`
      await (await plugin()).preload({ assetId, assetPath: path, isUrl, audioChannelNum, volume })
    },
    play: async (assetId) => (await plugin()).play({ assetId }),
    loop: async (assetId) => (await plugin()).loop({ assetId }),
    pause: async (assetId) => (await plugin()).pause({ assetId }),
    stop: async (assetId) => (await plugin()).stop({ assetId }),
    unload: async (assetId) => (await plugin()).unload({ assetId }),
    setVolume: async (assetId, volume) => (await plugin()).setVolume({ assetId, volume }),
  }
}

interface SharedSound {
  audio: HTMLAudioElement
  users: number
}

/** A packaged file's name: the web build serves the copies of a sound (root and "sounds/") alike. */
function soundKey(assetPath: string, isUrl: boolean | undefined): string {
  return isUrl ? assetPath : `packaged:${assetPath.split('/').pop()}`
}

function browserService(): AudioService {
  // Asset ids that name the same sound share one element, so the browser downloads it once.
  const sounds = new Map<string, SharedSound>()
  const keys = new Map<string, string>()
  const element = (assetId: string) => {
    const found = sounds.get(keys.get(assetId) ?? '')
    if (!found) throw new Error(`Sound "${assetId}" is not loaded`)
    return found.audio
  }
  const start = async (assetId: string, looping: boolean) => {
    const audio = element(assetId)
    audio.loop = looping
    audio.currentTime = 0
    try {
      await audio.play()
    } catch (failure) {
      // Browsers refuse to play before the page got a user gesture; that is no fault of the app.
      console.warn('[audio] play refused', assetId, failure instanceof Error ? failure.message : failure)
    }
  }
  return {
    async preload({ assetId, assetPath, isUrl, volume = 1 }) {
      if (keys.has(assetId)) return
      const key = soundKey(assetPath, isUrl)
      let sound = sounds.get(key)
      if (!sound) {
        const audio = new Audio(isUrl ? assetPath : `/${assetPath.replace(/^\/+/, '')}`)
        audio.preload = 'auto'
        audio.volume = volume
        sound = { audio, users: 0 }
        sounds.set(key, sound)
      }
      sound.users++
      keys.set(assetId, key)
    },
    play: (assetId) => start(assetId, false),
    loop: (assetId) => start(assetId, true),
    pause: async (assetId) => element(assetId).pause(),
    async stop(assetId) {
      const audio = element(assetId)
      audio.pause()
      audio.currentTime = 0
    },
    async unload(assetId) {
      const key = keys.get(assetId)
      keys.delete(assetId)
      const sound = key === undefined ? undefined : sounds.get(key)
      if (!sound || --sound.users > 0) return
      sounds.delete(key!)
      sound.audio.pause()
      sound.audio.removeAttribute('src')
      sound.audio.load()
    },
    setVolume: async (assetId, volume) => void (element(assetId).volume = volume),
  }
}

let current: AudioService | undefined

export function audio(): AudioService {
  current ??= isNativePlatform() ? deviceService() : browserService()
  return current
}

export function setAudio(replacement: AudioService | undefined): void {
  current = replacement
}
