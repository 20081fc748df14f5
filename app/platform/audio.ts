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

function browserService(): AudioService {
  const elements = new Map<string, HTMLAudioElement>()
  const element = (assetId: string) => {
    const found = elements.get(assetId)
    if (!found) throw new Error(`Sound "${assetId}" is not loaded`)
    return found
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
      if (elements.has(assetId)) return
      const audio = new Audio(isUrl ? assetPath : `/${assetPath.replace(/^\/+/, '')}`)
      audio.preload = 'auto'
      audio.volume = volume
      elements.set(assetId, audio)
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
      const audio = elements.get(assetId)
      elements.delete(assetId)
      if (audio) {
        audio.pause()
        audio.removeAttribute('src')
        audio.load()
      }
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
