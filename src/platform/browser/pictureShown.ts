// When a picture a screen opens with is on screen, for the work that should wait for it.
//
// Its load alone comes early: the frame that draws it may still be a layout away. Where the
// browser reports the page's largest paints, that report names the element once it is drawn.
// The reports stop at the first input or once the page was hidden (a screen opened by a tap
// hears nothing), and then the load stands in.

export interface PictureWindow {
  PerformanceObserver?: typeof PerformanceObserver
  performance: Pick<Performance, 'getEntriesByType'>
  document: Pick<Document, 'visibilityState'>
  Image: new () => Pick<HTMLImageElement, 'onload' | 'onerror' | 'src'>
  addEventListener(type: string, listener: () => void, capture: boolean): void
  removeEventListener(type: string, listener: () => void, capture: boolean): void
}

const INPUTS = ['pointerdown', 'keydown'] as const

type PaintEntry = PerformanceEntry & { element?: Element | null }

/** The browser still reports largest paints: it can, and no input or hiding has stopped it. */
function paintsReported(win: PictureWindow): boolean {
  const types = win.PerformanceObserver?.supportedEntryTypes ?? []
  if (!types.includes('largest-contentful-paint') || !types.includes('first-input')) return false
  if (win.document.visibilityState !== 'visible') return false
  const perf = win.performance
  if (perf.getEntriesByType('first-input').length > 0) return false
  return !perf.getEntriesByType('visibility-state').some((e) => e.name === 'hidden')
}

/**
 * Calls `shown` once the picture `src` inside `box` is on screen (or failed to load), at most
 * once; the returned function stops waiting.
 */
export function whenPictureShown(win: PictureWindow, box: Element, src: string, shown: () => void): () => void {
  let done = false
  let observer: PerformanceObserver | null = null
  const stop = () => {
    done = true
    observer?.disconnect()
    for (const type of INPUTS) win.removeEventListener(type, fallBack, true)
  }
  const finish = () => {
    if (done) return
    stop()
    shown()
  }

  let loaded = false
  let waitForLoadOnly = !paintsReported(win)
  const probe = new win.Image()
  probe.onload = () => {
    loaded = true
    if (waitForLoadOnly) finish()
  }
  // a picture that fails is never reported: nothing to wait for
  probe.onerror = finish
  // the element's own request for the same address: served from the cache, not fetched twice
  probe.src = src
  if (waitForLoadOnly) return stop

  function fallBack() {
    waitForLoadOnly = true
    if (loaded) finish()
  }
  for (const type of INPUTS) win.addEventListener(type, fallBack, true)
  observer = new win.PerformanceObserver!((list) => {
    const named = list.getEntries().some((entry) => {
      const element = (entry as PaintEntry).element
      return !!element && box.contains(element)
    })
    if (named) finish()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  return stop
}
