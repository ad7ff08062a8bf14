// How a page of this project is built, shared by the Vite config and the benches' minimal
// page, so the two are built the same way.
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './precompress.mjs'

export const BUILD_TARGET = 'es2020'

// every component here, Vant's included, is written with setup(): Vue leaves its Options API out
export const DEFINE = { __VUE_OPTIONS_API__: 'false' }

export function pagePlugins() {
  return [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()]
}
