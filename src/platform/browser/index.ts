import type { Navigation, Platform, TabBar, UI } from '../types'
import { createBrowserUI } from './ui'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './sockets'
import { createBrowserRuntime } from './runtime'
import { createBrowserShare } from './share'
import { createBrowserMedia } from './media'
import { createUnavailableDownloads, createUnavailableFiles, createUnavailablePayment, createUnavailableQR } from './standins'

/** What the shell provides: it keeps the screen stack, the tab bar and the action sheet. */
export interface ShellServices {
  nav: Navigation
  tabBar: TabBar
  actionSheet: UI['actionSheet']
}

export function createBrowserPlatform(shell: ShellServices, win: Window = window): Platform {
  const ui = createBrowserUI(shell.actionSheet)
  return {
    nav: shell.nav,
    ui,
    tabBar: shell.tabBar,
    storage: createBrowserStorage(win.localStorage),
    http: createBrowserHttp(),
    sockets: createBrowserSockets(),
    runtime: createBrowserRuntime(win),
    files: createUnavailableFiles(),
    downloads: createUnavailableDownloads(),
    payment: createUnavailablePayment(),
    share: createBrowserShare(win, (text) => ui.toast(text)),
    media: createBrowserMedia(win, shell.actionSheet),
    qr: createUnavailableQR(),
  }
}

/** The address and history the shell mirrors its stack in. */
export { createBrowserHistory } from './history'
