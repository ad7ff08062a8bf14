import type { Platform } from '../types'
import { BrowserNavigation } from './navigation'
import { createBrowserUI } from './ui'
import { createBrowserTabBar } from './tabBar'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './sockets'
import { createBrowserRuntime } from './runtime'
import { createBrowserShare } from './share'
import { createBrowserMedia } from './media'
import { createUnavailableDownloads, createUnavailableFiles, createUnavailablePayment, createUnavailableQR } from './standins'

export interface BrowserPlatform extends Platform {
  nav: BrowserNavigation
}

export function createBrowserPlatform(win: Window = window): BrowserPlatform {
  const ui = createBrowserUI()
  return {
    nav: new BrowserNavigation(win),
    ui,
    tabBar: createBrowserTabBar(),
    storage: createBrowserStorage(win.localStorage),
    http: createBrowserHttp(),
    sockets: createBrowserSockets(),
    runtime: createBrowserRuntime(win),
    files: createUnavailableFiles(),
    downloads: createUnavailableDownloads(),
    payment: createUnavailablePayment(),
    share: createBrowserShare(win, (text) => ui.toast(text)),
    media: createBrowserMedia(win),
    qr: createUnavailableQR(),
  }
}

export { tabBarState } from './tabBar'
export { actionSheetState, chooseAction } from './ui'
