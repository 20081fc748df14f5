import { configValue } from '@/frame/config'
import { useLoading } from '@/frame/loading'
import { errorResponse } from '@/frame/base'
import { linkedSession } from '@/frame/session-link'
import { sessionEpoch } from '@/frame/session-end'
import { BackendResponse, FetchFailure } from './failure'

/** Nothing waits longer than this for an answer. */
export const REQUEST_TIME_LIMIT_MS = 30_000
/** A picture on a slow connection takes longer to send than a JSON body. */
export const UPLOAD_TIME_LIMIT_MS = 120_000

const REPORTED_STATUSES = [401, 403, 422, 500]

export interface RequestOptions extends Omit<RequestInit, 'body' | 'method' | 'headers'> {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
  /** A record is sent as JSON; a FormData as multipart with its own field names. */
  body?: object | FormData
  headers?: Record<string, string>
  /** Sent instead of the session's token (a sign-out that outlives the session it ends). */
  bearer?: string
  /** One per user action, the same on every resend of it, so that the back end applies it once. */
  idempotencyKey?: string
  /**
   * The answer's shape: a success whose body is not JSON, or fails this check, is no answer to
   * this request (a captive portal's page, a cut body) and fails with the kind "shape".
   */
  accept?: (body: unknown) => boolean
  /**
   * Refusals (403, 422, 500) are left for the caller to report: it may find that what was refused
   * had already been done. A 401 still ends the session here.
   */
  callerReports?: boolean
}

// A header value cannot carry control characters, and a token with blanks would be cut at the first one.
const BEARER_TEXT = /^[^\s\u0000-\u001f\u007f]+$/

/** The bearer token in a sign-in answer: a text without control characters or blanks, itself or as `access_token`. */
export function tokenOf(answer: unknown): string | undefined {
  const text =
    answer !== null && typeof answer === 'object' ? (answer as { access_token?: unknown }).access_token : answer
  return typeof text === 'string' && BEARER_TEXT.test(text) ? text : undefined
}

/** The text sent after "Bearer ": the held token, or nothing. */
export function bearerText(token: unknown): string {
  return tokenOf(token) ?? ''
}

function requestUrl(path: string): string {
  // Only paths under BASE_URL: the bearer token must never reach another host.
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new TypeError(`Request path must start with a single "/": ${path}`)
  }
  return configValue('BASE_URL').replace(/\/+$/, '') + path
}

async function parseBody(response: Response): Promise<{ body: unknown; json: boolean }> {
  const text = await response.text()
  if (text === '') return { body: undefined, json: true }
  try {
    return { body: JSON.parse(text), json: true }
  } catch {
    return { body: text, json: false }
  }
}

function timeLimit(signal: AbortSignal | null | undefined, limitMs: number) {
  const timeout = new AbortController()
  const timer = setTimeout(() => timeout.abort(), limitMs)
  const combined = signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal
  return { signal: combined, timedOut: () => timeout.signal.aborted, stop: () => clearTimeout(timer) }
}

// Requests overlap; background traffic is under way until the last of them has ended.
const requestsOut = new WeakMap<object, number>()

/** Sends one request to the back end; resolves with the parsed body or rejects with a FetchFailure. */
export async function useFetchAuth<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  // Taken before anything can end the session, so that an answer to this request is known as its own.
  const epoch = sessionEpoch()
  const session = linkedSession()
  // Nothing leaves before the saved session is back, so the token read below is the saved one.
  await session?.restored
  const loading = useLoading()
  const { body, headers: extraHeaders, method = 'GET', bearer: givenBearer, signal, idempotencyKey, accept, callerReports, ...rest } = options
  const bearer = givenBearer ?? session?.bearer() ?? ''
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${bearer}`,
    ...extraHeaders,
  }
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey
  let sentBody: BodyInit | undefined
  if (body instanceof FormData) {
    sentBody = body
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    sentBody = JSON.stringify(body)
  }
  const label = `${method} ${path}`
  const url = requestUrl(path)
  const limitMs = body instanceof FormData ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS
  const limit = timeLimit(signal, limitMs)
  const sessionEnded = () => bearer !== '' && sessionEpoch() !== epoch
  const dropped = () => {
    console.info('[request] dropped: its session has ended', label)
    return new FetchFailure(`${label}: its session has ended`, undefined, undefined, 'ended')
  }

  requestsOut.set(loading, (requestsOut.get(loading) ?? 0) + 1)
  loading.sshow()
  try {
    let response: Response
    let parsed: unknown
    let json: boolean
    try {
      response = await fetch(url, { ...rest, method, headers, body: sentBody, credentials: 'include', signal: limit.signal })
      ;({ body: parsed, json } = await parseBody(response))
    } catch {
      if (sessionEnded()) throw dropped()
      throw limit.timedOut()
        ? new FetchFailure(`${label}: no answer within ${limitMs} ms`, undefined, undefined, 'timeout')
        : new FetchFailure(`${label}: the server could not be reached`, undefined, undefined, 'unreachable')
    }
    // An answer for a provider who has signed out since must not reach the next one.
    if (sessionEnded()) throw dropped()
    const checked = new BackendResponse(response.status, parsed)
    if (REPORTED_STATUSES.includes(response.status) && (!callerReports || response.status === 401)) errorResponse(checked)
    if (response.status < 400) {
      if (!accept || (json && accept(parsed))) return parsed as T
      throw new FetchFailure(`${label}: an answer the app cannot read`, undefined, checked, 'shape')
    }
    throw new FetchFailure(`${label} answered ${response.status}`, response.status, checked)
  } finally {
    limit.stop()
    const stillOut = (requestsOut.get(loading) ?? 1) - 1
    requestsOut.set(loading, stillOut)
    if (stillOut === 0) loading.silentLoading = false
  }
}
