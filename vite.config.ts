import { build, defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { BUILD_TARGET, DEFINE, pagePlugins } from './scripts/build-options.mjs'
import { fileURLToPath } from 'node:url'
import { cpSync, createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { appFilesOf, BUILD_FILE, FIRST_ASKS_FILE, manifestOf, SCREENS_FILE, versionMeta, WORKER_FILE } from './server/lib/packages'

type OutputChunk = Rollup.OutputChunk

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

// The version is fixed when the app is built.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const VERSION_NAME = process.env.VITE_PENNORO_VERSION_NAME || pkg.version
const VERSION_CODE = Number(process.env.VITE_PENNORO_VERSION_CODE || 101)
if (!Number.isSafeInteger(VERSION_CODE)) throw new Error(`VITE_PENNORO_VERSION_CODE must be a whole number: ${process.env.VITE_PENNORO_VERSION_CODE}`)

/**
 * The app as one installable set of files: the page carries its version, static/ joins the
 * build, build.json lists every file with its hash, and the service worker is built beside it
 * naming that build (so a new build is a new worker, which the browser installs).
 */
function appBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'pennoro-app-build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve(fileURLToPath(new URL('./index.html', import.meta.url)))) return html
        return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${versionMeta(VERSION_NAME, VERSION_CODE)}`)
      },
    },
    async closeBundle() {
      if (config.command !== 'build' || config.build.ssr) return
      const outDir = resolve(config.root, config.build.outDir)
      cpSync(staticRoot, join(outDir, 'static'), { recursive: true, filter: (src) => resolve(src) !== join(staticRoot, 'src') })
      const manifest = manifestOf(appFilesOf(outDir), VERSION_NAME, VERSION_CODE)
      writeFileSync(join(outDir, BUILD_FILE), JSON.stringify(manifest))
      await build({
        configFile: false,
        logLevel: 'error',
        define: { __PENNORO_BUILD__: JSON.stringify(manifest.build) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: fileURLToPath(new URL('./src/platform/browser/worker/sw.ts', import.meta.url)), formats: ['iife'], name: 'pennoroWorker', fileName: () => WORKER_FILE },
        },
      })
    },
  }
}

/**
 * What each screen's chunk needs beyond what the page itself loads (the views' loaders, the
 * chunk, the chunks it imports and their styles), in `screens.json`: the server names them in
 * the answer of a link that opens the screen, so they download beside the entry. The endpoints
 * beyond the first screens' are not among them: no first read calls them.
 */
function screenFiles(): Plugin {
  const src = fileURLToPath(new URL('./src', import.meta.url))
  return {
    name: 'pennoro-screen-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks = new Map<string, OutputChunk>()
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
      const closure = (name: string, into = new Set<string>()) => {
        if (into.has(name)) return into
        into.add(name)
        for (const dep of chunks.get(name)?.imports ?? []) closure(dep, into)
        return into
      }
      const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main')
      const views = [...chunks.values()].find((c) => c.facadeModuleId === join(src, 'shell', 'views.ts'))
      if (!entry || !views) return
      const loaded = closure(entry.fileName)
      const screens: Record<string, string[]> = {}
      for (const chunk of chunks.values()) {
        const id = chunk.facadeModuleId ?? ''
        if (!chunk.isDynamicEntry || !id.startsWith(join(src, 'pages') + sep) || !id.endsWith('.vue')) continue
        const scripts = [...closure(chunk.fileName)].filter((f) => !loaded.has(f))
        const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
        screens[id.slice(src.length, -'.vue'.length).split(sep).join('/')] = [views.fileName, ...scripts, ...new Set(styles)]
      }
      this.emitFile({ type: 'asset', fileName: SCREENS_FILE, source: JSON.stringify(screens) })
    },
  }
}

const firstAsksModule = fileURLToPath(new URL('./src/firstAsks.ts', import.meta.url))

/**
 * The first screen's reads go out from a script of their own, run as soon as it has arrived
 * (async), not once the whole entry has and the page is parsed. Only a page that names such
 * reads needs it: the build names its file in `first-asks.json`, and the server writes it into
 * those pages.
 */
function firstAsksScript(): Plugin {
  return {
    name: 'pennoro-first-asks',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === firstAsksModule)
      if (!chunk) return
      this.emitFile({ type: 'asset', fileName: FIRST_ASKS_FILE, source: JSON.stringify({ script: chunk.fileName }) })
    },
  }
}

// The reference backend serves static/ and the API; the dev server forwards to it.
const backend = process.env.PENNORO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // the compressed copies come last, once every file of the build is written
  plugins: [serveStatic(), appBuild(), screenFiles(), firstAsksScript(), ...pagePlugins()],
  define: DEFINE,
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
    target: BUILD_TARGET,
    chunkSizeWarningLimit: 600,
    // the icon font stays a file: inlined, every first paint would carry it, used or not
    assetsInlineLimit: (file) => (file.endsWith('.ttf') ? false : undefined),
    rollupOptions: {
      // Class fields are set, not defined: the same for the app's classes (none extends another
      // or shadows an accessor) without a helper per field in every file that has a class.
      transform: { assumptions: { setPublicClassFields: true } },
      // beside the app: the first script, the teachers' console (served at /console) and the
      // live room page (framed by the live lesson screen)
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        asks: firstAsksModule,
        console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
        live: fileURLToPath(new URL('./hybrid/html/live/index.html', import.meta.url)),
      },
      // Small pieces shared by a few screens are copied into each, so a screen opened by a link
      // waits on a few files; one that would be copied into very many (Vant's toast, popup and
      // empty state) stays one file, so the build the service worker stores stays small. The
      // chat socket mixin, fetched by home after its first screen, stays one shared file.
      output: { codeSplitting: { inlineChunks: { maxSize: 20000, maxDuplicatedSize: 200_000, exclude: [/src\/mixins\/chatSocket\.ts$/] } } },
    },
  },
})
