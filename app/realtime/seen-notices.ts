// Notices already handled, by their `id`: the channel repeats some after a reconnect, and a back end
// may send the same notice by the channel and by push. Kept apart so that push needs no channel code.

/** Enough for every notice of a long shift; the oldest is forgotten first. */
export const REMEMBERED_NOTICES = 500

const seen = new Set<string>()

/** True the first time a notice id comes; a notice without an id is always new. */
export function firstTimeNotice(id: unknown): boolean {
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return true
  const key = String(id)
  if (seen.has(key)) return false
  seen.add(key)
  if (seen.size > REMEMBERED_NOTICES) seen.delete(seen.values().next().value as string)
  return true
}

export function forgetNoticesForTests(): void {
  seen.clear()
}
