/**
 * Until this long after the page's load, the first screen may still be drawing its largest
 * picture: code fetched for later shares the link with it no sooner.
 */
export const WARM_AFTER_LOAD_MS = 1000

/**
 * Fetch code the app will soon want once the page has loaded, the first screen has had its
 * time and the browser is idle, so its first use does not wait for the network; failures are
 * left to that use (which fetches it by itself if it comes first).
 */
export function warmWhenIdle(win: Window, ...loads: (() => Promise<unknown>)[]): void {
  const run = () => {
    for (const load of loads) void load().catch(() => {})
  }
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(run, { timeout: 3000 }) : win.setTimeout(run, 200))
  const settled = () => win.setTimeout(idle, WARM_AFTER_LOAD_MS)
  if (win.document.readyState === 'complete') settled()
  else win.addEventListener('load', settled, { once: true })
}
