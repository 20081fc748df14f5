import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './frame/base.css'
import AppRoot from './frame/AppRoot.vue'
import { persistPlugin } from './frame/persist'
import { createAppRouter } from './frame/router'
import { setRouter } from './frame/navigation'
import { preloadLayout } from './frame/layouts'
import { setLanguage } from './frame/i18n'
import { useUser } from './account/session'

async function start() {
  const app = createApp(AppRoot)
  const pinia = createPinia()
  // Before any store is used, so every saved store starts restoring at its first use.
  pinia.use(persistPlugin)
  app.use(pinia)

  const router = createAppRouter()
  router.beforeEach((to) => preloadLayout(to.meta.layout))
  setRouter(router)
  app.use(router)

  const session = useUser()
  await session.restored
  await setLanguage(session.getLang)
  await router.isReady()
  app.mount('#app')
}

void start()
