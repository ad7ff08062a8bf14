/*
 * Drives `whenPictureShown` through a hand-made window, so that a test decides when a paint is
 * reported, a picture loads or fails, and an input arrives. `setUp` starts one wait on a box
 * holding a video and returns those triggers beside the `shown` spy; the cases fire them in a
 * chosen order and count the calls. The code under test fills the lists of observers, images and
 * listeners, so a trigger reaches nothing before the wait has begun.
 */
import { describe, expect, it, vi } from 'vitest'
import { whenPictureShown, type PictureWindow } from './pictureShown'

/**
 * Both 'first-input' and 'largest-contentful-paint' must be listed for the paint path to be taken;
 * with either missing, the load decides.
 */
const ALL_TYPES = ['first-input', 'largest-contentful-paint', 'paint']

/** A window whose paint reports, inputs and picture loads the test drives. */
function fakeWindow(opts: { types?: string[]; firstInput?: boolean; wasHidden?: boolean; visibility?: DocumentVisibilityState } = {}) {
  const observers: { cb: PerformanceObserverCallback; type?: string; live: boolean }[] = []
  const images: { onload: (() => void) | null; onerror: (() => void) | null; src: string }[] = []
  const listeners = new Set<() => void>()

  class FakeObserver {
    static supportedEntryTypes = opts.types ?? ALL_TYPES
    private entry: (typeof observers)[number]
    constructor(cb: PerformanceObserverCallback) {
      this.entry = { cb, live: false }
      observers.push(this.entry)
    }
    observe(o: PerformanceObserverInit) {
      this.entry.type = o.type
      this.entry.live = true
    }
    disconnect() {
      this.entry.live = false
    }
  }
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    src = ''
    constructor() {
      images.push(this)
    }
  }
  // What the page went through before the wait began. An earlier 'hidden' entry can stand beside a
  // `visibilityState` of 'visible', which is how "hidden once" differs from "hidden now".
  const entries: Record<string, PerformanceEntry[]> = {
    'first-input': opts.firstInput ? [{ name: 'pointerdown' } as PerformanceEntry] : [],
    'visibility-state': [{ name: 'visible' } as PerformanceEntry, ...(opts.wasHidden ? [{ name: 'hidden' } as PerformanceEntry] : [])],
  }
  const win = {
    PerformanceObserver: FakeObserver,
    performance: { getEntriesByType: (type: string) => entries[type] ?? [] },
    document: { visibilityState: opts.visibility ?? 'visible' },
    Image: FakeImage,
    // The type is dropped, so one function registered for both pointerdown and keydown is held
    // once, and its first removal empties the set.
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  } as unknown as PictureWindow

  return {
    win,
    images,
    listeners,
    /** the browser reports `element` as the largest paint so far */
    paint(element: Element) {
      const list = { getEntries: () => [{ entryType: 'largest-contentful-paint', element } as unknown as PerformanceEntry] }
      // Disconnected observers are skipped, as in a browser, so a paint after the wait has ended
      // reaches no callback.
      for (const o of observers) if (o.live && o.type === 'largest-contentful-paint') o.cb(list as PerformanceObserverEntryList, {} as PerformanceObserver)
    },
    load: () => images.forEach((i) => i.onload?.()),
    fail: () => images.forEach((i) => i.onerror?.()),
    // Runs over a copy, because a listener that ends the wait removes itself from the set during
    // the call.
    input: () => [...listeners].forEach((fn) => fn()),
  }
}

function setUp(opts: Parameters<typeof fakeWindow>[0] = {}) {
  const box = document.createElement('div')
  const video = document.createElement('video')
  box.appendChild(video)
  // Left outside the box, so a paint naming it must not count as the picture.
  const title = document.createElement('h2')
  const w = fakeWindow(opts)
  const shown = vi.fn()
  const stop = whenPictureShown(w.win, box, 'http://img.test/p.svg', shown)
  return { ...w, box, video, title, shown, stop }
}

describe('whenPictureShown', () => {
  it('where paints are reported, waits for the report naming the picture, not for its load', () => {
    const t = setUp()
    expect(t.images.map((i) => i.src)).toEqual(['http://img.test/p.svg'])
    // Here the load is only remembered: `shown` stays uncalled until a paint names an element
    // within the box.
    t.load()
    t.paint(t.title)
    expect(t.shown).not.toHaveBeenCalled()
    t.paint(t.video)
    t.paint(t.video)
    expect(t.shown).toHaveBeenCalledTimes(1)
    expect(t.listeners.size).toBe(0)
  })

  // Each row fails a different check made at the start, after which neither an observer nor an
  // input listener is set up.
  it.each([
    ['a browser without paint reports', { types: ['paint'] }],
    ['a page that had an input (a screen opened by a tap)', { firstInput: true }],
    ['a page that was hidden once', { wasHidden: true }],
    ['a page hidden now', { visibility: 'hidden' as const }],
  ])('on %s, the load stands in', (_name, opts) => {
    const t = setUp(opts)
    expect(t.shown).not.toHaveBeenCalled()
    t.load()
    expect(t.shown).toHaveBeenCalledTimes(1)
  })

  // Input first switches the wait over to the load, whose handler then finishes it. Load first is
  // remembered, and the input itself finishes.
  it.each([
    ['before the load', (t: ReturnType<typeof setUp>) => [t.input, t.load]],
    ['after the load', (t: ReturnType<typeof setUp>) => [t.load, t.input]],
  ])('an input while waiting stops the reports: the load stands in (input %s)', (_name, steps) => {
    const t = setUp()
    const [first, second] = steps(t)
    first!()
    expect(t.shown).not.toHaveBeenCalled()
    second!()
    expect(t.shown).toHaveBeenCalledTimes(1)
  })

  it('a picture that fails to load is never reported: it counts as shown at once', () => {
    const t = setUp()
    t.fail()
    expect(t.shown).toHaveBeenCalledTimes(1)
  })

  it('stops waiting when told', () => {
    const t = setUp()
    // The three triggers that follow cover each way the wait could still end.
    t.stop()
    t.load()
    t.input()
    t.paint(t.video)
    expect(t.shown).not.toHaveBeenCalled()
    expect(t.listeners.size).toBe(0)
  })
})
