// What the app owes the back end: every write of a tap carries one key, sent unchanged on each
// resend of that tap, so a back end that honours `Idempotency-Key` applies it once however often
// the network makes the app (or the browser) send it. Steps, chat messages and item saves are also
// kept through dead zones and restarts, and sent by themselves, one at a time, in the order tapped.
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, watch } from 'vue'
import { errorResponse } from '@/frame/base'
import { linkedSession } from '@/frame/session-link'
import { clearAtSessionEnd } from '@/frame/session-end'
import { network } from '@/platform/network'
import { storage } from '@/platform/storage'
import { useFetchAuth } from './client'
import { FetchFailure } from './failure'
import type { WriteRequest } from './endpoints'

export type { WriteRequest }

export const OUTBOX_KEY = 'outbox'
/** Waits between resends of what is kept, doubling from the first to the last. */
export const RESEND_FIRST_MS = 1000
export const RESEND_LAST_MS = 30_000
/** A write that is not kept is sent at most this often for one tap, while the device has a network. */
export const TAP_ATTEMPTS = 3

/** Statuses of a gateway or a busy server: the back end itself may never have seen the request. */
const NOT_SEEN_STATUSES = [408, 429, 502, 503, 504]

export type OwedKind = 'step' | 'chat' | 'items'
/** "sending" while a request is out; "waiting" until the network lets it go again; "refused" once the back end said no. */
export type OwedState = 'sending' | 'waiting' | 'refused'

export interface Owed {
  key: string
  kind: OwedKind
  /** The job whose screen shows it. */
  job: string
  /** JSON only: it is kept on the device as it is. */
  request: WriteRequest
  state: OwedState
  /** What the provider typed, shown beside it until the back end has it. */
  text?: string
}

export type Outcome =
  | { state: 'delivered'; answer: unknown }
  | { state: 'refused'; failure: unknown }
  /** `settled` comes once the back end has answered it, in this run of the app. */
  | { state: 'waiting'; failure?: unknown; settled?: Promise<Outcome> }
  /** Its session ended: nobody is owed anything any more. */
  | { state: 'dropped' }

export interface SendOptions {
  text?: string
  /** A later save of the same kind for the same job makes an earlier one not yet sent unneeded. */
  supersede?: boolean
}

/** What a store does once the back end has answered (or not) one of its writes. */
export type OutcomeHandler = (owed: Owed, outcome: Outcome) => unknown

const handlers = new Map<OwedKind, OutcomeHandler>()

/** The store that owns a kind of write says here what follows its outcomes; without one, refusals are reported. */
export function onOutcome(kind: OwedKind, handler: OutcomeHandler): void {
  handlers.set(kind, handler)
}

