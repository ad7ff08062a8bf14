// Times are stored and answered as local "YYYY-MM-DD HH:MM:SS" texts, the form the app parses.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(d: Date | number = Date.now()): string {
  const t = typeof d === 'number' ? new Date(d) : d
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
}

/**
 * Relies on formatTime putting the date in the first ten characters, so "2020-09-05 08:30:00"
 * gives "2020-09-05".
 */
export function formatDay(d: Date | number = Date.now()): string {
  return formatTime(d).slice(0, 10)
}

export function now(): string {
  return formatTime(Date.now())
}

/** Reads "2020-9-5 00:00:00", "2020-09-05" and similar local texts; NaN when it is none. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  // Groups absent from a date-only text are undefined, so the defaults make it midnight.
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const month = Number(mo)
  const day = Number(d)
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NaN
  const date = new Date(Number(y), month - 1, day, Number(h), Number(mi), Number(s))
  // Date rolls surplus days into the next month: "2023-02-30" passes the range checks but becomes
  // 2 March, so its month index is 2 instead of 1 and the text is refused.
  if (date.getMonth() !== month - 1) return NaN
  return date.getTime()
}

/**
 * Rebuilding from local calendar fields gives local midnight even on days when the clocks change.
 */
export function startOfDay(ms: number = Date.now()): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export const DAY_MS = 86400000

/** Whether a lesson of these times is on at `at`: from its start to its end, both included. */
export function onAir(start: string, end: string, at: number = Date.now()): boolean {
  const from = parseTime(start)
  const to = parseTime(end)
  return from <= at && at <= to
}
