// A throwaway PostgreSQL and Redis for tests and benches: started from Debian's packages in a
// temporary folder on free loopback ports.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { findBackingTools } from '../scripts/backing.mjs'
import { freePort } from './lib/ports'

export interface Backing {
  /** admin address of the PostgreSQL server (database "postgres") */
  databaseUrl: string
  redisUrl: string
  stop(): Promise<void>
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined, which
  // is not 0, so the servers run as the current user.
  if (process.getuid?.() !== 0) return undefined
  // For an unknown user id prints nothing to stdout, and Number turns the blank text into 0, which
  // the check on uid below makes an error.
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  if (!uid) throw new Error('running as root needs the postgres user to own the test cluster')
  return { uid, gid }
}

/**
 * Asks up to 200 times with 50 ms between, so about 10 seconds plus the time of the checks
 * themselves, then throws with the name of what was awaited.
 */
async function waitFor(what: string, ok: () => boolean | Promise<boolean>, tries = 200) {
  for (let i = 0; i < tries; i++) {
    if (await ok()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${what} did not start`)
}

export interface BackingOptions {
  /** keep fsync, synchronous commits and full page writes on, as a deployment does (benches) */
  durable?: boolean
}

export async function startBacking(options: BackingOptions = {}): Promise<Backing | null> {
  const tools = findBackingTools()
  if (!tools) return null
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-backing-'))
  const owner = runAs()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'pg')
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {}
  execFileSync(join(tools.pgBin, 'initdb'), ['-D', data, '-U', 'pennoro', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], { ...as, stdio: 'ignore' })
  const pgPort = await freePort()
  // a test cluster needs nothing to survive a crash; a bench measures what a deployment keeps
  const durability = options.durable
    ? ['-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'full_page_writes=on']
    : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']
  const settings = ['-p', String(pgPort), '-k', dir, '-c', "listen_addresses=127.0.0.1", ...durability, '-c', 'max_connections=300',
    '-c', `shared_buffers=${options.durable ? '256MB' : '64MB'}`]
  const pg: ChildProcess = spawn(join(tools.pgBin, 'postgres'), ['-D', data, ...settings], { ...as, stdio: 'ignore' })
  const redisPort = await freePort()
  const redis: ChildProcess = spawn(tools.redis, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  const databaseUrl = `postgres://pennoro@127.0.0.1:${pgPort}/postgres`
  const ready = join(tools.pgBin, 'pg_isready')
  await waitFor('PostgreSQL', () => spawnSync(ready, ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'pennoro', '-d', 'postgres']).status === 0)
  await waitFor('Redis', () => spawnSync(tools.redisCli, ['-p', String(redisPort), 'ping'], { encoding: 'utf8' }).stdout?.trim() === 'PONG')
  const exited = (p: ChildProcess) => new Promise<void>((resolve) => (p.exitCode !== null || p.signalCode !== null ? resolve() : p.once('exit', () => resolve())))
  return {
    databaseUrl,
    redisUrl: `redis://127.0.0.1:${redisPort}`,
    async stop() {
      // SIGINT: PostgreSQL's fast shutdown
      pg.kill('SIGINT')
      redis.kill('SIGTERM')
      await Promise.all([exited(pg), exited(redis)])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * Database names cannot be sent as query parameters, so they are quoted here: a"b becomes "a""b".
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/** A database of its own on the server of an admin address, copied from a template when named. */
export async function createDatabase(adminUrl: string, options: { template?: string; name?: string } = {}): Promise<TestDatabase> {
  const { template } = options
  const name = options.name ?? `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  // Opens a connection for one statement and closes it even when the statement fails.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  // PostgreSQL refuses to copy a template that other sessions are connected to, so close those
  // connections first.
  await admin(`create database ${quoteIdent(name)}${template ? ` template ${quoteIdent(template)}` : ''}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  // With force PostgreSQL ends sessions still open on the database, and "if exists" lets a second
  // drop pass.
  return { url: url.toString(), drop: () => admin(`drop database if exists ${quoteIdent(name)} with (force)`) }
}
