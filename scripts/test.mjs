// npm test: type check, lint, unit + widget + server tests, browser tests. Ends with one
// plain line "N passed, N failed" summed over every runner.
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { ensureChromium, ensureDependencies, run } from './ensure.mjs'
import { BACKING_MISSING, findBackingTools } from './backing.mjs'

ensureDependencies()
ensureChromium()
mkdirSync('.e2e-artifacts', { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
const steps = []

function step(name, cmd, args, options) {
  const started = Date.now()
  const code = run(cmd, args, options)
  steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return code
}

/** Adds a runner's counts; a runner that failed without any failing test counts as one failure. */
function countVitest(file, code) {
  const before = failed
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    // a file that failed to load counts as a failure even with no test inside
    failed += (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length
  } catch {
    failed += 1
  }
  if (code !== 0 && failed === before) failed += 1
}

const vitest = 'node_modules/vitest/vitest.mjs'
const only = process.argv.slice(2)
const want = (name) => only.length === 0 || only.includes(name)

if (want('types') && step('type check', process.execPath, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']) !== 0) failed += 1
// the lint step lints what `npm run lint` lints
const lintArgs = JSON.parse(readFileSync('package.json', 'utf8')).scripts.lint.split(/\s+/).slice(1)
if (want('lint') && step('lint', process.execPath, ['node_modules/eslint/bin/eslint.js', ...lintArgs]) !== 0) failed += 1
if (want('unit')) {
  rmSync('.e2e-artifacts/unit.json', { force: true })
  const code = step('unit, widget and server tests', process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.e2e-artifacts/unit.json'])
  countVitest('.e2e-artifacts/unit.json', code)
}
// the server tests once more, on a PostgreSQL and a Redis the run starts itself
if (want('postgres')) {
  if (findBackingTools()) {
    rmSync('.e2e-artifacts/postgres.json', { force: true })
    const code = step('server tests on PostgreSQL and Redis', process.execPath, [vitest, 'run', '--project', 'server', '--reporter=default', '--reporter=json', '--outputFile.json=.e2e-artifacts/postgres.json'], { env: { ...process.env, PENNORO_TEST_ENGINE: 'postgres' } })
    countVitest('.e2e-artifacts/postgres.json', code)
  } else {
    console.log(BACKING_MISSING)
  }
}
if (want('e2e')) {
  rmSync('.e2e-artifacts/e2e.json', { force: true })
  const code = step('browser tests', process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=.e2e-artifacts/e2e.json'])
  countVitest('.e2e-artifacts/e2e.json', code)
}

console.log('\n' + steps.join('\n'))
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
