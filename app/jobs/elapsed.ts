const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

/** The work counter's text: "{minutes}:{seconds}", with hours in front once there is one; no leading zeros. */
export function elapsedText(ms: number): string {
  // A phone clock slightly behind the back end's must not count below zero.
  let rest = Math.max(0, Math.floor(ms))
  const hours = Math.floor(rest / HOUR_MS)
  rest -= hours * HOUR_MS
  const minutes = Math.floor(rest / MINUTE_MS)
  rest -= minutes * MINUTE_MS
  const seconds = Math.floor(rest / SECOND_MS)
  return hours === 0 ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`
}
