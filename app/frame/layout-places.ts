import { shallowRef, type VNodeChild } from 'vue'

/**
 * The named places that layouts offer for a screen's content (the header's action place, …), and
 * the root's own anchors under the whole app ("root-bottom" and "root-modals").
 */
export type PlaceName = 'topnav' | 'nav' | 'bottom' | 'modals' | 'root-bottom' | 'root-modals'

/** The element id of a place: the root's anchors are "bottom" and "modals", a layout's "layout-…". */
export const placeId = (name: PlaceName) => (name.startsWith('root-') ? name.slice('root-'.length) : `layout-${name}`)

interface Filling {
  name: PlaceName
  render: () => VNodeChild
}

// Drawn by the layout's outlet rather than moved there with <Teleport>, whose code would weigh on
// every first screen, the sign-in screen's included.
const fillings = shallowRef<readonly Filling[]>([])

/** Puts content into a place until the returned function takes it out again. */
export function fillPlace(name: PlaceName, render: () => VNodeChild): () => void {
  const filling: Filling = { name, render }
  fillings.value = [...fillings.value, filling]
  return () => {
    fillings.value = fillings.value.filter((f) => f !== filling)
  }
}

/** What the screens put into a place, in the order they put it there. */
export function placeContent(name: PlaceName): VNodeChild[] {
  return fillings.value.filter((f) => f.name === name).map((f) => f.render())
}
