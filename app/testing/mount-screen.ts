// Mounting one screen in the component tests: its own router over a memory history, no layout around it.
import { flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

/** Mounts `screen` at `path`; `pattern` is its route's path, so route parameters are read as the app reads them. */
export async function mountScreen(pinia: Pinia, screen: Component, path: string, pattern = path) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component: screen },
      { path: '/:any(.*)*', component: { template: '<div />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [pinia, router] } })
  await flushPromises()
  await flushPromises()
  return { wrapper, router }
}
