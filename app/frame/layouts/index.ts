import { defineAsyncComponent, type Component } from 'vue'
import type { LayoutName } from '../routes'

const loaders: Record<LayoutName, () => Promise<{ default: Component }>> = {
  auth: () => import('./AuthLayout.vue'),
  dashboard: () => import('./DashboardLayout.vue'),
  single: () => import('./SingleLayout.vue'),
  map: () => import('./MapLayout.vue'),
  default: () => import('./DefaultLayout.vue'),
  flow: () => import('./FlowLayout.vue'),
}

export const layouts = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, defineAsyncComponent(load)]),
) as Record<LayoutName, Component>

/** Starts fetching a layout's chunk alongside the screen's, so the two do not load one after the other. */
export function preloadLayout(name: LayoutName | undefined): void {
  void loaders[name ?? 'default']().catch(() => undefined)
}
