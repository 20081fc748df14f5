import { isNativePlatform } from './native'

export interface ShareContent {
  title: string
  text: string
  /** Left out of the share when empty. */
  url?: string
  /** Title of the chooser dialog (Android). */
  dialogTitle?: string
}

export interface ShareService {
  /** Opens the share sheet; resolves whether the provider shared, cancelled or sharing failed. */
  share(content: ShareContent): Promise<void>
}

const withoutEmptyUrl = ({ url, ...rest }: ShareContent): ShareContent => (url ? { ...rest, url } : rest)

// Browsers: the Web Share API where it exists; elsewhere sharing quietly does nothing.
const web: ShareService = {
  async share(content) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return
    const { title, text, url } = withoutEmptyUrl(content)
    try {
      await navigator.share(url ? { title, text, url } : { title, text })
    } catch {
      // Cancelled or refused: nothing to tell the provider.
    }
  },
}

const native: ShareService = {
  async share(content) {
    try {
      const { Share } = await import('@capacitor/share')
      await Share.share(withoutEmptyUrl(content))
    } catch {
      // Cancelled or refused: nothing to tell the provider.
    }
  },
}

let current: ShareService | undefined

export function share(): ShareService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setShare(replacement: ShareService | undefined): void {
  current = replacement
}
