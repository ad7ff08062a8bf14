// Set-up shared by `npm start` and `npm test`: dependencies, and Chromium for the tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options })
  return result.status ?? 1
}

/** True when every package the lockfile names is installed at the version it names. */
function installedMatches() {
  const installedFile = 'node_modules/.package-lock.json'
  if (!existsSync(installedFile)) return false
  try {
    const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}
    const have = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {}
    return Object.entries(want).every(([path, entry]) => path === '' || entry.optional || have[path]?.version === entry.version)
  } catch {
    return false
  }
}

/** npm ci when node_modules lacks a package of the lockfile or holds another version of it. */
export function ensureDependencies() {
  // by content, not mtime: a checkout or rebase touches the lockfile without changing it
  if (!installedMatches()) {
    console.log('Installing dependencies (npm ci)...')
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed')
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
