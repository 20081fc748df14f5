// The app's start-up before the first draw. What runs after it is in ./registration, loaded then.
import { useUser } from '@/account/session'
import { configValue } from '@/frame/config'
import { followAvailability } from '@/availability/tracking'
import type { LayoutName } from './routes'

/** Start-up waits at most this long for the map service; a map screen waits for the rest itself. */
export const MAP_SERVICE_WAIT_MS = 3000
/** The first screen is not held back longer than this by a location service that never answers. */
export const POSITION_WATCH_WAIT_MS = 3000

/** Waits for `work` to end, or for `ms`, whichever comes first; a failure counts as an end. */
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  await Promise.race([work.catch(() => undefined), cap])
  clearTimeout(timer)
}

/**
 * Loading of the map service, begun when the app has been created; start-up continues once it has
 * ended. Without a key there is nothing to load, and a guest only sees the sign-in screens, which
 * show no map: those starts do not fetch the map code at all. A load that fails leaves the service
 * absent and the first screen still appears.
 */
export async function loadMapService(): Promise<void> {
  if (!configValue('GMAP_API')?.trim()) return
  const session = useUser()
  await session.restored
  if (!session.isLoggedIn) return
  const loaded = import('@/maps/map-service').then(({ getMap }) => getMap())
  loaded.catch((failure: unknown) =>
    console.warn('[startup] map service did not load', failure instanceof Error ? failure.message : failure),
  )
  await waitAtMost(loaded, MAP_SERVICE_WAIT_MS)
}

/**
 * Whether a first screen in this layout shows a map, and so waits for the map service before it is
 * drawn. Any other first screen is drawn at once while the service goes on loading: on a slow
 * network the home screen would otherwise wait for a script it does not use.
 */
export function drawsMap(layout: LayoutName | undefined): boolean {
  return layout === 'flow' || layout === 'map'
}

/**
 * Has the position followed while the provider is online (and only then), and waits until a watch
 * started for a provider who is online already has begun.
 */
export async function startPositionWatch(): Promise<void> {
  await waitAtMost(followAvailability(), POSITION_WATCH_WAIT_MS)
}
