// Builds the app, starts the reference backend on a fresh data folder, and hands the
// address to the tests.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

export const SMS_CODE = '2468'
let server: ChildProcess | undefined
let dataDir = ''

async function waitFor(url: string, ms: number, child: ChildProcess) {
  const until = Date.now() + ms
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode} before answering (is its port or the chat port 1111 in use?)`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the backend did not answer at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

// One browser-test run at a time on a machine: they share the build folder and the chat port.
const LOCK = join(tmpdir(), 'pennoro-e2e.lock')

function alive(pid: number) {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function acquireLock() {
  for (;;) {
    try {
      mkdirSync(LOCK)
      writeFileSync(join(LOCK, 'pid'), String(process.pid))
      return
    } catch {
      let holder = 0
      try {
        holder = Number(readFileSync(join(LOCK, 'pid'), 'utf8'))
      } catch {
        // the holder is still writing its pid
      }
      if (holder && !alive(holder)) rmSync(LOCK, { recursive: true, force: true })
      else await new Promise((resolve) => setTimeout(resolve, 500))
    }
  }
}

export default async function setup(project: TestProject) {
  await acquireLock()
  if (process.env.PENNORO_E2E_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  }
  dataDir = mkdtempSync(join(tmpdir(), 'pennoro-e2e-'))
  const port = Number(process.env.PENNORO_E2E_PORT ?? 18080)
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), PENNORO_DATA_DIR: dataDir, PENNORO_SMS_CODE: SMS_CODE, PENNORO_CHAT_PORT: '1111' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitFor(`${baseURL}/`, 60000, server)
  project.provide('baseURL', baseURL)
  project.provide('smsCode', SMS_CODE)
  return async () => {
    const running = server && server.exitCode === null ? server : undefined
    running?.kill('SIGTERM')
    if (running) await new Promise((resolve) => running.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(LOCK, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    smsCode: string
  }
}
