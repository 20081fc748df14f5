import { isNativePlatform } from './native'

/** Hands addresses (dialler, chat links) to whatever app of the device takes them. */
export interface OpenerService {
  canOpen(url: string): Promise<boolean>
  open(url: string): Promise<void>
}

// Only these kinds ever leave the app; anything else (javascript:, data:, ...) is refused.
const OPENABLE = /^(tel:|https:)/i

// Browsers cannot tell whether a dialler exists: they pass "tel:" on to the system and open
// chat links in a new tab, so both count as openable.
const web: OpenerService = {
  async canOpen(url) {
    return OPENABLE.test(url)
  },
  async open(url) {
    if (!OPENABLE.test(url)) return
    if (/^tel:/i.test(url)) window.open(url, '_self')
    else window.open(url, '_blank', 'noopener,noreferrer')
  },
}

const native: OpenerService = {
  async canOpen(url) {
    if (!OPENABLE.test(url)) return false
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher')
      return (await AppLauncher.canOpenUrl({ url })).value
    } catch {
      return false
    }
  },
  async open(url) {
    if (!OPENABLE.test(url)) return
    const { AppLauncher } = await import('@capacitor/app-launcher')
    await AppLauncher.openUrl({ url })
  },
}

let current: OpenerService | undefined

export function opener(): OpenerService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setOpener(replacement: OpenerService | undefined): void {
  current = replacement
}
