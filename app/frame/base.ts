import { BackendResponse, FetchFailure } from '@/backend/failure'
import { useToasts } from './toasts'
import { useUser } from '@/account/session'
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

function chooseShown(value: unknown): { shown: unknown } | undefined {
  const status =
    value instanceof BackendResponse || value instanceof FetchFailure
      ? value.status
      : (member(value, 'status') as number | undefined)
  if (status === 401) {
    void useUser().logout()
    return { shown: 'login to continue' }
  }
  if (status === 403) return { shown: 403 }
  if (status === 422 || status === 500) {
    // Only a response's body is read; a failure's copy of it is not.
    if (!(value instanceof BackendResponse)) return undefined
    const chosen = member(value.body, status === 422 ? 'message' : 'error')
    return chosen === undefined ? undefined : { shown: chosen }
  }
  // Platform errors and other failures show their message as a text.
  if (value instanceof Error) return { shown: value.message }
  return { shown: value }
}

/** The one way to tell the provider that something failed, or to show a short notice. */
export function errorResponse(value: unknown): void {
  try {
    console.warn('[report]', logSummary(value))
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