/** A random key of 32 hex digits or a UUID: one per user action. */
export function newKey(): string {
  const crypto = globalThis.crypto
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A success must be JSON: a Wi-Fi login page in its place means the write never reached the back end. */
const anyJson = () => true

/** Whether the back end answered (delivered or refused), the answer was lost on the way, or the session ended. */
function classify(failure: unknown): 'refused' | 'unknown' | 'dropped' {
  if (!(failure instanceof FetchFailure)) return 'refused'
  if (failure.kind === 'ended' || failure.status === 401) return 'dropped'
  if (failure.kind !== 'status') return 'unknown'
  return NOT_SEEN_STATUSES.includes(failure.status ?? 0) ? 'unknown' : 'refused'
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A write that is not kept (accept, decline, rating, cancel, uploads, a top-up): sent with one key,
 * and sent again with it when no answer came, while the device has a network. Resolves with the
 * answer or rejects with the last failure, for the caller to report.
 */
export async function deliver<T = unknown>(request: WriteRequest): Promise<T> {
  const key = newKey()
  const accept = request.accept ?? anyJson
  for (let attempt = 1; ; attempt++) {
    try {
      return await useFetchAuth<T>(request.path, { method: request.method, body: request.body, idempotencyKey: key, accept })
    } catch (failure) {
      if (classify(failure) !== 'unknown' || attempt >= TAP_ATTEMPTS || !(await network().connected())) throw failure
      await sleep(RESEND_FIRST_MS * attempt)
    }
  }
}

function readOwed(text: string | null): Owed[] {
  try {
    const saved: unknown = JSON.parse(text ?? '[]')
    if (!Array.isArray(saved)) return []
    return saved
      .filter((o): o is Owed => typeof o?.key === 'string' && typeof o?.request?.path === 'string')
      // A request that was out when the app ended may or may not have arrived: its key settles that.
      .map((o) => (o.state === 'sending' ? { ...o, state: 'waiting' } : o))
  } catch {
    return []
  }
}

export const useOutbox = defineStore('outbox', () => {
  const owed = ref<Owed[]>([])
  /** The device's own word on its network; "no answer" is handled apart, as waiting. */
  const networkUp = ref(true)
  let restoredNow = false
  let writing: Promise<unknown> = Promise.resolve()
  let pumping = false
  let resendWait = RESEND_FIRST_MS
  let resendTimer: ReturnType<typeof setTimeout> | undefined
  const firstOutcomes = new Map<string, (outcome: Outcome) => void>()
  // The app has one; a test that made a new one has left this store behind.
  const owner = getActivePinia()
  const finalOutcomes = new Map<string, { settled: Promise<Outcome>; resolve: (outcome: Outcome) => void }>()

  function finalOutcome(key: string) {
    let final = finalOutcomes.get(key)
    if (!final) {
      let resolve!: (outcome: Outcome) => void
      const settled = new Promise<Outcome>((r) => (resolve = r))
      final = { settled, resolve }
      finalOutcomes.set(key, final)
    }
    return final
  }

  const restored = (async () => {
    const saved = readOwed(await storage().get(OUTBOX_KEY).catch(() => null))
    // Taps made while the saved list was read come after it.
    owed.value = [...saved, ...owed.value]
    restoredNow = true
    save()
  })()

  // Written at once, never at the next idle moment: a killed app gets no second chance.
  function save(): void {
    if (!restoredNow) return
    const text = JSON.stringify(owed.value)
    writing = writing.then(() => storage().set(OUTBOX_KEY, text)).catch(() => undefined)
  }
  watch(owed, save, { deep: true, flush: 'sync' })

  const find = (key: string) => owed.value.find((o) => o.key === key)
  const remove = (key: string) => void (owed.value = owed.value.filter((o) => o.key !== key))

  /** Everything still owed or refused for a job, in the order tapped. */
  const owedFor = (job: number | string, kind?: OwedKind) =>
    owed.value.filter((o) => o.job === String(job) && (kind === undefined || o.kind === kind))

  /** Whether a write of this kind for the job is still on its way (not refused). */
  const owes = (job: number | string, kind: OwedKind) => owedFor(job, kind).some((o) => o.state !== 'refused')

  const waiting = computed(() => owed.value.some((o) => o.state === 'waiting'))

  function settleFirst(key: string, outcome: Outcome): void {
    const first = firstOutcomes.get(key)
    if (!first) return
    firstOutcomes.delete(key)
    first(outcome.state === 'waiting' ? { ...outcome, settled: finalOutcome(key).settled } : outcome)
  }

  async function attempt(key: string): Promise<Outcome> {
    const entry = find(key)!
    entry.state = 'sending'
    try {
      const answer = await useFetchAuth(entry.request.path, {
        method: entry.request.method,
        body: entry.request.body,
        idempotencyKey: entry.key,
        accept: anyJson,
        callerReports: true,
      })
      return { state: 'delivered', answer }
    } catch (failure) {
      const kind = classify(failure)
      if (kind === 'dropped') return { state: 'dropped' }
      if (kind === 'refused') return { state: 'refused', failure }
      const still = find(key)
      if (still) still.state = 'waiting'
      return { state: 'waiting', failure }
    }
  }

  async function follow(key: string, outcome: Outcome): Promise<void> {
    const entry = find(key)
    if (!entry) return
    const handler = handlers.get(entry.kind)
    try {
      if (handler) await handler({ ...entry }, outcome)
      else if (outcome.state === 'refused') errorResponse(outcome.failure)
    } catch (failure) {
      console.warn('[outbox] outcome handler failed', failure)
    }
    // Removed only once its follow-up is done: until then the screen still counts it as on its way.
    if (outcome.state === 'delivered' || outcome.state === 'dropped') remove(key)
    else if (outcome.state === 'refused') {
      // A refused message stays, shown as not sent, until the provider sends it again or lets it go.
      if (entry.kind === 'chat') find(key)!.state = 'refused'
      else remove(key)
    }
    settleFirst(key, outcome)
    if (outcome.state !== 'waiting') {
      finalOutcomes.get(key)?.resolve(outcome)
      finalOutcomes.delete(key)
    }
  }

  function scheduleResend(): void {
    if (resendTimer !== undefined) return
    const wait = resendWait
    resendWait = Math.min(resendWait * 2, RESEND_LAST_MS)
    resendTimer = setTimeout(() => {
      resendTimer = undefined
      if (getActivePinia() === owner) void pump()
    }, wait)
  }

  /** Sends what is owed, oldest first, one at a time; stops at the first that gets no answer. */
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      await restored
      await linkedSession()?.restored
      for (;;) {
        const next = owed.value.find((o) => o.state !== 'refused')
        if (!next) break
        // Owed by a session, sent only while it is held; its end clears the list.
        const session = linkedSession()
        if (session && !session.signedIn()) break
        if (!networkUp.value) {
          next.state = 'waiting'
          break
        }
        const outcome = await attempt(next.key)
        await follow(next.key, outcome)
        if (outcome.state === 'waiting') {
          scheduleResend()
          break
        }
        resendWait = RESEND_FIRST_MS
      }
    } finally {
      pumping = false
      // Taps queued behind one that waits are waiting too; their screens need not wait with them.
      for (const o of owed.value) {
        if (firstOutcomes.has(o.key) && o.state !== 'sending') settleFirst(o.key, { state: 'waiting' })
      }
    }
  }

  function resendNow(): void {
    clearTimeout(resendTimer)
    resendTimer = undefined
    resendWait = RESEND_FIRST_MS
    void pump()
  }

  /**
   * Hands a write over. Resolves with its first outcome: delivered or refused once the store's
   * follow-up has run, or waiting when it must wait for the network (it is then sent by itself).
   */
  async function send(kind: OwedKind, job: number | string, request: WriteRequest, options: SendOptions = {}): Promise<Outcome> {
    await restored
    if (options.supersede) {
      owed.value = owed.value.filter((o) => !(o.kind === kind && o.job === String(job) && o.state !== 'sending'))
    }
    const entry: Owed = { key: newKey(), kind, job: String(job), request, state: 'waiting' }
    if (options.text !== undefined) entry.text = options.text
    owed.value = [...owed.value, entry]
    const first = new Promise<Outcome>((resolve) => firstOutcomes.set(entry.key, resolve))
    resendNow()
    return first
  }

  /** A refused write sent again: a new tap, so a new key, after whatever is owed already. */
  function again(key: string): void {
    const entry = find(key)
    if (!entry || entry.state !== 'refused') return
    owed.value = [...owed.value.filter((o) => o.key !== key), { ...entry, key: newKey(), state: 'waiting' }]
    resendNow()
  }

  /** Lets a refused write go. */
  function forget(key: string): void {
    if (find(key)?.state === 'refused') remove(key)
  }

  void network()
    .connected()
    .then((up) => (networkUp.value = up))
    .catch(() => undefined)
  network().onChange((up) => {
    networkUp.value = up
    if (up && getActivePinia() === owner) resendNow()
  })
  void restored.then(() => pump())

  return { owed, networkUp, waiting, restored, owedFor, owes, send, again, forget, resendNow }
})

clearAtSessionEnd(useOutbox)
