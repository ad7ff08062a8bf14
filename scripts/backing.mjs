// PostgreSQL and Redis for the tests on the distributed backend: Debian's packages, installed
// with apt-get when missing and running as root on Debian (as Chromium is for the browser tests).
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

function pgBinDir() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function redisBins() {
  for (const dir of ['/usr/bin', '/usr/local/bin']) {
    if (existsSync(join(dir, 'redis-server')) && existsSync(join(dir, 'redis-cli'))) return { redis: join(dir, 'redis-server'), redisCli: join(dir, 'redis-cli') }
  }
  return null
}

/** The binaries, or null (with nothing installed) where we may not install them. */
export function findBackingTools() {
  let pgBin = pgBinDir()
  let redis = redisBins()
  if ((!pgBin || !redis) && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('Installing PostgreSQL and Redis (apt-get)...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql', 'redis-server'], { stdio: 'inherit', env })
    pgBin = pgBinDir()
    redis = redisBins()
  }
  return pgBin && redis ? { pgBin, ...redis } : null
}

export const BACKING_MISSING = 'PostgreSQL or Redis not found and not installable here (Debian as root installs postgresql and redis-server): tests on them skipped.'
