/*
 * Runs real navigations over the app's route table and checks where the guard lets them end. Each
 * test prepares a fresh app, with or without a saved token, and builds a router with an in-memory
 * history; a push then goes through guardRedirect, which reads the session restored from storage.
 * One test holds the storage read back to prove that the guard waits for it, and the last resolves
 * paths without navigating.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { guardRedirect } from './router'
import { routes } from './routes'
import { freshApp, memoryStorage, demoProfile } from '@/testing/fixtures'
import { setStorage } from '@/platform/storage'

/**
 * Attaches the same hook as createAppRouter, so the two must stay in step. An undefined redirect
 * becomes true, which lets the navigation through.
 */
function appRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes })
  router.beforeEach(async (to) => (await guardRedirect(to)) ?? true)
  return router
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('route guards', () => {
  it.each([
    ['a guest opening a signed-in screen', null, '/menu', '/login'],
    ['a guest opening a job', null, '/booking/12-chat', '/login'],
    ['a guest opening sign-in', null, '/login', '/login'],
    ['a guest opening recovery', null, '/forgot', '/forgot'],
    ['a provider opening sign-in', 'tok', '/login', '/'],
    ['a provider opening registration', 'tok', '/register', '/'],
    ['a provider opening the wallet', 'tok', '/wallet', '/wallet'],
    ['anyone opening an unknown path', null, '/no/such/place', '/no/such/place'],
  ])('%s ends on the right screen', async (_label, token, path, expected) => {
    freshApp(token ? { 'partner-user': { token, user: demoProfile } } : {})
    const router = appRouter()
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe(expected)
  })

  it('a guard running while the saved session is still being read waits for it', async () => {
    freshApp()
    let release!: () => void
    const slow = memoryStorage({ 'partner-user': JSON.stringify({ token: 'tok', user: demoProfile }) })
    const gate = new Promise<void>((r) => (release = r))
    // Each read waits for the gate, so the session stays unrestored until release() is called.
    setStorage({ ...slow, get: async (k) => (await gate, slow.get(k)) })
    const router = appRouter()
    const navigation = router.push('/login')
    // Time enough for a guard that did not wait to finish the navigation at /login, since the
    // session is still empty.
    await new Promise((r) => setTimeout(r, 10))
    // Before any navigation completes, vue-router's start location also has the full path '/', so
    // this means "not moved yet".
    expect(router.currentRoute.value.fullPath).toBe('/')
    release()
    await navigation
    expect(router.currentRoute.value.fullPath).toBe('/')
    // Only the restored token could have made /login redirect home.
    await router.push('/login')
    // The start location has no name, so 'index' proves that home was really reached, which the
    // path '/' alone cannot.
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('job paths resolve to their own screens', () => {
    const router = appRouter()
    // The id takes digits only: '5-detail' cannot pass as an id of the plain job path and falls to
    // the record with that suffix.
    expect(['/booking/5', '/booking/5-detail', '/booking/5-items', '/booking/5-chat'].map((p) => router.resolve(p).name)).toEqual([
      'booking-id',
      'booking-id-detail',
      'booking-id-items',
      'booking-id-chat',
    ])
  })
})
