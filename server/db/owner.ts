// One server process owns a SQLite file: its caches count the writes it makes itself, so a second
// server on the same file would serve what the other wrote as if it were never written. A start
// claims the file with a note of its process beside it and is refused while a live one holds it.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { hostname } from 'node:os'

export interface Claim {
  release(): void
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Claims the file for this process; throws a clear message while another server holds it. */
export function claimDatabaseFile(path: string): Claim {
  const note = `${path}.server`
  const mine = `${process.pid}@${hostname()}`
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(note, 'wx', 0o600)
      writeSync(fd, mine)
      closeSync(fd)
      return {
        release() {
          try {
            if (readFileSync(note, 'utf8') === mine) unlinkSync(note)
          } catch {
            // already gone
          }
        },
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    let holder = ''
    try {
      holder = readFileSync(note, 'utf8')
    } catch {
      continue
    }
    const [pid, host] = holder.split('@')
    const held = Number(pid) > 0 && (host !== hostname() || alive(Number(pid)))
    if (held) {
      throw new Error(`the database file ${path} is in use by another server (process ${holder}); one server process owns a SQLite file: stop that one, give this one another PENNORO_DATA_DIR, or run several on PostgreSQL (docs/deploy.md)`)
    }
    // left by a server that ended without releasing it
    unlinkSync(note)
  }
  throw new Error(`could not claim the database file ${path}`)
}
