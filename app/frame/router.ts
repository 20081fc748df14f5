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
  const router = createRouter({
    history: createWebHistory('/'),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
  router.beforeEach(async (to) => (await guardRedirect(to)) ?? true)
  return router
}
