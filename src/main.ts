import { createApp } from 'vue'
import App from './App.vue'
import { createBrowserHistory, createBrowserPlatform } from '@/platform/browser'
import { buildSettings, createAppEnv } from '@/api'
import { APP_ENV } from '@/shell/useScreen'
import { launch } from '@/shell/launch'
import { preloadView } from '@/shell/screens'
import { routes } from '@/shell/routes'
import { StackNavigation } from '@/shell/navigation'
import { createShellModel } from '@/shell/model'
import './styles/global.css'

// The entry screen (and a deep link's screen) load beside the shell, not after it.
preloadView(routes.home.path)
preloadView(window.location.pathname)

const nav = new StackNavigation(createBrowserHistory(window))
const model = createShellModel()
const platform = createBrowserPlatform({ nav, tabBar: model.tabBarService, actionSheet: model.openActionSheet }, window)
const env = createAppEnv(platform, buildSettings(window.location))

const app = createApp(App, { nav, model })
app.provide(APP_ENV, env)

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

void launch(platform).finally(() => {
  nav.start()
  app.mount('#app')
  document.getElementById('launch')?.remove()
  platform.runtime.log('App Show')
})
