// Brotli and gzip copies of the built text files, written beside them at build time, so the
// server picks one by Accept-Encoding without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|ttf|map)$/
/** below this the headers of the answer outweigh what compressing could save */
const MIN_BYTES = 256

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` for every text file of `dir` worth compressing. */
export async function precompressFolder(dir) {
  const files = filesUnder(dir).filter((file) => TEXT.test(file))
  // zlib works on the thread pool, so the files compress side by side
  const done = await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file)
      if (body.length < MIN_BYTES) return 0
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ])
      // a copy that is not smaller would only cost the client a decode
      if (br.length < body.length) writeFileSync(file + '.br', br)
      if (gzipped.length < body.length) writeFileSync(file + '.gz', gzipped)
      return 1
    }),
  )
  return done.reduce((a, b) => a + b, 0)
}

/**
 * Vite plugin: compresses the output folder when the build is done, after the plugins that add
 * files of their own at its close (the service worker, the copied static folder, the file list).
 */
export function precompress() {
  let outDir = ''
  let ssr = false
  return {
    name: 'pennoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      ssr = Boolean(config.build.ssr)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (outDir && !ssr) await precompressFolder(outDir)
      },
    },
  }
}
