/**
 * Browser notifications for channel notices on the desktop build. Where the Notification API is
 * missing or refused, every call quietly does nothing.
 */
export const WEB_NOTIFICATION_CLOSE_MS = 30_000

export interface WebNotificationService {
  /** Shows one notification that closes by itself; `onClick` runs when the provider clicks it. */
  show(title: string, body: string, onClick?: () => void): void
  /** Asks for permission once, and only while the browser has not been answered yet. */
  askPermission(): Promise<void>
}

function browserService(): WebNotificationService {
  const api = () => (typeof Notification === 'function' ? Notification : undefined)
  let asked: Promise<void> | undefined
  return {
    show(title, body, onClick) {
      const N = api()
      if (!N || N.permission !== 'granted') return
      let note: Notification
      try {
        note = new N(title ?? '', { body: body ?? '' })
      } catch {
        // Some browsers allow notifications only from a service worker.
        return
      }
      const timer = setTimeout(() => note.close(), WEB_NOTIFICATION_CLOSE_MS)
      note.onclick = () => {
        clearTimeout(timer)
        note.close()
        window.focus()
        onClick?.()
      }
      note.onclose = () => clearTimeout(timer)
    },
    askPermission() {
      const N = api()
      if (!N || N.permission !== 'default') return Promise.resolve()
      asked ??= Promise.resolve(N.requestPermission())
        .then(() => undefined)
        .catch(() => undefined)
      return asked
    },
  }
}

let current: WebNotificationService | undefined

export function webNotification(): WebNotificationService {
  current ??= browserService()
  return current
}

export function setWebNotification(replacement: WebNotificationService | undefined): void {
  current = replacement
}
