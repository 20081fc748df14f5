import { markRaw, shallowReactive, type Component } from 'vue'
import type { LayoutName } from '../routes'

const loaders: Record<LayoutName, () => Promise<{ default: Component }>> = {
  auth: () => import('./AuthLayout.vue'),
  dashboard: () => import('./DashboardLayout.vue'),
  single: () => import('./SingleLayout.vue'),
  map: () => import('./MapLayout.vue'),
  default: () => import('./DefaultLayout.vue'),
  flow: () => import('./FlowLayout.vue'),
}

/** The layouts fetched so far, by name. */
export const layouts = shallowReactive<Partial<Record<LayoutName, Component>>>({})
const loading = new Map<LayoutName, Promise<void>>()

/**
 * Fetches a layout's chunk (once). Navigation starts it beside the screen's own chunk and waits for
 * it before the screen is drawn, so the first frame of a screen already holds its layout. A fetch
 * that fails is not waited for again, and is tried anew by the next navigation.
 */
export function loadLayout(name: LayoutName = 'default'): Promise<void> {
  let load = loading.get(name)
  if (!load) {
    load = loaders[name]().then(
      (module) => void (layouts[name] = markRaw(module.default)),
      (failure: unknown) => {
        loading.delete(name)
        console.warn('[layout] could not load', name, failure instanceof Error ? failure.message : failure)
      },
    )
    loading.set(name, load)
  }
  return load
}
