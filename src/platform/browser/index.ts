import type { Media, Navigation, Payment, Platform, QR, Share, Speech, TabBar, UI } from '../types'
import { createBrowserUI } from './ui'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './sockets'
import { createBrowserRuntime } from './runtime'
import { createBrowserKeyboard } from './keyboard'
import { createUnavailableDownloads, createUnavailableFiles, createUnavailablePayment } from './standins'
import { lazyDownloads, lazyFiles, readSavedLater } from './saved'
import { createBrowserWebViews } from './webview'
import { warmWhenIdle } from './lazy'
import { onFirstUse } from '../../utils/once'

/** What the shell provides: it keeps the screen stack, the tab bar and the action sheet. */
export interface ShellServices {
  nav: Navigation
  tabBar: TabBar
  actionSheet: UI['actionSheet']
  /** the back button for an overlay above every screen until it lets go */
  holdBack?: (onBack: () => void) => () => void
}

export interface BrowserOptions {
  /** the backend's sandbox cashier, which stands in for both payment providers; none: no payment */
  payCashierUrl?: string
  /** the signed-in member's login token, which the cashier asks for */
  payToken?: () => string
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

type Later = typeof import('./later')

/** Picking, saving and showing pictures; a failed load of its code says so and picks nothing. */
function lazyMedia(later: () => Promise<Later>, make: (m: Later) => Media, toast: (text: string) => void): Media {
  const media = () => later().then(make)
  const refused = () => {
    toast(NOT_LOADED)
    return null
  }
  return {
    chooseImage: (options) => media().then((m) => m.chooseImage(options), refused),
    requestCameraPermission: () => media().then((m) => m.requestCameraPermission(), () => 'other' as const),
    previewImage: (urls, current) => void media().then((m) => m.previewImage(urls, current), refused),
    saveImageToAlbum: (url) => media().then((m) => m.saveImageToAlbum(url), () => ({ success: false, mesg: NOT_LOADED })),
    // a picked picture's path is already an address the views can show
    urlOf: (path) => path,
    fileInfo: (path) => media().then((m) => m.fileInfo(path), () => null),
  }
}

function lazyShare(later: () => Promise<Later>, make: (m: Later) => Share): Share {
  const share = () => later().then(make)
  return {
    share: (content) => share().then((s) => s.share(content), () => ({ success: false, mesg: NOT_LOADED })),
    copyText: (text) => share().then((s) => s.copyText(text), () => false),
  }
}

function lazySpeech(win: Window, later: () => Promise<Later>): Speech {
  const w = win as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }
  return {
    available: Boolean(w.SpeechRecognition ?? w.webkitSpeechRecognition),
    recognize: () => later().then((m) => m.createBrowserSpeech(win).recognize(), () => ({ success: false, mesg: NOT_LOADED })),
  }
}

export function createBrowserPlatform(shell: ShellServices, win: Window = window, options: BrowserOptions = {}): Platform {
  const ui = createBrowserUI(shell.actionSheet, win)
  const toast = (text: string) => ui.toast(text)
  const later = onFirstUse(() => import('./later'))
  warmWhenIdle(win, later)
  // one instance each, made when their code arrives
  let media: Media | undefined
  let share: Share | undefined
  // the private file system exists only in a secure context
  const opfs = win.isSecureContext && typeof win.navigator.storage?.getDirectory === 'function' ? win.navigator.storage : null
  // downloads and saved files share the code that moves their bytes, fetched on first use
  const engine = onFirstUse(() => import('./transfer'))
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
            read: (path) => readSavedLater(engine, opfs, path),
            // unpacking is loaded when a package is installed, not with the app
            installResource: async (pkg) =>
              (await import('./packages')).installResourcePackage(
                { caches: win.caches, fetch: win.fetch.bind(win), workerReady: () => import('./worker/register').then((m) => m.workerReady(win)) },
                pkg,
              ),
          }
        : null,
    ),
    files: opfs ? lazyFiles(engine, opfs) : createUnavailableFiles(),
    // the task list and its code come with the first use: no task runs before it
    downloads: opfs
      ? lazyDownloads(
          onFirstUse(() =>
            import('./downloads').then((m) =>
              m.createBrowserDownloads({
                root: opfs,
                store: win.localStorage,
                fetch: win.fetch.bind(win),
                storageManager: win.navigator.storage,
                onLeave: (fn) => win.addEventListener('pagehide', fn),
                engine,
              }),
            ),
          ),
        )
      : createUnavailableDownloads(),
    payment: options.payCashierUrl
      ? lazyPayment(() =>
          import('./payment').then((m) => m.createSandboxPayment({ cashierUrl: options.payCashierUrl!, token: options.payToken ?? (() => ''), holdBack: shell.holdBack })),
        )
      : createUnavailablePayment(),
    share: lazyShare(later, (m) => (share ??= m.createBrowserShare(win, toast))),
    media: lazyMedia(later, (m) => (media ??= m.createBrowserMedia(win, shell.actionSheet)), toast),
    qr: lazyQR(() => import('./qr').then((m) => m.createBrowserQR(win, toast))),
    speech: lazySpeech(win, later),
    keyboard: createBrowserKeyboard(win),
    webViews: createBrowserWebViews(win),
  }
}

/** Fetching code the app will soon want, once the page has loaded and the browser is idle. */
export { warmWhenIdle } from './lazy'

/**
 * Start the service worker that serves the installed version. Its code, and the worker's own
 * download of the build, follow the first screen like the other code fetched for later.
 */
export function registerWorker(win: Window): void {
  warmWhenIdle(win, () => import('./worker/register').then((m) => m.registerWorker(win)))
}

/** The address and history the shell mirrors its stack in. */
export { createBrowserHistory } from './history'

export { nameManifest, servedChatPort } from './page'

export { reloadWhenReachable } from './reload'
