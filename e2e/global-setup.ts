// Builds the app, starts the reference backend on a fresh data folder, and hands the
// address to the tests.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../scripts/build-server.mjs'
import { freePort } from '../server/lib/ports'

/**
 * The same value goes to the server through its environment and to the tests through provide, so
 * both sides agree on the code.
 */
export const SMS_CODE = '2468'
let server: ChildProcess | undefined
let dataDir = ''

/**
 * Asks about every 200 ms until something answers. Any status below 500 counts as up, so a 404 is
 * enough, while a 503 keeps it waiting.
 */
async function waitFor(url: string, ms: number, child: ChildProcess) {
  const until = Date.now() + ms
  for (;;) {
    // exitCode is null while the process runs. Looking at it in each round reports a server that
    // died at start at once, without waiting out the time limit.
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode} before answering (is its port or its chat port in use?)`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    // Checked after the attempt, so at least one request is made however short the limit is.
    if (Date.now() > until) throw new Error(`the backend did not answer at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

export default async function setup(project: TestProject) {
  // Own ports and an own build, so a running `npm start` (8080, 1111, dist/) is left alone.
  const port = process.env.PENNORO_E2E_PORT ? Number(process.env.PENNORO_E2E_PORT) : await freePort()
  // The build below bakes this port into the app's socket addresses, so it has to be known first.
  // When the build is skipped, it must be the port the existing build was made with.
  const chatPort = process.env.PENNORO_E2E_CHAT_PORT ? Number(process.env.PENNORO_E2E_CHAT_PORT) : await freePort()
  const distDir = resolve('.e2e-artifacts/dist')
  if (process.env.PENNORO_E2E_SKIP_BUILD !== '1') {
    // Runs synchronously and throws if the build fails, so the server does not start on a missing
    // or half-written build.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_PENNORO_WS_URL: `ws://127.0.0.1:${chatPort}/ws`, VITE_PENNORO_LIVE_WS_URL: `ws://127.0.0.1:${chatPort}/ws` },
    })
  }
  dataDir = mkdtempSync(join(tmpdir(), 'pennoro-e2e-'))
  // every code of every test is asked for from 127.0.0.1
  // the server as `npm start` runs it: prebuilt
  server = spawn(process.execPath, ['--require', './server/threadpool.cjs', await buildServer()], {
    env: { ...process.env, PORT: String(port), PENNORO_DATA_DIR: dataDir, PENNORO_SMS_CODE: SMS_CODE, PENNORO_CHAT_PORT: String(chatPort), PENNORO_DIST_DIR: distDir, PENNORO_PAY_SANDBOX: '1', PENNORO_SMS_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitFor(`${baseURL}/`, 60000, server)
  // Handed out only after waitFor has returned, so no test gets the address of a server that is
  // not answering yet.
  project.provide('baseURL', baseURL)
  project.provide('smsCode', SMS_CODE)
  project.provide('chatUrl', `ws://127.0.0.1:${chatPort}/ws`)
  return async () => {
    // A child that has already ended emits no further exit event, and waiting for one would hang
    // the teardown. Only a running server is signalled and awaited.
    const running = server && server.exitCode === null ? server : undefined
    running?.kill('SIGTERM')
    if (running) await new Promise((resolve) => running.once('exit', resolve))
    // Removed after the exit, since a server still running could write into the folder while it is
    // being deleted.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Adds the three keys to Vitest's own type, so that provide here and inject in the tests are
 * checked against the same names and types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    smsCode: string
    chatUrl: string
  }
}
