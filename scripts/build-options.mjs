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

/** The cascade layer a style sheet's rules belong to, by where the sheet comes from; null: none.
 * Screens' own styles stay outside every layer, so they beat the widgets' whatever the order. */
export function styleLayerOf(id) {
  const file = (id.split('?')[0] ?? '').split('\\').join('/')
  // Vant's own element rules (body, buttons, lists) under the app's; its widgets' classes above them
  if (/\/node_modules\/vant\/(es|lib)\/style\//.test(file)) return 'vant-base'
  if (/\/node_modules\/vant\//.test(file)) return 'vant'
  if (/\/src\/styles\/global\.css$/.test(file)) return 'base'
  if (/\/src\/pages\//.test(file)) return null
  if (/\/src\//.test(file)) return 'widgets'
  return null
}

/** The order of the layers; it must come before any of them, so the page's first style block names it. */
export const STYLE_LAYERS = '@layer vant-base, base, vant, widgets;'

/**
 * Puts the rules of Vant, of the global sheet and of the shared widgets in cascade layers. A
 * widget's styles are copied into every screen chunk that uses it, so a copy can arrive after a
 * screen's own styles: in a layer it still loses to them, as a layer always loses to rules in
 * none, and the order of arrival no longer decides how a screen looks.
 */
export function styleLayers() {
  return {
    name: 'pennoro-style-layers',
    transformIndexHtml: {
      order: 'pre',
      // first in the head: the order is fixed by the first sheet that names a layer
      handler: (html) => html.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <style>${STYLE_LAYERS}</style>`),
    },
    transform(code, id) {
      const isStyle = /\.css(\?|$)/.test(id) || /[?&]type=style/.test(id)
      if (!isStyle || /[?&](inline|raw|url)\b/.test(id)) return null
      const layer = styleLayerOf(id)
      if (!layer) return null
      // @charset must stay the first thing in a sheet
      const body = code.replace(/^@charset\s+"[^"]*";\s*/i, '')
      return { code: `@layer ${layer} {\n${body}\n}\n`, map: null }
    },
  }
}

export function pagePlugins() {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), embeddedIconFont(), styleLayers(), precompress()]
}
