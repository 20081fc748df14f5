import { configValue } from '@/frame/config'
import { useLoading } from '@/frame/loading'
import { errorResponse } from '@/frame/base'
import { useUser } from '@/account/session'
import { BackendResponse, FetchFailure } from './failure'

export const LOADING_CLEAR_MS = 1000

export interface RequestOptions extends Omit<RequestInit, 'body' | 'method' | 'headers'> {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
  /** A record is sent as JSON; a FormData as multipart with its own field names. */
  body?: object | FormData
  headers?: Record<string, string>
}

/** The text sent after "Bearer ": the saved sign-in answer itself. */
export function bearerText(token: unknown): string {
  if (token === null || token === undefined) return ''
  if (typeof token === 'string') return token
  // A back end that answers with a record carries the token in access_token.
  const access = (token as { access_token?: unknown }).access_token
  if (typeof access === 'string') return access
  return String(token)
}

function requestUrl(path: string): string {
  // Only paths under BASE_URL: the bearer token must never reach another host.
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new TypeError(`Request path must start with a single "/": ${path}`)
  }
  return configValue('BASE_URL').replace(/\/+$/, '') + path
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Sends one request to the back end; resolves with the parsed body or rejects with a FetchFailure. */
export async function useFetchAuth<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const session = useUser()
  // Nothing leaves before the saved session is back, so the token read below is the saved one.
  await session.restored
  const loading = useLoading()
  const { body, headers: extraHeaders, method = 'GET', ...rest } = options
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${bearerText(session.token)}`,
    ...extraHeaders,
  }
  let sentBody: BodyInit | undefined
  if (body instanceof FormData) {
    sentBody = body
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    sentBody = JSON.stringify(body)
  }
  const label = `${method} ${path}`
  const url = requestUrl(path)

  loading.sshow()
  const clearTimer = setTimeout(() => {
    loading.loading = false
    loading.silentLoading = false
  }, LOADING_CLEAR_MS)
  const clearFlags = () => {
    clearTimeout(clearTimer)
    loading.loading = false
    loading.silentLoading = false
  }

  let response: Response
  try {
    response = await fetch(url, { ...rest, method, headers, body: sentBody, credentials: 'include' })
  } catch {
    clearFlags()
    throw new FetchFailure(`${label}: the server could not be reached`, undefined, undefined)
  }
  const parsed = await parseBody(response).catch(() => undefined)
  const checked = new BackendResponse(response.status, parsed)
  if (response.status === 401) {
    void session.logout()
    errorResponse(checked)
  } else if (response.status === 403 || response.status === 422 || response.status === 500) {
    errorResponse(checked)
  }
  clearFlags()
  if (response.status < 400) return parsed as T
  throw new FetchFailure(`${label} answered ${response.status}`, response.status, checked)
}
