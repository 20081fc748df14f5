// Lists and members that come from outside (answers, saved state) in the shape the screens can draw.

export type JsonRecord = Record<string, unknown>

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record entries of a list; `null`, texts and nested lists are left out, and a non-list gives none. */
export function recordsOf<T extends object = JsonRecord>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** A text member as it can be shown: a text, or a number written out; any other kind counts as absent. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}
