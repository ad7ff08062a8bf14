// One chunk per route: a route's view is src + route + ".vue", loaded when first opened.
// A chunk that fails to load (the network is gone) is asked for again: when the network
// returns, when its route is shown again, or when the user asks.
import { markRaw, reactive, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

type Loader = () => Promise<{ default: Component }>

// Home is the screen most launches open: its code is part of the entry, so its first paint
// waits on no further file.
const built = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/home.vue'])

export interface ViewLoad {
  status: 'loading' | 'ready' | 'failed'
  view: Component | null
  /** failed loads so far; a view shows its error once per failure */
  failures: number
}

const loads = new Map<string, ViewLoad>()

function start(load: ViewLoad, loader: Loader) {
  load.status = 'loading'
  loader().then(
    (m) => {
      load.view = markRaw(m.default)
      load.status = 'ready'
    },
    () => {
      load.failures++
      load.status = 'failed'
    },
  )
}

/** The load of a route's view, started on first call; null when the route has no screen built yet. */
export function viewOf(path: string, glob: Record<string, Loader> = views): ViewLoad | null {
  const known = loads.get(path)
  if (known) return known
  const ready = glob === views ? built[`..${path}.vue`] : undefined
  if (ready) {
    const load = reactive<ViewLoad>({ status: 'ready', view: markRaw(ready.default), failures: 0 })
    loads.set(path, load)
    return load
  }
  const loader = glob[`..${path}.vue`]
  if (!loader) return null
  const load = reactive<ViewLoad>({ status: 'loading', view: null, failures: 0 })
  loads.set(path, load)
  start(load, loader)
  return load
}

/** Ask again for the view of `path` when its last load failed. */
export function retryView(path: string, glob: Record<string, Loader> = views): void {
  const load = loads.get(path)
  const loader = glob[`..${path}.vue`]
  if (load?.status === 'failed' && loader) start(load, loader)
}

/** The network is back: every view that failed to load is asked for again. */
export function retryFailedViews(glob: Record<string, Loader> = views): void {
  for (const path of loads.keys()) retryView(path, glob)
}

export { Placeholder }

/** Start fetching a route's view now, so opening it does not wait for its chunk. */
export function preloadView(path: string): void {
  void views[`..${path}.vue`]?.().catch(() => {})
}
