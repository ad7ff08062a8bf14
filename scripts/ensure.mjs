// Set-up shared by `npm start` and `npm test`: dependencies, and Chromium for the tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options })
  return result.status ?? 1
}

/** npm ci when node_modules is missing or was installed from another lockfile. */
export function ensureDependencies() {
  // by content, not mtime: a checkout or rebase touches the lockfile without changing it
  const marker = 'node_modules/.pennoro-lock'
  const want = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex')
  const have = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : ''
  if (have !== want || !existsSync('node_modules/.package-lock.json')) {
    console.log('Installing dependencies (npm ci)...')
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed')
    writeFileSync(marker, want + '\n')
  }
}

/** Chromium on PATH or in CHROME_PATH; as root on Debian it is installed when missing. */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const isDebian = existsSync('/etc/debian_version')
  if (isRoot && isDebian) {
    console.log('Installing Chromium and CJK fonts (apt-get)...')
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
  }
  if (!found) {
    console.error('Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.')
    process.exit(1)
  }
  return found
}
