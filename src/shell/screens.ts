// One chunk per route: a route's view is src + route + ".vue", loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const cache = new Map<string, Component | null>()

/** The view of a route, or null when the route has no screen built yet. */
export function viewOf(path: string): Component | null {
  if (cache.has(path)) return cache.get(path) ?? null
  const loader = views[`..${path}.vue`]
  const view = loader ? defineAsyncComponent({ loader: () => loader().then((m) => m.default), delay: 0 }) : null
  cache.set(path, view)
  return view
}

export { Placeholder }

/** Start fetching a route's view now, so opening it does not wait for its chunk. */
export function preloadView(path: string): void {
  void views[`..${path}.vue`]?.().catch(() => {})
}
