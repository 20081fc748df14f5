/**
 * Push messaging of the phone. Browsers have none: the desktop build only shows channel
 * notices as browser notifications, so every call here answers "not available" there.
 */
export interface PushService {
  /** Whether this device offers push notifications at all. */
  available(): boolean
}

const unavailable: PushService = {
  available: () => false,
}

let current: PushService | undefined

export function push(): PushService {
  // Phones get their implementation with push registration; until then they behave like a browser.
  current ??= unavailable
  return current
}

export function setPush(replacement: PushService | undefined): void {
  current = replacement
}
