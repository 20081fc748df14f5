import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'

/**
 * A component whose code is fetched the first time it is drawn; until it has arrived it draws
 * nothing. Vue's defineAsyncComponent does more (delays, error components) and its code would weigh
 * on every first screen; this is all the app uses of it.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>()
  let loading: Promise<void> | undefined
  return defineComponent(
    (_props, { attrs, slots }) => {
      loading ??= load().then(
        (module) => void (loaded.value = markRaw(module.default)),
        (failure: unknown) => {
          // The next time it is drawn, it is fetched again.
          loading = undefined
          console.warn('[lazy] could not load a component', failure instanceof Error ? failure.message : failure)
        },
      )
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
    { inheritAttrs: false },
  )
}
