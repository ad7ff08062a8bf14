// One chunk per route: a route's view is src + route + ".vue", loaded when first opened.
// A chunk that fails to load (the network is gone) is asked for again: when the network
// returns, when its route is shown again, or when the user asks.
import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue'
import { onFirstUse } from '@/utils/once'

type Loader = () => Promise<{ default: Component }>
/** view file (`../pages/...vue`) → loader */
export type Views = Record<string, Loader>
/** the loaders, or how to fetch them */
type ViewSource = Views | (() => Promise<Views>)

// Home is the screen most launches open: its code is part of the entry, so its first paint
// waits on no further file.
const built = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })

// The other loaders are a file of their own, fetched at once; a failed fetch is tried again.
const views = onFirstUse((): Promise<Views> => import('./views').then((m) => m.views))

export interface ViewLoad {
  /** missing: no screen is built for the route */
  status: 'loading' | 'ready' | 'failed' | 'missing'
  view: Component | null
  /** failed loads so far; a view shows its error once per failure */
  failures: number
}

const loads = new Map<string, ViewLoad>()
const MISSING = new Error('no view')

let onRetryFailed: (() => void) | undefined
/**
 * Told when a view asked for again fails again. A browser may keep a module that failed to
 * arrive as failed for the page's life, so asking again cannot mend it: only a new page can.
 */
export function whenRetryFails(fn: (() => void) | undefined): void {
  onRetryFailed = fn
}

function start(load: ViewLoad, path: string, source: ViewSource) {
  const retry = load.failures > 0
  load.status = 'loading'
  Promise.resolve(typeof source === 'function' ? source() : source)
    .then((glob) => {
      const loader = glob[`..${path}.vue`]
      if (!loader) throw MISSING
      return loader()
    })
    .then(
      (m) => {
        load.view = markRaw(m.default)
        load.status = 'ready'
      },
      (error: unknown) => {
        if (error === MISSING) return void (load.status = 'missing')
        load.failures++
        load.status = 'failed'
        if (retry) onRetryFailed?.()
      },
    )
}

/** The load of a route's view, started on first call. */
export function viewOf(path: string, source: ViewSource = views): ViewLoad {
  const known = loads.get(path)
  if (known) return known
  const ready = source === views ? built[`..${path}.vue`] : undefined
  if (ready) {
    const load = reactive<ViewLoad>({ status: 'ready', view: markRaw(ready.default), failures: 0 })
    loads.set(path, load)
    return load
  }
  const load = reactive<ViewLoad>({ status: 'loading', view: null, failures: 0 })
  loads.set(path, load)
  start(load, path, source)
  return load
}

/** Ask again for the view of `path` when its last load failed. */
export function retryView(path: string, source: ViewSource = views): void {
  const load = loads.get(path)
  if (load?.status === 'failed') start(load, path, source)
}

/** The network is back: every view that failed to load is asked for again. */
export function retryFailedViews(source: ViewSource = views): void {
  for (const path of loads.keys()) retryView(path, source)
}

/** The title bar's search input, for the few routes that have one. */
export const loadTitleSearch = onFirstUse(() => import('./TitleSearch.vue'))

/** What a route without a screen shows; known only once the loaders are in, and fetched then. */
export const Placeholder = defineAsyncComponent(() => import('./Placeholder.vue'))

/** Fetch the loaders of the views now, so opening a screen waits on its own chunk only. */
export function preloadViews(): Promise<unknown> {
  return views()
}

/** Start fetching a route's view now, so opening it does not wait for its chunk. */
export function preloadView(path: string): void {
  views()
    .then((glob) => glob[`..${path}.vue`]?.())
    .catch(() => {})
}
