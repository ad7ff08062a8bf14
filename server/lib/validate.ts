// Parameter schemas: every value arrives as text (query string or form body); a schema turns
// the raw record into typed values or a Chinese message naming the first bad field.

export type Parsed<T> = { ok: true; value: T } | { ok: false; mesg: string }

export interface Field<T> {
  parse(raw: unknown): Parsed<T>
}

export type Schema = Record<string, Field<unknown>>
export type Infer<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

const MAX_TEXT = 20000

/** A single text value, or undefined when absent or empty. Arrays and objects are malformed. */
function scalar(raw: unknown): { ok: true; text: string | undefined } | { ok: false } {
  if (raw === undefined || raw === null) return { ok: true, text: undefined }
  if (typeof raw === 'number' || typeof raw === 'boolean') return { ok: true, text: String(raw) }
  if (typeof raw !== 'string') return { ok: false }
  if (raw.length > MAX_TEXT) return { ok: false }
  return { ok: true, text: raw === '' ? undefined : raw }
}

const okv = <T>(value: T): Parsed<T> => ({ ok: true, value })
const bad = (mesg: string): Parsed<never> => ({ ok: false, mesg })

function optional<T>(field: Field<T>): Field<T | undefined> {
  return {
    parse(raw) {
      const s = scalar(raw)
      if (s.ok && s.text === undefined) return okv(undefined)
      return field.parse(raw)
    },
  }
}

interface IntOptions {
  min?: number
  max?: number
}

function int(label: string, o: IntOptions = {}): Field<number> {
  const min = o.min ?? 0
  const max = o.max ?? 2147483647
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined) return bad(`${label}不能为空`)
      const text = s.text.trim()
      if (!/^-?\d{1,12}$/.test(text)) return bad(`${label}格式不正确`)
      const n = Number(text)
      if (n < min || n > max) return bad(`${label}超出范围`)
      return okv(n)
    },
  }
}

interface NumOptions {
  min?: number
  max?: number
}

function num(label: string, o: NumOptions = {}): Field<number> {
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined) return bad(`${label}不能为空`)
      const text = s.text.trim()
      if (!/^-?\d{1,12}(\.\d{1,6})?$/.test(text)) return bad(`${label}格式不正确`)
      const n = Number(text)
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) return bad(`${label}超出范围`)
      return okv(n)
    },
  }
}

interface StrOptions {
  min?: number
  max?: number
  /** keep blanks at both ends (passwords) */
  raw?: boolean
  pattern?: RegExp
  /** message when the pattern does not match */
  patternMesg?: string
}

function str(label: string, o: StrOptions = {}): Field<string> {
  const max = o.max ?? 200
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined) return bad(`${label}不能为空`)
      const text = o.raw ? s.text : s.text.trim()
      if (text === '') return bad(`${label}不能为空`)
      const length = [...text].length
      if (o.min !== undefined && length < o.min) return bad(`${label}长度不能少于${o.min}个字符`)
      if (length > max) return bad(`${label}长度不能超过${max}个字符`)
      if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text)) return bad(`${label}含有非法字符`)
      if (o.pattern && !o.pattern.test(text)) return bad(o.patternMesg ?? `${label}格式不正确`)
      return okv(text)
    },
  }
}

/** Text that may be empty (a note, a title); absent gives "". */
function text(label: string, max = 200): Field<string> {
  const inner = str(label, { max })
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined || s.text.trim() === '') return okv('')
      return inner.parse(raw)
    },
  }
}

/** "true"/"1" and "false"/"0"; absent or empty gives undefined. */
function bool(label: string): Field<boolean | undefined> {
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined) return okv(undefined)
      const t = s.text.trim().toLowerCase()
      if (t === 'true' || t === '1') return okv(true)
      if (t === 'false' || t === '0') return okv(false)
      return bad(`${label}格式不正确`)
    },
  }
}

function oneOf<T extends string>(label: string, values: readonly T[]): Field<T> {
  return {
    parse(raw) {
      const s = scalar(raw)
      if (!s.ok) return bad(`${label}格式不正确`)
      if (s.text === undefined) return bad(`${label}不能为空`)
      const t = s.text.trim()
      return (values as readonly string[]).includes(t) ? okv(t as T) : bad(`${label}格式不正确`)
    },
  }
}

export const PHONE = /^1\d{10}$/

function phone(label = '手机号'): Field<string> {
  return str(label, { max: 11, pattern: PHONE, patternMesg: '请输入正确的手机号' })
}

/** Paging keys shared by every list endpoint. */
export const paging = {
  pageIndex: optional(int('页码', { min: 1, max: 100000 })),
  pageSize: optional(int('每页条数', { min: 1, max: 100 })),
  orderBy: optional(str('排序', { max: 40 })),
}

export { pageOf, type Page } from './params'

/** A key the app sends that the server does not read, such as the review fields of a record sent back whole. */
function ignored(): Field<undefined> {
  return { parse: () => okv(undefined) }
}

/** The client-made id of a submission (optional: other clients send none). */
export const submitted = {
  submitId: optional(str('提交编号', { max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/ })),
}

export const v = { int, num, str, text, bool, oneOf, phone, optional, ignored }

export function parseParams<S extends Schema>(schema: S, input: Record<string, unknown>): Parsed<Infer<S>> {
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(schema)) {
    const r = field.parse(input[key])
    if (!r.ok) return r
    out[key] = r.value
  }
  return okv(out as Infer<S>)
}

/** Weighted length, the same rule as the profile screen's. */
export { weightedLength } from '../../src/shared/text'
