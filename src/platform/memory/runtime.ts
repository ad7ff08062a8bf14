// The app's runtime: version, package installs (answered or held by the test), and the
// phone's odds and ends, all recorded.
import { Deferred } from './deferred'

export interface RuntimeRecords {
  logs: unknown[][]
  portraitLocked: boolean
  fonts: { family: string; url: string }[]
  installs: { path: string; force: boolean }[]
  /** what every install answers */
  installAnswer: { success: boolean; mesg?: string }
  /** true: every install waits in `heldInstalls` until the test settles it */
  holdInstalls: boolean
  /**
   * In call order; settling one does not take it off the list, so indexes stay put.
   */
  heldInstalls: Deferred<{ success: boolean; mesg?: string }>[]
  restarts: number
  opened: string[]
  calls: string[]
  cache: number
  keepOn: boolean
  orientation: 'portrait' | 'landscape'
}

/**
 * The methods read and write `rec` at call time, so a test may change `installAnswer` or
 * `holdInstalls` between calls; `osName` is fixed when this is called.
 */
export function memoryRuntime(rec: RuntimeRecords, osName: string) {
  return {
    versionName: '1.0.1',
    versionCode: 101,
    osName,
    log: (...parts: unknown[]) => {
      rec.logs.push(parts)
    },
    lockPortrait: () => {
      rec.portraitLocked = true
    },
    registerFont: (family: string, url: string) => {
      rec.fonts.push({ family, url })
    },
    installPackage: async (path: string, options: { force: boolean }) => {
      rec.installs.push({ path, force: options.force })
      // The install is already recorded here, so a held one shows in `installs` before it is
      // settled. Switching `holdInstalls` off later affects new installs only; those already held
      // still wait for their own `Deferred`.
      if (!rec.holdInstalls) return rec.installAnswer
      const held = new Deferred<{ success: boolean; mesg?: string }>()
      rec.heldInstalls.push(held)
      return held.promise
    },
    restart: () => {
      rec.restarts++
    },
    openURL: (url: string) => {
      rec.opened.push(url)
    },
    // Fixed numbers: `setOrientation('landscape')` changes `orientation`, but the size stays 390
    // by 844.
    windowSize: () => ({ width: 390, height: 844, statusBarHeight: 20 }),
    cacheSize: async () => rec.cache,
    clearCache: async () => {
      rec.cache = 0
    },
    phoneCall: (number: string) => {
      rec.calls.push(number)
    },
    keepScreenOn: (on: boolean) => {
      rec.keepOn = on
    },
    setOrientation: (kind: 'portrait' | 'landscape') => {
      rec.orientation = kind
    },
  }
}
