import { isNativePlatform } from './native'

export type BrowserEventType = 'beforeload' | 'loadstart' | 'loadstop' | 'loaderror' | 'exit'

export interface BrowserEvent {
  type: BrowserEventType
  /** The address concerned; absent where the platform does not tell it. */
  url?: string
}

/** One window of the in-app browser. */
export interface BrowserWindow {
  /** Every later event of this window goes to `listener`. */
  onEvent(listener: (event: BrowserEvent) => void): void
  close(): Promise<void>
}

/** Named window options ("yes" / "no"), as `location`, `hideurlbar`, `hidenavigationbuttons`. */
export type BrowserOptions = Record<string, string>

export interface InAppBrowserService {
  open(url: string, target: '_blank', options: BrowserOptions): Promise<BrowserWindow>
}

// Secure web pages only: a back end's answer must not make the app open script, file or plain-http addresses.
export function isWebPage(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

function refuse(url: string): never {
  throw new Error(`Not a web page: ${url}`)
}

type Listener = (event: BrowserEvent) => void

// Phones: a browser that reports each loaded address (the standard browser plugin reports loads
// without their address, which a hosted checkout needs to see where it ended).
async function openNative(url: string, options: BrowserOptions): Promise<BrowserWindow> {
  const { InAppBrowser, ToolBarType } = await import('@capgo/inappbrowser')
  const bare = options.hideurlbar === 'yes' || options.hidenavigationbuttons === 'yes'
  let listener: Listener = () => {}
  let id: string | undefined
  // Events of other windows carry their own id.
  const ours = (event: { id?: string }) => !event.id || !id || event.id === id
  const handles = await Promise.all([
    InAppBrowser.addListener('urlChangeEvent', (event) => ours(event) && listener({ type: 'loadstart', url: event.url })),
    InAppBrowser.addListener('browserPageLoaded', (event) => ours(event) && listener({ type: 'loadstop' })),
    InAppBrowser.addListener('pageLoadError', (event) => ours(event) && listener({ type: 'loaderror' })),
    InAppBrowser.addListener('closeEvent', (event) => {
      if (!ours(event)) return
      void release()
      listener({ type: 'exit', url: event.url })
    }),
  ])
  const release = () => Promise.all(handles.map((handle) => handle.remove()))
  try {
    ;({ id } = await InAppBrowser.openWebView({
      url,
      toolbarType: bare ? ToolBarType.COMPACT : ToolBarType.NAVIGATION,
    }))
  } catch (failure) {
    await release()
    throw failure
  }
  return {
    onEvent: (next) => void (listener = next),
    async close() {
      await release()
      await InAppBrowser.close(id ? { id } : undefined)
    },
  }
}

// Browsers: a new tab, without a handle on this app. Another site's addresses cannot be read from
// here, so the tab reports nothing and closes itself only when the provider closes it.
function openWeb(url: string): BrowserWindow {
  window.open(url, '_blank', 'noopener,noreferrer')
  return { onEvent: () => {}, close: async () => {} }
}

const native: InAppBrowserService = {
  open: async (url, _target, options) => (isWebPage(url) ? openNative(url, options) : refuse(url)),
}

const web: InAppBrowserService = {
  open: async (url) => (isWebPage(url) ? openWeb(url) : refuse(url)),
}

let current: InAppBrowserService | undefined

export function inAppBrowser(): InAppBrowserService {
  current ??= isNativePlatform() ? native : web
  return current
}

export function setInAppBrowser(replacement: InAppBrowserService | undefined): void {
  current = replacement
}
