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
  let building = false
  return {
    name: 'pennoro-embedded-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      let css = code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      // In a build the font leaves the style sheet for a file of its own: a screen's styles
      // then arrive without 28 KB of font, which the browser fetches only once a glyph shows.
      if (building) {
        css = css.replace(/url\((["']?)data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g, (_all, _q, data) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
          return `url(__VITE_ASSET__${ref}__)`
        })
      }
      return { code: css, map: null }
    },
  }
}

export function pagePlugins() {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedIconFont(), precompress()]
}
