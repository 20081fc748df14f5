/*
 * Drives useForm with hand-made send functions, so no request leaves and the tests decide when and
 * how a submit ends. They cover the guard against overlapping submits, the different treatment of
 * a 422 and other failures, hook order, the timed success flag, and the defaults that dirty and
 * reset compare with or return to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useForm } from './form'
import { BackendResponse, FetchFailure } from './failure'

/**
 * Has the form the client gives a refused request: status 422 and a parsed body, from which the
 * failure's errors getter takes the field messages.
 */
const refused = (errors: Record<string, string[]>) =>
  new FetchFailure('POST /x answered 422', 422, new BackendResponse(422, { message: 'Invalid', errors }))

afterEach(() => vi.useRealTimers())

describe('useForm', () => {
  it('a second submit while the first runs returns at once and sends nothing', async () => {
    const form = useForm({ id: 1 })
    let finish!: () => void
    const send = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = form.submit(send)
    // The first submit calls send only after awaiting onBefore; this await also gives it the turn
    // in which finish is assigned.
    await form.submit(send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(form.processing).toBe(true)
    finish()
    await first
    expect(form.processing).toBe(false)
  })

  it('a 422 fills errors from the body and the next successful submit clears them', async () => {
    const form = useForm({ email: '' })
    const onError = vi.fn()
    await form.submit(() => Promise.reject(refused({ email: ['The email field is required.'] })), { onError })
    expect(form.errors).toEqual({ email: ['The email field is required.'] })
    expect(form.hasErrors).toBe(true)
    expect(onError).toHaveBeenCalledWith(expect.any(FetchFailure))
    await form.submit(async () => 'ok')
    expect(form.errors).toEqual({})
    expect(form.hasErrors).toBe(false)
    expect(form.wasSuccessful).toBe(true)
  })

  it('any other failure sets hasErrors but leaves errors alone', async () => {
    const form = useForm({ a: 1 })
    form.setErrors({ a: ['old'] })
    await form.submit(() => Promise.reject(new Error('offline')))
    expect(form.hasErrors).toBe(true)
    // Old messages survive because submit clears errors only on success or on a 422.
    expect(form.errors).toEqual({ a: ['old'] })
  })

  it('runs the hooks in order and hands the result to onSuccess', async () => {
    const calls: string[] = []
    const form = useForm({ a: 1 })
    await form.submit(async (fields) => ({ sent: fields.a }), {
      onBefore: () => calls.push('before'),
      onSuccess: (r) => calls.push(`success ${JSON.stringify(r)}`),
      onFinish: () => calls.push('finish'),
    })
    expect(calls).toEqual(['before', 'success {"sent":1}', 'finish'])
  })

  it('recentlySuccessful lasts 2000 ms', async () => {
    vi.useFakeTimers()
    const form = useForm({ a: 1 })
    await form.submit(async () => undefined)
    expect(form.recentlySuccessful).toBe(true)
    // 1999 ms is the last moment the flag still holds; the single millisecond below completes the
    // 2000.
    vi.advanceTimersByTime(1999)
    expect(form.recentlySuccessful).toBe(true)
    vi.advanceTimersByTime(1)
    expect(form.recentlySuccessful).toBe(false)
  })

  it('dirty follows deep changes; reset after a successful submit restores the submitted values', async () => {
    const form = useForm({ name: 'Ann', address: { city: 'Pune' } })
    expect(form.dirty).toBe(false)
    form.fields.address.city = 'Goa'
    await nextTick()
    expect(form.dirty).toBe(true)
    await form.submit(async () => undefined)
    // The successful submit made its own values the new defaults, so "Goa" is now the unchanged
    // state and "Pune" is gone.
    expect(form.dirty).toBe(false)
    form.fields.name = 'Bob'
    form.fields.address.city = 'Delhi'
    // A named reset touches that field alone: the name returns to "Ann" while the city stays
    // "Delhi" until the full reset.
    form.reset('name')
    expect(form.fields).toEqual({ name: 'Ann', address: { city: 'Delhi' } })
    form.reset()
    expect(form.fields).toEqual({ name: 'Ann', address: { city: 'Goa' } })
  })

  it('clearErrors by name recomputes hasErrors', () => {
    const form = useForm({})
    form.setErrors({ a: ['x'], b: ['y'] })
    form.clearErrors('a')
    expect(form.hasErrors).toBe(true)
    form.clearErrors('b')
    expect(form.hasErrors).toBe(false)
  })
})
