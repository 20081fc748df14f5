import { isNativePlatform } from './native'

/** The page's text size follows the phone's text size setting. */
export interface TextZoomService {
  follow(): Promise<void>
}

// iOS's web view ignores the phone's text size (Dynamic Type), so the preferred size is read and applied
// to the page. Android's web view starts at the system's font scale by itself; setting that same scale
// again changes nothing there.
const native: TextZoomService = {
  async follow() {
    const { TextZoom } = await import('@capacitor/text-zoom')
    const { value } = await TextZoom.getPreferred()
    if (Number.isFinite(value) && value > 0) await TextZoom.set({ value })
  },
}

const none: TextZoomService = { follow: async () => {} }

let current: TextZoomService | undefined

export function textZoom(): TextZoomService {
  current ??= isNativePlatform() ? native : none
  return current
}

export function setTextZoom(replacement: TextZoomService | undefined): void {
  current = replacement
}
