// Starting the service worker from the page, and asking whether one is there.
// at the root, so that it may serve every page of the app
const WORKER_PATH = '/sw.js'

/** Start the service worker; the dev server has none, and its register is refused. */
export function registerWorker(win: Window): void {
  const container = win.navigator.serviceWorker
  if (!container || !win.isSecureContext) return
  const register = () => void container.register(WORKER_PATH, { scope: '/' }).catch(() => {})
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}

/** Whether a service worker is active for the app, waiting up to `ms` for one starting now. */
export async function workerReady(win: Window, ms = 10_000): Promise<boolean> {
  const container = win.navigator.serviceWorker
  if (!container) return false
  const timeout = new Promise<null>((resolve) => win.setTimeout(() => resolve(null), ms))
  const registration = await Promise.race([container.ready, timeout])
  return !!registration?.active
}
