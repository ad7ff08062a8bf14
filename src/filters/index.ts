// Display filters applied in templates. None of them throws: a missing or
// unreadable value gives an empty (or zero) result. Times are local times.

export type TimeInput = string | number | Date | null | undefined

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY

const pad2 = (n: number): string => String(n).padStart(2, '0')

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * Reads a backend time. "YYYY-MM-DD HH:MM:SS" is read with "-" turned into "/",
 * which the date parser takes as local time (the dashed form may be read as UTC).
 */
function toDate(time: TimeInput): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  const text = String(time).trim()
  const local = new Date(text.replace(/-/g, '/'))
  return isNaN(local.getTime()) ? new Date(text) : local
}

const isValidDate = (d: Date): boolean => !isNaN(d.getTime())

const ymd = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const clockOf = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`

export type FomatTimeMode = 'week' | 'week2'

/**
 * Relative time of a message, evaluation or comment.
 *
 * Each boundary belongs to the coarser range above it: exactly 1 minute is
 * "1分钟前", exactly 1 hour "1小时前", exactly 1 day "1天前", exactly 7 days
 * the date. The counts shown thus stay within 1–59 minutes, 1–23 hours and
 * 1–6 days, never "60分钟前" or "24小时前".
 */
export function fomatTime(time: TimeInput, mode?: FomatTimeMode | (string & Record<never, never>) | null, now: Date | number = Date.now()): string {
  if (isEmpty(time)) return ''
  const date = toDate(time)
  if (!isValidDate(date)) return ''
  const nowMs = Math.floor(new Date(now).getTime() / SECOND) * SECOND
  if (isNaN(nowMs)) return ''

  const d = Math.abs(nowMs - date.getTime())
  if (d >= WEEK) return ymd(date)

  const today = new Date(nowMs)
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const startOfYesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime()
  const yesterday = date.getTime() >= startOfYesterday && date.getTime() < startOfToday
  const clock = clockOf(date)
  const weekday = `星期${WEEKDAYS[date.getDay()]}`

  if (mode === 'week') {
    if (yesterday) return '昨天'
    return d >= DAY ? weekday : clock
  }
  if (mode === 'week2') {
    if (yesterday) return `昨天 ${clock}`
    return d >= DAY ? `${weekday} ${clock}` : clock
  }
  if (d >= DAY) return `${Math.floor(d / DAY)}天前`
  if (d >= HOUR) return `${Math.floor(d / HOUR)}小时前`
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)}分钟前`
  return '刚刚'
}

/**
 * Fills a pattern's placeholders from a time: {y} year, {m} month, {d} day,
 * {h} hour, {i} minutes, {s} seconds (two digits), {a} weekday name. A
 * placeholder may repeat letters ("{yyyy}"); its last letter decides.
 */
export function parseTime(time: TimeInput, pattern: string = '{y}-{m}-{d}'): string {
  if (isEmpty(time)) return ''
  const date = toDate(time)
  const valid = isValidDate(date)
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
  }
  return String(pattern ?? '').replace(/\{([ymdhisa])+\}/g, (_match, key: string) => {
    if (key === 'a') return valid ? (WEEKDAYS[date.getDay()] ?? '') : ''
    const value = parts[key]
    return valid && value !== undefined ? pad2(value) : '0'
  })
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Short count: 999, 1.5k, 1.2w. Empty for a value that is not a number. */
export function fomatNumber(value: unknown): number | string {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return ''
  if (n < 1000) return n
  if (n < 10000) return `${(n / 1000).toFixed(1)}k`
  return `${(n / 10000).toFixed(1)}w`
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** Byte size in the largest unit that keeps the value at 1 or more: 1536 → "1.50 KB". */
export function bytesToSize(bytes: unknown): string {
  let value = toNumber(bytes)
  if (!Number.isFinite(value) || value <= 0) return '0 B'
  // Divide step by step: log(x)/log(1024) lands just below whole powers (1024³ → 2.999…).
  let unit = 0
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)} ${SIZE_UNITS[unit]}`
}

/** Video length from seconds: 65 → "01:05", 3725 → "01:02:05"; 0 for nothing. */
export function duration(seconds: unknown): number | string {
  const n = toNumber(seconds)
  const total = Number.isFinite(n) ? Math.floor(n) : 0
  if (total <= 0) return 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  const ms = `${pad2(minutes)}:${pad2(secs)}`
  return hours > 0 ? `${pad2(hours)}:${ms}` : ms
}

/** Price with a fixed number of decimals: 12 → "12.00"; 0 when unreadable. */
export function price(value: unknown, decimals: number = 2): number | string {
  const n = typeof value === 'number' ? value : parseFloat(String(value))
  if (!Number.isFinite(n)) return 0
  // toFixed throws outside 0..100.
  const places = Number.isFinite(decimals) ? Math.min(100, Math.max(0, Math.trunc(decimals))) : 2
  return n.toFixed(places)
}

/** Masked phone number: 13812345678 → "138****5678". */
export function phone(value: unknown): string {
  if (isEmpty(value)) return ''
  const text = String(value)
  return `${text.slice(0, 3)}****${text.slice(7, 17)}`
}

const cutSeconds = (time: string | undefined): string => (time ?? '').split(':').slice(0, 2).join(':')

/**
 * Lesson time span from "YYYY-MM-DD HH:MM:SS HH:MM:SS":
 * "MM月DD日 HH:MM-HH:MM", or with `withYear` "YYYY年MM月DD日 HH:MM-HH:MM".
 */
export function fomatTime2(value: unknown, withYear: boolean = false): string {
  if (isEmpty(value)) return ''
  const [day, start, end] = String(value).trim().split(/\s+/)
  const [y, m, d] = (day ?? '').split(/[-/]/)
  if (!y || !m || !d) return ''
  const date = `${m.padStart(2, '0')}月${d.padStart(2, '0')}日`
  const span = `${cutSeconds(start)}-${cutSeconds(end)}`
  return `${withYear ? `${y}年` : ''}${date} ${span}`
}
