// Shared fixtures of the unit and component tests.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { persistPlugin } from '@/frame/persist'
import { afterPaintWhenIdle } from '@/frame/paint'
import { sessionEndPlugin } from '@/frame/session-end'
import { setStorage, type KeyValueStorage } from '@/platform/storage'
import { setDevice } from '@/platform/device'
import { setConfig } from '@/frame/config'
import { setRouter } from '@/frame/navigation'
import type { Router } from 'vue-router'

export const BASE_URL = 'https://api.test/'

export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const storage: KeyValueStorage & { data: Map<string, string> } = {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
  return storage
}

/** A fresh app state: Pinia with persistence over an in-memory storage, test config and device. */
export function freshApp(saved: Record<string, unknown> = {}) {
  const storage = memoryStorage(
    Object.fromEntries(Object.entries(saved).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
  )
  setStorage(storage)
  setConfig({ BASE_URL, BASE_IMAGE_URL: `${BASE_URL}storage/` })
  setDevice({
    getInfo: async () => ({ platform: 'web' }),
    getId: async () => ({ identifier: 'device-1' }),
  })
  const pinia = createPinia()
  pinia.use(persistPlugin)
  pinia.use(sessionEndPlugin)
  const app = createApp({})
  app.use(pinia)
  setActivePinia(pinia)
  const push = vi.fn(async () => undefined)
  const replace = vi.fn(async () => undefined)
  setRouter({ push, replace } as unknown as Router)
  return { storage, pinia, app, navigate: push }
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  /** A body sent as it is, not as JSON (an HTML page from a proxy, say). */
  text?: string
}

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/** Replaces fetch: answers by "METHOD path" (or a function), records what was sent. */
export function fakeBackend(answers: Record<string, FakeAnswer | ((req: SentRequest) => FakeAnswer)> = {}) {
  const sent: SentRequest[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    const method = init.method ?? 'GET'
    const raw = init.body
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw
    const req: SentRequest = { url, method, headers: (init.headers ?? {}) as Record<string, string>, body }
    sent.push(req)
    const key = `${method} ${url.replace(BASE_URL.replace(/\/$/, ''), '')}`
    const found = answers[key]
    const answer = typeof found === 'function' ? found(req) : (found ?? { status: 404, body: { message: 'Not found' } })
    const status = answer.status ?? 200
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { sent, fetchMock, paths: () => sent.map((r) => `${r.method} ${r.url.replace(BASE_URL, '/')}`) }
}

/** Lets pending answers and 0 ms timers run, and saved stores write what changed (after the next frame). */
export const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0)).then(afterPaintWhenIdle)

/** Lets long lists draw the rows in view: they start in the frame after they show, a few rows a frame. */
export async function listsDrawn(frames = 6): Promise<void> {
  for (let frame = 0; frame < frames; frame++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** A fetch whose answers wait until the test releases them, one by one in the order asked. */
export function heldBackend(answer: (req: SentRequest) => FakeAnswer = () => ({ body: {} })) {
  const sent: SentRequest[] = []
  const waiting: (() => void)[] = []
  const fetchMock = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const raw = init.body
    const req: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
    }
    sent.push(req)
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      waiting.push(() => {
        const { status = 200, body, text } = answer(req)
        resolve(new Response(text ?? (body === undefined ? '' : JSON.stringify(body)), { status }))
      })
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    fetchMock,
    paths: () => sent.map((r) => `${r.method} ${r.url.replace(BASE_URL, '/')}`),
    /** Answers a request still waiting, the oldest by default. */
    release: (index = 0) => waiting.splice(index, 1)[0]?.(),
    get waiting() {
      return waiting.length
    },
  }
}

export const demoProfile = { id: 7, first_name: 'Ann', email: 'ann@example.com', currency: '₹', language: 'en' }
