import type { Router } from 'vue-router'

// Stores navigate through this handle rather than importing the router, which imports the stores.
let router: Router | undefined

export function setRouter(r: Router | undefined): void {
  router = r
}

export function currentRouter(): Router | undefined {
  return router
}

export async function go(path: string): Promise<void> {
  await router?.push(path)
}

/**
 * One step back in the app's history; a screen opened first (a link, a notification, a reload after
 * an update) has no step back inside the app, and goes home instead of out of the app.
 */
export function back(r: Router | undefined = router): void {
  if (!r) return
  const state = r.options.history.state
  // The browser's history notes the entry before each one; the first entry of the app has none.
  if ('back' in state && !state.back) void r.replace('/')
  else r.back()
}
