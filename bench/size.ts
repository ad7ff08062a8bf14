// Size of the production build: what the home tab needs before its first paint (the entry
// HTML, its script and styles and their static imports, plus the home route's chunk), and
// the whole build. Gzip level 9. Run after `npm run build`.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no build: run `npm run build` first')
  process.exit(1)
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

// Follow static imports from the entry, the way the browser fetches before first paint.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = new Set<string>()
const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]!))
const manifestHome = walk(join(dist, 'assets')).filter((f) => /\/home-[^/]+\.(js|css)$/.test(f))
queue.push(...manifestHome)
while (queue.length) {
  const file = queue.shift()!
  if (first.has(file) || !existsSync(file)) continue
  first.add(file)
  if (file.endsWith('.js')) {
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g)) queue.push(join(dist, 'assets', m[1]!))
    // CSS that Vite preloads with a chunk
    for (const m of code.matchAll(/"assets\/([^"]+\.css)"/g)) if (file.includes('/home-')) queue.push(join(dist, 'assets', m[1]!))
  }
}

const all = walk(dist).filter((f) => /\.(js|css|html)$/.test(f))
const sum = (files: string[], ext?: string) => files.filter((f) => !ext || f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const firstFiles = [...first]

console.log('first paint of the home tab (gzip):')
for (const f of firstFiles.sort()) console.log(`  ${relative(dist, f).padEnd(48)} ${kb(gz(f))}`)
console.log(`  JS ${kb(sum(firstFiles, '.js'))}, CSS ${kb(sum(firstFiles, '.css'))}, total ${kb(sum(firstFiles))}`)
console.log(`  against a minimal Vue + Vant app (87 KB): ${(sum(firstFiles) / (87 * 1024)).toFixed(2)}x`)
console.log(`whole build: ${all.length} files, JS ${kb(sum(all, '.js'))}, CSS ${kb(sum(all, '.css'))} gzip; ${walk(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length} script chunks`)
