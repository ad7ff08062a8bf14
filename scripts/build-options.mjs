// How a page of this project is built, shared by the Vite config and the benches' minimal
// page, so the two are built the same way.
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './precompress.mjs'

export const BUILD_TARGET = 'es2020'

// every component here, Vant's included, is written with setup(): Vue leaves its Options API out
export const DEFINE = { __VUE_OPTIONS_API__: 'false' }

/** Vant's icon sheet names, after its embedded font, a copy on an outside host that the content
 * policy refuses (a console error on every screen with an icon); the embedded copy is enough. */
export function embeddedIconFont() {
  return {
    name: 'pennoro-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      return { code: code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

export function pagePlugins() {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedIconFont(), precompress()]
}
