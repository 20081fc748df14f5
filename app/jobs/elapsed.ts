const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

/** The work counter's text as a clock reads: "1:07", and "1:02:07" once there is an hour. */
export function elapsedText(ms: number): string {
  // A phone clock slightly behind the back end's must not count below zero.
  let rest = Math.max(0, Math.floor(ms))
  const hours = Math.floor(rest / HOUR_MS)
  rest -= hours * HOUR_MS
  const minutes = Math.floor(rest / MINUTE_MS)
  rest -= minutes * MINUTE_MS
  const seconds = Math.floor(rest / SECOND_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return hours === 0 ? `${minutes}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`
}
