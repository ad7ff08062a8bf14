import type { Navigation, Payment, Platform, QR, TabBar, UI } from '../types'
import { createBrowserUI } from './ui'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './sockets'
import { createBrowserRuntime } from './runtime'
import { createBrowserShare } from './share'
import { createBrowserMedia } from './media'
import { createBrowserKeyboard, createBrowserSpeech } from './speech'
import { createUnavailableDownloads, createUnavailableFiles, createUnavailablePayment } from './standins'
import { createBrowserDownloads, createBrowserFiles, readSaved } from './downloads'
import { workerReady } from './worker/register'
import { createBrowserWebViews } from './webview'

/** What the shell provides: it keeps the screen stack, the tab bar and the action sheet. */
export interface ShellServices {
  nav: Navigation
  tabBar: TabBar
  actionSheet: UI['actionSheet']
}

export interface BrowserOptions {
  /** the backend's sandbox cashier, which stands in for both payment providers; none: no payment */
  payCashierUrl?: string
}

/** Code loaded on first use, not with the first screen; a failed load is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

const NOT_LOADED = '网络请求失败，请检查网络。'

function lazyQR(load: () => Promise<QR>): QR {
  const qr = onFirstUse(load)
  return {
    draw: (text, options) => qr().then((q) => q.draw(text, options), () => ''),
    scan: (options) => qr().then((q) => q.scan(options), () => null),
  }
}

function lazyPayment(load: () => Promise<Payment>): Payment {
  const payment = onFirstUse(load)
  return {
    pay: (provider, orderInfo) => payment().then((p) => p.pay(provider, orderInfo), () => ({ success: false, mesg: NOT_LOADED })),
  }
}

export function createBrowserPlatform(shell: ShellServices, win: Window = window, options: BrowserOptions = {}): Platform {
  const ui = createBrowserUI(shell.actionSheet, win)
  // the private file system exists only in a secure context
  const opfs = win.isSecureContext && typeof win.navigator.storage?.getDirectory === 'function' ? win.navigator.storage : null
  return {
    nav: shell.nav,
    ui,
    tabBar: shell.tabBar,
    storage: createBrowserStorage(win.localStorage),
    http: createBrowserHttp(),
    sockets: createBrowserSockets(),
    runtime: createBrowserRuntime(
      win,
      opfs && win.caches
        ? {
            read: (path) => readSaved(opfs, path),
            // unpacking is loaded when a package is installed, not with the app
            installResource: async (pkg) =>
              (await import('./packages')).installResourcePackage({ caches: win.caches, fetch: win.fetch.bind(win), workerReady: () => workerReady(win) }, pkg),
          }
        : null,
    ),
    files: opfs ? createBrowserFiles(opfs) : createUnavailableFiles(),
    downloads: opfs
      ? createBrowserDownloads({
          root: opfs,
          store: win.localStorage,
          fetch: win.fetch.bind(win),
          storageManager: win.navigator.storage,
          onLeave: (fn) => win.addEventListener('pagehide', fn),
        })
      : createUnavailableDownloads(),
    payment: options.payCashierUrl
      ? lazyPayment(() => import('./payment').then((m) => m.createSandboxPayment({ cashierUrl: options.payCashierUrl! })))
      : createUnavailablePayment(),
    share: createBrowserShare(win, (text) => ui.toast(text)),
    media: createBrowserMedia(win, shell.actionSheet),
    qr: lazyQR(() => import('./qr').then((m) => m.createBrowserQR(win, (text) => ui.toast(text)))),
    speech: createBrowserSpeech(win),
    keyboard: createBrowserKeyboard(win),
    webViews: createBrowserWebViews(win),
  }
}

/** The service worker that serves the installed version. */
export { registerWorker } from './worker/register'

/** The address and history the shell mirrors its stack in. */
export { createBrowserHistory } from './history'
