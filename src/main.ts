import { createApp } from 'vue'
import App from './App.vue'
import { createBrowserPlatform } from '@/platform/browser'
import { buildSettings, createAppEnv } from '@/api'
import { APP_ENV } from '@/shell/useScreen'
import { launch } from '@/shell/launch'
import { preloadView } from '@/shell/screens'
import { HOME_ROUTE } from '@/shell/routes'
import { filters } from '@/filters'
import { Validator } from '@/utils/validator'
import './styles/global.css'

// The entry screen (and a deep link's screen) load beside the shell, not after it.
preloadView(HOME_ROUTE)
preloadView(window.location.pathname)

const platform = createBrowserPlatform(window)
const env = createAppEnv(platform, buildSettings(window.location))

const app = createApp(App, { nav: platform.nav })
app.provide(APP_ENV, env)
// Services every view can reach in its template.
app.config.globalProperties.$filters = filters
app.config.globalProperties.$validator = Validator
app.config.globalProperties.$tools = env.tools

document.addEventListener('visibilitychange', () => {
  const top = platform.nav.stack.top()
  if (document.visibilityState === 'hidden') {
    platform.runtime.log('App Hide')
    platform.nav.stack.hide(top)
  } else {
    platform.runtime.log('App Show')
    platform.nav.stack.show(top)
  }
})

void launch(platform).finally(() => {
  platform.nav.start()
  app.mount('#app')
  document.getElementById('launch')?.remove()
  platform.runtime.log('App Show')
})
