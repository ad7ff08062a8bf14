// A browser keeps a script that failed to arrive as failed until the page is loaded again, so a
// screen whose code was asked for offline cannot come back by asking again. The address holds
// the screen stack: reloading brings back the same screens, once the server answers.

const RELOADED_AT = 'pennoro:stale-reload'
/** at most one such reload in this time, so a server that answers the page but not its code never loops */
const QUIET_MS = 60 * 1000

export async function reloadWhenReachable(win: Window): Promise<boolean> {
  if (!win.navigator.onLine) return false
  const last = Number(win.sessionStorage.getItem(RELOADED_AT) ?? 0)
  if (Date.now() - last < QUIET_MS) return false
  try {
    const res = await win.fetch(win.location.href, { method: 'HEAD', cache: 'no-store' })
    if (!res.ok) return false
  } catch {
    return false
  }
  win.sessionStorage.setItem(RELOADED_AT, String(Date.now()))
  win.location.reload()
  return true
}
