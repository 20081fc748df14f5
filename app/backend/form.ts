/*
 * Builds a reactive form around a record of fields and a private copy of its defaults. submit runs
 * one send at a time, turns its result or failure into flags and field messages, and on success
 * makes the submitted values the new defaults. dirty compares the fields with those defaults, and
 * reset copies them back, so the two must not share nested records or lists.
 */
import { computed, reactive, shallowRef, toRaw } from 'vue'
import { FetchFailure } from './failure'

export const RECENTLY_SUCCESSFUL_MS = 2000

export type FormErrors = Record<string, string[]>

export interface SubmitHooks<R> {
  onBefore?: () => unknown
  onSuccess?: (result: R) => unknown
  onError?: (failure: unknown) => unknown
  onFinish?: () => unknown
}

// Plain records and lists are copied; files, dates and the like are kept by reference.
function deepCopy<T>(value: T): T {
  const raw = toRaw(value)
  if (Array.isArray(raw)) return raw.map((v) => deepCopy(v)) as T
  // Class instances have another prototype and fall through to the return below, which hands back
  // the same object.
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, deepCopy(v)])) as T
  }
  return raw
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  // Without this, [] and {} would be equal, as neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** A form record whose submit refuses to start again while one is running. */
export function useForm<F extends Record<string, unknown>>(initial: F) {
  const defaults = shallowRef<F>(deepCopy(initial))
  let successTimer: ReturnType<typeof setTimeout> | undefined

  const form = reactive({
    fields: deepCopy(initial),
    processing: false,
    errors: {} as FormErrors,
    hasErrors: false,
    wasSuccessful: false,
    recentlySuccessful: false,
    dirty: computed((): boolean => !deepEqual(form.fields, defaults.value)),

    async submit<R>(send: (fields: F) => Promise<R>, hooks: SubmitHooks<R> = {}): Promise<void> {
      // No await lies between this test and the next line, so two calls in a row cannot both pass.
      // The refused call runs no hooks.
      if (form.processing) return
      form.processing = true
      form.wasSuccessful = false
      form.recentlySuccessful = false
      // A success at 0 ms followed by another at 1500 would otherwise lose its flag at 2000
      // instead of 3500.
      clearTimeout(successTimer)
      try {
        await hooks.onBefore?.()
        const result = await send(form.fields as F)
        form.clearErrors()
        form.recentlySuccessful = true
        form.wasSuccessful = true
        successTimer = setTimeout(() => (form.recentlySuccessful = false), RECENTLY_SUCCESSFUL_MS)
        await hooks.onSuccess?.(result)
        // Copied after onSuccess: a reset inside that hook still returns to the earlier defaults,
        // and its edits to the fields become part of the new ones.
        defaults.value = deepCopy(form.fields as F)
      } catch (failure) {
        form.hasErrors = true
        if (failure instanceof FetchFailure && failure.status === 422) {
          form.clearErrors()
          form.setErrors(failure.errors)
          // setErrors derives the flag from the field names, so a 422 without field messages would
          // leave it false.
          form.hasErrors = true
        }
        await hooks.onError?.(failure)
      } finally {
        // Released before onFinish, so that hook may submit again.
        form.processing = false
        await hooks.onFinish?.()
      }
    },

    reset(...names: (keyof F & string)[]): void {
      const base = deepCopy(defaults.value)
      if (names.length === 0) {
        form.fields = base as typeof form.fields
        return
      }
      for (const name of names) {
        if (name in base) (form.fields as Record<string, unknown>)[name] = base[name]
      }
    },

    clearErrors(...names: string[]): void {
      if (names.length === 0) form.errors = {}
      else for (const name of names) delete form.errors[name]
      form.hasErrors = Object.keys(form.errors).length > 0
    },

    setErrors(errors: FormErrors): void {
      form.errors = { ...form.errors, ...errors }
      form.hasErrors = Object.keys(form.errors).length > 0
    },
  })
  return form
}

export type FormRecord<F extends Record<string, unknown>> = ReturnType<typeof useForm<F>>
