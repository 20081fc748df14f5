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
import { drawsMap, loadMapService, startPositionWatch } from './frame/app-start'
import { afterPaint } from './frame/paint'
import { savedTheme, showTheme } from './platform/theme'

function mapServiceFailed(failure: unknown): void {
  console.warn('[startup] map service did not load', failure instanceof Error ? failure.message : failure)
}

async function start() {
  showTheme(savedTheme())
  const app = createApp(AppRoot)
  const pinia = createPinia()
  // Before any store is used, so every saved store starts restoring at its first use.
  pinia.use(persistPlugin)
  pinia.use(sessionEndPlugin)
  app.use(pinia)

  const router = createAppRouter()
  // Fetched beside the screen's chunk, and there before the screen is drawn.
  router.beforeEach((to) => void loadLayout(to.meta.layout))
  router.beforeResolve((to) => loadLayout(to.meta.layout))
  setRouter(router)
  app.use(router)

  const session = useUser()
  await session.restored
  // Signed in, the dictionary is fetched beside the first screen's chunk.
  const languageSet = session.isLoggedIn ? setLanguage(session.getLang) : undefined
  await router.isReady()
  // The sign-in screen carries its own English texts: its first frame does not wait for a dictionary.
  const englishSignIn = !languageSet && session.getLang === 'en' && router.currentRoute.value.name === 'login'
  await (languageSet ?? (englishSignIn ? undefined : setLanguage(session.getLang)))
  // A first screen with a map waits for the map service (a failure does not block). Any other
  // loads none of it: the screens with a map ask for the service when they open, so a shift spent
  // on the home screen never fetches the map script or its requests.
  if (drawsMap(router.currentRoute.value.meta.layout)) await loadMapService().catch(mapServiceFailed)
  // The root starts the foreground position watch before it is first drawn; the first screen
  // appears even when that cannot happen.
  try {
    await startPositionWatch()
  } catch (failure) {
    console.warn('[startup] position watch did not start', failure instanceof Error ? failure.message : failure)
  }
  app.mount('#app')
  if (englishSignIn) void afterPaint().then(() => setLanguage('en'))
}

void start()
