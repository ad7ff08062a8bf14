// The reference backend as one prebuilt module (its packages stay imports), so a start runs
// plain JavaScript instead of transpiling the TypeScript sources on every launch.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'

export const SERVER_ENTRY = fileURLToPath(new URL('../.server-build/main.mjs', import.meta.url))

export async function buildServer() {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('..', import.meta.url)),
    // the settings find the repository from this module's folder: one level down, as server/ is
    // Packages of many small modules cost more to find and load one by one at each start than
    // to read as part of this one; Fastify itself, and SQLite's native binding, stay imports
    // the app's modules the server shares (its first screens' reads) name one another by '@/'
    // TypeBox is hundreds of small modules: bundled, a start reads only the parts it uses
    // glob and busboy are loaded by the plugins that name them when first used, not at each start
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('../src', import.meta.url)),
        glob: fileURLToPath(new URL('./server-build/glob.mjs', import.meta.url)),
        '@fastify/busboy': fileURLToPath(new URL('./server-build/busboy.cjs', import.meta.url)),
      },
    },
    ssr: { noExternal: ['@sinclair/typebox', 'kysely', 'pg', 'ioredis', 'ws', '@fastify/static', '@fastify/multipart', '@fastify/formbody'] },
    build: {
      ssr: 'server/main.ts',
      outDir: '.server-build',
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      reportCompressedSize: false,
      // optional native helpers those packages try to load, absent here
      rollupOptions: { external: ['pg-native', 'bufferutil', 'utf-8-validate'], output: { entryFileNames: 'main.mjs', comments: false } },
    },
  })
  return SERVER_ENTRY
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
