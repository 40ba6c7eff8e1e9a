// A component whose code is fetched when the page asks for it, not with the page. Vue's
// defineAsyncComponent would do the same, but its code would join every first load (the Vue
// runtime is part of the entry), so pages use this instead.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyView {
  /** The component once its code has come; null until then. */
  view: ShallowRef<Component | null>
  /** Starts fetching it (once; again after a failed fetch). */
  load: () => void
}

export function lazyView(fetch: () => Promise<{ default: Component }>): LazyView {
  const view = shallowRef<Component | null>(null)
  let asked = false
  const load = (): void => {
    if (asked) return
    asked = true
    fetch().then(
      (module) => (view.value = markRaw(module.default)),
      () => (asked = false),
    )
  }
  return { view, load }
}
