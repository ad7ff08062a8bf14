import { createApp } from 'vue'
import App from './App.vue'
import { createBrowserHistory, createBrowserPlatform, nameManifest, registerWorker, servedChatPort, reloadWhenReachable, warmWhenIdle } from '@/platform/browser'
import { buildSettings, chatPortOf, createAppEnv, preloadEndpoints } from '@/api'
import { pageAnswers } from '@/api/given'
import { APP_ENV } from '@/mixins/appEnv'
import { launch } from '@/shell/launch'
import { loadTitleSearch, preloadView, preloadViews, retryFailedViews, whenRetryFails } from '@/shell/screens'
import { findRoute, routes } from '@/shell/routes'
import { StackNavigation } from '@/shell/navigation'
import { createShellModel } from '@/shell/model'
import { parseUrl } from '@/shell/stack'
import { openSignIn } from '@/shell/signIn'
import { startFirstReads } from '@/shared/firstReads'
import type { FirstAsks } from '@/platform/browser/firstAsks'
import { PAGE_ASKS_ID } from '@/shared/page'
import { SANDBOX_CASHIER_PATH } from '@/shared/providerPaths'
import './styles/global.css'
import './styles/theme.css'

// The screen the address names loads beside the shell, not after it; home below a deep link
// waits until it is shown. Home is part of the entry: the other screens' loaders follow its
// first paint, once the browser is idle, as do (on every screen) the endpoints no first read
// calls and the install manifest, which would otherwise share the link with the first screen.
const MANIFEST = '/static/manifest.webmanifest'
const manifest = async () => nameManifest(document, MANIFEST)
const opened = findRoute(window.location.pathname) ? window.location.pathname : routes.home.path
if (opened === routes.home.path) warmWhenIdle(window, manifest, preloadViews, preloadEndpoints, loadTitleSearch)
else {
  preloadView(opened)
  // the title bar's search input is drawn before the screen's own code has arrived
  if (findRoute(opened)?.search) void loadTitleSearch().catch(() => {})
  warmWhenIdle(window, manifest, preloadEndpoints, loadTitleSearch)
}

const nav = new StackNavigation(createBrowserHistory(window))
const model = createShellModel()
// The reference backend's cashier stands in for WeChat Pay and Alipay in a browser: the payment
// stand-in posts the payer's verdict there (SANDBOX_CASHIER_PATH).

const settings = buildSettings(window.location, chatPortOf(servedChatPort(document, window.location.port)))
const platform = createBrowserPlatform({ nav, tabBar: model.tabBarService, actionSheet: model.openActionSheet, holdBack: (onBack) => nav.holdBack(onBack) }, window, {
  payCashierUrl: settings.apiHost + SANDBOX_CASHIER_PATH,
  // read when a verdict is posted, by then the app's settings exist
  payToken: () => env.config.getToken(),
})
// the reads the page's first script sent for the first screen (the same module, already run: the
// import only hands it over); a page that names none has no such script
let sent: FirstAsks | undefined
const asked = document.getElementById(PAGE_ASKS_ID)
  ? import('./firstAsks').then(
      (m) => void (sent = m.sent),
      () => {},
    )
  : undefined
const env = createAppEnv(platform, settings, {
  given: pageAnswers(document, settings.apiHost),
  sent: { take: (key, token) => sent?.take(key, token) },
  onTokenRefused: openSignIn(platform.nav),
})

const app = createApp(App, { nav, model })
app.provide(APP_ENV, env)

// screens whose code could not be fetched offline are asked for again; where the browser holds
// on to the failure, a new page fetches them
window.addEventListener('online', () => retryFailedViews())
whenRetryFails(() => void reloadWhenReachable(window))

document.addEventListener('visibilitychange', () => {
  const top = nav.stack.top()
  if (document.visibilityState === 'hidden') {
    platform.runtime.log('App Hide')
    nav.stack.hide(top)
  } else {
    platform.runtime.log('App Show')
    nav.stack.show(top)
  }
})

void launch(platform).finally(async () => {
  await asked
  nav.start()
  // the first screen's reads go out now, beside its code; its largest picture follows them
  const { path, query } = parseUrl(platform.nav.routes().at(-1) ?? '')
  void startFirstReads(routes, path, query, env.early)?.then((href) => {
    if (!href) return
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href, fetchPriority: 'high' })
    document.head.appendChild(link)
  })
  // the first screen is built in a task of its own: the browser gets a turn between
  // running the code and drawing, instead of one long block of both
  setTimeout(() => {
    app.mount('#app')
    document.getElementById('launch')?.remove()
    platform.runtime.log('App Show')
    // the installed version is served by the worker (the dev server has none: the register is refused)
    registerWorker(window)
  }, 0)
})
