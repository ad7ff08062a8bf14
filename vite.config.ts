import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'

const staticRoot = fileURLToPath(new URL('./static', import.meta.url))
const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.ttf': 'font/ttf', '.jpg': 'image/jpeg' }

/** In development the app's own pictures come straight from static/. */
function serveStatic(): Plugin {
  return {
    name: 'pennoro-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // module imports of pictures (?import) are Vite's own business
        if ((req.url ?? '').includes('?')) return next()
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^([/\\]|\.\.)+/, '')
        const file = join(staticRoot, rel)
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
  }
}

// The reference backend serves static/ and the API; the dev server forwards to it.
const backend = process.env.PENNORO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [serveStatic(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  server: {
    proxy: {
      '/api': backend,
      '//api': { target: backend, rewrite: (path) => path },
      '/uploads': backend,
      '/img': backend,
      '/media': backend,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the teachers' console is a page of its own, served by the backend at /console;
    rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
      // the live room page, framed by the live lesson screen
      live: fileURLToPath(new URL('./hybrid/html/live/index.html', import.meta.url)) } },
  },
})
