// The least a Vue + router + Pinia app ships, with the one setup store and the link that every real
// page has: the yardstick the app's sign-in page is compared with.
import { createApp } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import FloorHome from './FloorHome.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: FloorHome }],
})

createApp(RouterView).use(router).use(createPinia()).mount('#app')
