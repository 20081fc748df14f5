import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { useUser } from '@/account/session'
import { routes } from './routes'

/** Where a navigation must go instead, or undefined to let it through. */
export async function guardRedirect(to: RouteLocationNormalized): Promise<string | undefined> {
  const guard = to.meta.guard
  if (!guard) return undefined
  const session = useUser()
  // The first screen must see the saved session, not the empty initial state.
  await session.restored
  if (guard === 'guest' && session.isLoggedIn) return '/'
  if (guard === 'signed-in' && !session.isLoggedIn) return '/login'
  return undefined
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory('/'), routes })
  router.beforeEach(async (to) => (await guardRedirect(to)) ?? true)
  // Every screen opens at the top. Scrolled before the next screen is drawn, while the page laid out
  // is still the old one: scrolling after the draw would lay out the new screen (fifty cards) at once.
  router.afterEach((_to, _from, failure) => {
    if (!failure && (window.scrollX || window.scrollY)) window.scrollTo(0, 0)
  })
  return router
}
