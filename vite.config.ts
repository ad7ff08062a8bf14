import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The reference backend serves static/ and the API; the dev server forwards to it.
const backend = process.env.PENNORO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  server: {
    proxy: {
      '/api': backend,
      '//api': { target: backend, rewrite: (path) => path },
      '/static': backend,
      '/uploads': backend,
      '/img': backend,
      '/media': backend,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
