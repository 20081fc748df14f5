/*
 * Answers what device the app runs on and which identifier it carries, through the Capacitor
 * plugin on phones and through browser APIs elsewhere. The first device() call picks the service
 * and keeps it, so a replacement must go through setDevice, and passing undefined there makes the
 * next call choose again.
 */
import { isNativePlatform } from './native'

export interface DeviceInfo {
  platform: string
  [detail: string]: unknown
}

export interface DeviceId {
  identifier: string
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>
  getId(): Promise<DeviceId>
}

const WEB_ID_KEY = 'device-identifier'

function randomId(): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  // Padding keeps each byte two digits wide (5 becomes "05"), so 16 bytes give 32 characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

const web: DeviceService = {
  async getInfo() {
    return {
      platform: 'web',
      operatingSystem: 'unknown',
      model: navigator.userAgent,
      isVirtual: false,
      webViewVersion: navigator.appVersion,
    }
  },
  // A browser has no hardware id; keep one random id per browser profile so sign-ins look alike.
  async getId() {
    let id = localStorage.getItem(WEB_ID_KEY)
    // An id cleared from storage is replaced by a new one on the next call.
    if (!id) {
      id = randomId()
      localStorage.setItem(WEB_ID_KEY, id)
    }
    return { identifier: id }
  },
}

const native: DeviceService = {
  async getInfo() {
    const { Device } = await import('@capacitor/device')
    return { ...(await Device.getInfo()) }
  },
  async getId() {
    const { Device } = await import('@capacitor/device')
    return Device.getId()
  },
}

let current: DeviceService | undefined

export function device(): DeviceService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setDevice(replacement: DeviceService | undefined): void {
  current = replacement
}
