/** Longest wait for a paint: a page that is hidden paints nothing, and start-up must still go on. */
export const PAINT_WAIT_MS = 500

/**
 * Resolves once the browser has painted the next frame, so that work begun then (and the code it
 * loads) does not hold back what the provider sees first.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS)
    // A frame's callback runs before its paint; a task queued from it runs after the paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

/** Longest wait for an idle moment once the frame is painted. */
export const IDLE_WAIT_MS = 1000

/**
 * Resolves after the next paint, once the page has nothing more urgent to do (at most
 * IDLE_WAIT_MS later). Without idle callbacks (Safari) it waits one task more.
 */
export async function afterPaintWhenIdle(): Promise<void> {
  await afterPaint()
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })
}
