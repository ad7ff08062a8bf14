/**
 * Fetch code the app will soon want once the page has loaded and the browser is idle, so its
 * first use does not wait for the network; failures are left to that use.
 */
export function warmWhenIdle(win: Window, ...loads: (() => Promise<unknown>)[]): void {
  const run = () => {
    for (const load of loads) void load().catch(() => {})
  }
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(run, { timeout: 3000 }) : win.setTimeout(run, 200))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
