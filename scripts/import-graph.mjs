// Prints the import graph's figures: files, import arrows, arrows that run back up the layers,
// and cycles. Tests and fixtures are left out. `-v` names the arrows and cycles.
//   node scripts/import-graph.mjs [-v]
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'

// bottom to top: a file may import its own layer and the ones below
const LAYERS = [
  [/^src\/shared\//, 0],
  [/^src\/(platform|utils|filters)\//, 1],
  [/^src\/api\//, 2],
  [/^src\/(mixins|common)\//, 3],
  [/^src\/components\//, 4],
  [/^src\/shell\//, 5],
  [/^src\/pages\//, 6],
  [/^src\//, 7],
]
// the backend, the console and the live page stand beside the app: of src/ they take only src/shared/
const PEERS = /^(server|console|hybrid)\//

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(ts|vue|mjs|js|cjs)$/.test(f) && !/\.(test|e2e|fixture)\.ts$|\.d\.ts$/.test(f) && existsSync(f))
const known = new Set(files)

function resolve(from, spec) {
  const base = spec.startsWith('@/') ? 'src/' + spec.slice(2) : spec.startsWith('.') ? normalize(join(dirname(from), spec)) : null
  if (base === null) return null
  for (const end of ['', '.ts', '.vue', '.mjs', '.js', '.cjs', '/index.ts']) if (known.has(base + end)) return base + end
  return known.has(base.replace(/\.js$/, '.ts')) ? base.replace(/\.js$/, '.ts') : null
}

const IMPORT = /(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
const arrows = []
for (const from of files) {
  const targets = new Set()
  for (const m of readFileSync(from, 'utf8').matchAll(IMPORT)) {
    const to = resolve(from, m[1] ?? m[2])
    if (to && to !== from) targets.add(to)
  }
  for (const to of targets) arrows.push([from, to])
}

const layer = (f) => LAYERS.find(([re]) => re.test(f))?.[1]
const up = arrows.filter(([a, b]) => {
  if (PEERS.test(a)) return b.startsWith('src/') && !b.startsWith('src/shared/')
  const [la, lb] = [layer(a), layer(b)]
  return la !== undefined && lb !== undefined && lb > la
})

// cycles: the strongly connected parts of more than one file
const next = new Map(files.map((f) => [f, []]))
for (const [a, b] of arrows) next.get(a).push(b)
const index = new Map()
const low = new Map()
const stack = []
const onStack = new Set()
const cycles = []
let counter = 0
function visit(v) {
  index.set(v, counter)
  low.set(v, counter++)
  stack.push(v)
  onStack.add(v)
  for (const w of next.get(v)) {
    if (!index.has(w)) {
      visit(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)))
  }
  if (low.get(v) !== index.get(v)) return
  const part = []
  let w
  do {
    w = stack.pop()
    onStack.delete(w)
    part.push(w)
  } while (w !== v)
  if (part.length > 1) cycles.push(part.sort())
}
for (const f of files) if (!index.has(f)) visit(f)

console.log(`files ${files.length}, import arrows ${arrows.length}, arrows running back up ${up.length}, cycles ${cycles.length} (${cycles.flat().length} files)`)
if (process.argv.includes('-v')) {
  for (const [a, b] of up) console.log(`up     ${a} -> ${b}`)
  for (const c of cycles) console.log(`cycle  ${c.join(', ')}`)
}
