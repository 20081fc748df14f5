import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './frame/base.css'
import AppRoot from './frame/AppRoot.vue'
import { persistPlugin } from './frame/persist'
import { sessionEndPlugin } from './frame/session-end'
import { createAppRouter } from './frame/router'
import { setRouter } from './frame/navigation'
import { loadLayout } from './frame/layouts'
import { setLanguage } from './frame/i18n'
import { useUser } from './account/session'
import { loadMapService, startPositionWatch } from './frame/app-start'

async function start() {
  const app = createApp(AppRoot)
  const pinia = createPinia()
  // Before any store is used, so every saved store starts restoring at its first use.
  pinia.use(persistPlugin)
  pinia.use(sessionEndPlugin)
  app.use(pinia)
  // Begun at once when the app exists; the first screen waits for it (a failure does not block).
  const mapService = loadMapService().catch((failure: unknown) =>
    console.warn('[startup] map service did not load', failure instanceof Error ? failure.message : failure),
  )

  const router = createAppRouter()
  // Fetched beside the screen's chunk, and there before the screen is drawn.
  router.beforeEach((to) => void loadLayout(to.meta.layout))
  router.beforeResolve((to) => loadLayout(to.meta.layout))
  setRouter(router)
  app.use(router)

  const session = useUser()
  await session.restored
  await setLanguage(session.getLang)
  await router.isReady()
  await mapService
  // The root starts the foreground position watch before it is first drawn; the first screen
  // appears even when that cannot happen.
  try {
    await startPositionWatch()
  } catch (failure) {
    console.warn('[startup] position watch did not start', failure instanceof Error ? failure.message : failure)
  }
  app.mount('#app')
}

void start()
