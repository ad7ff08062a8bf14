// npm test: type check, lint, unit + widget + server tests and their PostgreSQL pass in one lane,
// the browser tests in another beside it. Each step's output is shown whole when it ends; the run
// ends with one plain line "N passed, N failed, N skipped" summed over every runner.
import { spawn } from 'node:child_process'
import { readFileSync, rmSync, mkdirSync } from 'node:fs'
import { ensureChromium, ensureDependencies } from './ensure.mjs'
import { BACKING_MISSING, findBackingTools } from './backing.mjs'

ensureDependencies()
ensureChromium()
mkdirSync('.e2e-artifacts', { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
const steps = []

/** Runs one step with its output held back, then prints that output in one piece. */
function step(name, cmd, args, options = {}) {
  const started = Date.now()
  console.log(`started: ${name}`)
  return new Promise((done) => {
    const chunks = []
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...options.env } })
    child.stdout.on('data', (c) => chunks.push(c))
    child.stderr.on('data', (c) => chunks.push(c))
    const finish = (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      const line = `${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`
      process.stdout.write(`\n=== ${name} ===\n${Buffer.concat(chunks).toString()}\n=== ${line}\n`)
      steps.push(line)
      done(code)
    }
    child.once('error', (error) => {
      chunks.push(Buffer.from(String(error)))
      finish(1)
    })
    child.once('close', (code) => finish(code ?? 1))
  })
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
// found (or installed) before the lanes start, so its output stands alone
const backing = want('postgres') ? findBackingTools() : null
if (want('postgres') && !backing) console.log(BACKING_MISSING)

/** A vitest run whose JSON report is counted. */
async function vitestStep(name, report, args, options) {
  rmSync(report, { force: true })
  const code = await step(name, process.execPath, [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], options)
  countVitest(report, code)
}

async function checks() {
  if (want('types') && (await step('type check', process.execPath, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'])) !== 0) failed += 1
  // the lint step lints what `npm run lint` lints
  const lintArgs = JSON.parse(readFileSync('package.json', 'utf8')).scripts.lint.split(/\s+/).slice(1)
  if (want('lint') && (await step('lint', process.execPath, ['node_modules/eslint/bin/eslint.js', ...lintArgs])) !== 0) failed += 1
  if (want('unit')) await vitestStep('unit, widget and server tests', '.e2e-artifacts/unit.json', [])
  // the server tests once more, on a PostgreSQL and a Redis the run starts itself
  if (backing) await vitestStep('server tests on PostgreSQL and Redis', '.e2e-artifacts/postgres.json', ['--project', 'server'], { env: { PENNORO_TEST_ENGINE: 'postgres' } })
}

async function browser() {
  if (want('e2e')) await vitestStep('browser tests', '.e2e-artifacts/e2e.json', ['-c', 'vitest.e2e.config.ts'])
}

await Promise.all([checks(), browser()])

console.log('\n' + steps.join('\n'))
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 ? 1 : 0)
