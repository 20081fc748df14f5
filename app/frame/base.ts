import { BackendResponse, FetchFailure } from '@/backend/failure'
import { useToasts } from './toasts'
import { t } from './i18n'
import { linkedSession } from './session-link'
import { sessionEpoch } from './session-end'
import type { GeoPoint } from './geo'
import { haversineDistance } from './geo'

function member(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

// What reaches the diagnostic log: never a request body or headers (passwords, the bearer token).
function logSummary(value: unknown): unknown {
  if (value instanceof FetchFailure) return { failure: value.message, status: value.status }
  if (value instanceof BackendResponse) return { status: value.status, message: member(value.body, 'message') }
  if (value instanceof Error) return { error: value.name, message: value.message }
  return value
}

// The client reports some answers itself and its callers report the failure again; each failure
// reaches the provider once.
const reported = new WeakSet<object>()

// The session end (by its epoch) at which the provider was last asked to sign in again, per app.
const toldToSignIn = new WeakMap<object, number>()

function reportedBefore(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false
  if (reported.has(value)) return true
  return value instanceof FetchFailure && value.response !== undefined && reported.has(value.response)
}

function markReported(value: unknown): void {
  if (typeof value !== 'object' || value === null) return
  reported.add(value)
  if (value instanceof FetchFailure && value.response) reported.add(value.response)
}

/** The back end's own words in an error body: `message` for a 422, `error` for a 500, either otherwise. */
function backendText(body: unknown, status: number): string | undefined {
  const names = status === 500 ? ['error', 'message'] : ['message', 'error']
  for (const name of names) {
    const text = member(body, name)
    if (typeof text === 'string' && text.trim() !== '') return text
  }
  return undefined
}

function chooseShown(value: unknown): { shown: unknown } | undefined {
  if (value instanceof FetchFailure) {
    if (value.kind === 'ended') return undefined
    if (value.kind === 'unreachable') return { shown: t('The server could not be reached.') }
    if (value.kind === 'timeout') return { shown: t('The server did not answer in time.') }
    if (value.kind === 'shape') {
      // A login page in place of every answer at once is one thing to tell, not one per request.
      const shown = t('The server sent an answer the app cannot read.')
      return useToasts().toasts.some((toast) => toast.text === JSON.stringify(shown)) ? undefined : { shown }
    }
  }
  const answer = value instanceof BackendResponse || value instanceof FetchFailure
  const status = answer ? value.status : member(value, 'status')
  if (status === 401) {
    const session = linkedSession()
    const toasts = useToasts()
    // Screens of an ended session may still ask for something and be refused without a token:
    // the provider has been told once, at that session's end.
    if (!session?.signedIn() && toldToSignIn.get(toasts) === sessionEpoch()) return undefined
    session?.expire()
    toldToSignIn.set(toasts, sessionEpoch())
    return { shown: t('login to continue') }
  }
  if (status === 403) return { shown: 403 }
  if (answer && typeof status === 'number') {
    const body = value instanceof BackendResponse ? value.body : value.data
    return { shown: backendText(body, status) ?? t('the server failed (:status)', { status }) }
  }
  // Platform errors and other failures show their message as a text.
  if (value instanceof Error) return { shown: value.message }
  return { shown: value }
}

/** The one way to tell the provider that something failed, or to show a short notice. */
export function errorResponse(value: unknown): void {
  try {
    console.warn('[report]', logSummary(value))
    if (reportedBefore(value)) return
    markReported(value)
    const choice = chooseShown(value)
    if (!choice || choice.shown === undefined) return
    const text = JSON.stringify(choice.shown)
    if (text === undefined) return
    useToasts().show(text)
  } catch {
    // Reporting never fails.
  }
}

export function useBase() {
  return {
    platform: (name: string) => name === 'web',
    errorResponse,
    haversineDistance: (a: GeoPoint, b: GeoPoint) => haversineDistance(a, b),
  }
}
