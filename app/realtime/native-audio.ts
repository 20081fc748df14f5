import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { audio } from '@/platform/audio'

/** The asset id and file under which the app root and the home screen keep the alert tone. */
export const ALERT_TONE_ID = 'img'
export const ALERT_TONE_FILE = 'alert_tone.mp3'
export const SOUNDS_FOLDER = 'sounds/'

export interface SoundFile {
  src: string
  assetId: string
  isUrl?: boolean
  audioChannelNum?: number
  volume?: number
  duration?: number
}

export interface AudioData {
  file: SoundFile | null
  isPlaying: boolean
  isPaused: boolean
  isStopped: boolean
  isLoaded: boolean
  duration: number
  currentTime: number
  volume: number
  error: unknown
}

function logFailure(what: string, failure: unknown): void {
  console.warn(`[audio] ${what} failed`, failure instanceof Error ? failure.message : failure)
}

/** Sounds of the app: the alert tone for a new request. */
export const useNativeAudio = defineStore('native-audio', () => {
  const audioData = reactive<AudioData>({
    file: null,
    isPlaying: false,
    isPaused: false,
    isStopped: false,
    isLoaded: false,
    duration: 0,
    currentTime: 0,
    volume: 1,
    error: null,
  })
  /** Asset ids that the audio service holds. */
  const preloaded = new Set<string>()
  /** The asset that `playSound` started, which `stopSound` ends. */
  let playingId: string | null = null

  function markStopped(): void {
    audioData.isPlaying = false
    audioData.isStopped = true
    audioData.currentTime = 0
    playingId = null
  }

  async function setSound(file: SoundFile): Promise<void> {
    const previous = audioData.file
    // Each foreground return preloads under a new id; drop the last one so they do not pile up.
    if (previous && previous.assetId !== file.assetId && preloaded.has(previous.assetId)) {
      preloaded.delete(previous.assetId)
      if (playingId === previous.assetId) markStopped()
      audio()
        .unload(previous.assetId)
        .catch((failure) => logFailure('unload', failure))
    }
    try {
      await audio().preload({
        assetId: file.assetId,
        assetPath: file.isUrl ? file.src : SOUNDS_FOLDER + file.src,
        isUrl: file.isUrl ?? false,
        audioChannelNum: file.audioChannelNum ?? 1,
        volume: file.volume ?? 1,
      })
    } catch (failure) {
      audioData.error = failure
      throw failure
    }
    preloaded.add(file.assetId)
    audioData.isLoaded = true
    audioData.duration = file.duration ?? 0
    audioData.volume = file.volume ?? 1
    audioData.file = file
    audioData.error = null
  }

  /** Plays the alert tone once; never fails. The tone the root preloaded comes first. */
  async function playSound(): Promise<boolean> {
    const assetId = preloaded.has(ALERT_TONE_ID)
      ? ALERT_TONE_ID
      : audioData.isLoaded && audioData.file
        ? audioData.file.assetId
        : null
    if (!assetId) return true
    playingId = assetId
    audioData.isPlaying = true
    audioData.isPaused = false
    audioData.isStopped = false
    try {
      await audio().play(assetId)
    } catch (failure) {
      logFailure('play', failure)
    }
    return true
  }

  async function pauseAudio(): Promise<void> {
    const assetId = playingId ?? audioData.file?.assetId
    if (!assetId) return
    try {
      await audio().pause(assetId)
    } catch (failure) {
      logFailure('pause', failure)
    }
    audioData.isPlaying = false
    audioData.isPaused = true
  }

  async function stopSound(): Promise<void> {
    if (!audioData.isPlaying || !playingId) return
    const assetId = playingId
    markStopped()
    try {
      await audio().stop(assetId)
    } catch (failure) {
      logFailure('stop', failure)
    }
  }

  async function unloadAudio(): Promise<void> {
    const assetId = audioData.file?.assetId
    if (!assetId) return
    preloaded.delete(assetId)
    if (playingId === assetId) playingId = null
    Object.assign(audioData, { isPlaying: false, isPaused: false, isStopped: true, isLoaded: false, duration: 0, currentTime: 0 })
    try {
      await audio().unload(assetId)
    } catch (failure) {
      logFailure('unload', failure)
    }
  }

  async function setVolume(volume: number): Promise<void> {
    const assetId = audioData.file?.assetId
    audioData.volume = volume
    if (!assetId) return
    try {
      await audio().setVolume(assetId, volume)
    } catch (failure) {
      logFailure('volume', failure)
    }
  }

  /**
   * Preloads a packaged file under an id; does not wait. Accepts `(assetId, assetPath)` or
   * `({ assetId, assetPath })`.
   */
  function preload(asset: string | { assetId: string; assetPath: string }, path?: string): void {
    const { assetId, assetPath } = typeof asset === 'string' ? { assetId: asset, assetPath: path ?? '' } : asset
    // Screens and notices preload the tone each time; the service already holds it after the first,
    // and a log line at every notice costs a slow phone.
    if (preloaded.has(assetId)) return
    console.info('preload :', assetId, assetPath)
    preloaded.add(assetId)
    audio()
      .preload({ assetId, assetPath })
      .catch((failure) => {
        preloaded.delete(assetId)
        logFailure('preload', failure)
      })
  }

  function play(assetId: string): void {
    playingId = assetId
    audioData.isPlaying = true
    audio()
      .play(assetId)
      .catch((failure) => logFailure('play', failure))
  }

  function loop(assetId: string): void {
    playingId = assetId
    audioData.isPlaying = true
    audio()
      .loop(assetId)
      .catch((failure) => logFailure('loop', failure))
  }

  /** Stops an asset; does not wait. */
  function stop(assetId: string): void {
    if (playingId === assetId) markStopped()
    if (!preloaded.has(assetId)) return
    audio()
      .stop(assetId)
      .catch((failure) => logFailure('stop', failure))
  }

  function unload(assetId: string): void {
    preloaded.delete(assetId)
    if (playingId === assetId) markStopped()
    audio()
      .unload(assetId)
      .catch((failure) => logFailure('unload', failure))
  }

  return {
    audioData,
    setSound,
    playSound,
    pauseAudio,
    stopSound,
    unloadAudio,
    setVolume,
    preload,
    play,
    loop,
    stop,
    unload,
  }
})
