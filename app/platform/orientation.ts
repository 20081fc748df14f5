import type { ListenerHandle } from './app-state'

/** The device's orientation sensor: the angle about its vertical axis (`alpha`), in degrees. */
export interface OrientationService {
  /** Calls `onHeading` with each reading that carries an angle. */
  watch(onHeading: (alpha: number) => void): ListenerHandle
}

// Phones' web views deliver the sensor as the browser event; a device without the sensor never fires it.
const web: OrientationService = {
  watch(onHeading) {
    const listener = (event: DeviceOrientationEvent) => {
      if (typeof event.alpha === 'number' && Number.isFinite(event.alpha)) onHeading(event.alpha)
    }
    window.addEventListener('deviceorientation', listener)
    return { remove: () => window.removeEventListener('deviceorientation', listener) }
  },
}

let current: OrientationService | undefined

export function orientation(): OrientationService {
  current ??= web
  return current
}

export function setOrientation(replacement: OrientationService | undefined): void {
  current = replacement
}
