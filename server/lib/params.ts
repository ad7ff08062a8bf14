// Reads a request's parameters into the types an endpoint declares. Every value arrives as text
// (query string or form body): each declared key's text is read into its schema's type (digits
// to a number, "1"/"true" to true, blanks trimmed, empty as absent), then the whole record is
// checked by the schema, compiled on the endpoint's first request. A refusal names the first bad
// field in declaration order, by its title.
import { KindGuard, Type, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value, ValueErrorType } from '@sinclair/typebox/value'
import type { Fields } from '../../src/shared/schema'

export type Parsed<T> = { ok: true; value: T } | { ok: false; mesg: string }

const MAX_TEXT = 20000
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/
const SURROGATE = /[\ud800-\udfff]/
const INT = /^-?\d{1,12}$/
const NUM = /^-?\d{1,12}(\.\d{1,6})?$/

type Kind = 'integer' | 'number' | 'boolean' | 'string' | 'choice' | 'ignored'

interface Key {
  name: string
  schema: TSchema
  kind: Kind
  label: string
  required: boolean
  fallback: unknown
}

function kindOf(schema: TSchema): Kind {
  if (schema['x-ignored']) return 'ignored'
  const type = schema.type as unknown
  if (type === 'integer' || type === 'number' || type === 'boolean' || type === 'string') return type
  // a choice of words
  if (Array.isArray(schema.anyOf) && schema.anyOf.every((s: TSchema) => typeof s.const === 'string')) return 'choice'
  throw new Error(`a parameter is a number, a yes/no, a text or a choice of texts: ${JSON.stringify(schema)}`)
}

/** A declared key's text as its type, or a refusal; undefined for absent. `bad` for malformed input. */
function read(key: Key, raw: unknown): { value: unknown } | { bad: string } {
  let text: string
  if (key.kind === 'ignored' || raw === undefined || raw === null) return { value: undefined }
  if (typeof raw === 'number' || typeof raw === 'boolean') text = String(raw)
  else if (typeof raw === 'string' && raw.length <= MAX_TEXT) text = raw
  else return { bad: `${key.label}格式不正确` }
  if (text === '') return { value: undefined }
  switch (key.kind) {
    case 'integer':
    case 'number': {
      const t = text.trim()
      return { value: (key.kind === 'integer' ? INT : NUM).test(t) ? Number(t) : t }
    }
    case 'boolean': {
      const t = text.trim().toLowerCase()
      return { value: t === 'true' || t === '1' ? true : t === 'false' || t === '0' ? false : t }
    }
    case 'choice':
      // a blank choice is a wrong one, not a missing one
      return { value: text.trim() }
    default: {
      const t = key.schema['x-raw'] ? text : text.trim()
      return { value: t === '' ? undefined : t }
    }
  }
}

/** The refusal of one key's value that its schema does not take. */
function refusal(key: Key, value: unknown): string | undefined {
  const s = key.schema
  if (typeof value === 'string' && key.kind === 'string') {
    // lengths count characters, as people do (an emoji is one)
    const length = [...value].length
    if (typeof s.minLength === 'number' && length < s.minLength) return s.minLength <= 1 ? `${key.label}不能为空` : `${key.label}长度不能少于${s.minLength}个字符`
    if (typeof s.maxLength === 'number' && length > s.maxLength) return `${key.label}长度不能超过${s.maxLength}个字符`
    if (CONTROL.test(value)) return `${key.label}含有非法字符`
  }
  for (const error of Value.Errors(s, value)) {
    switch (error.type) {
      case ValueErrorType.StringMinLength:
      case ValueErrorType.StringMaxLength:
        continue
      case ValueErrorType.NumberMinimum:
      case ValueErrorType.NumberMaximum:
      case ValueErrorType.IntegerMinimum:
      case ValueErrorType.IntegerMaximum:
        return `${key.label}超出范围`
      case ValueErrorType.StringPattern:
        return typeof s['x-mesg'] === 'string' ? s['x-mesg'] : `${key.label}格式不正确`
      default:
        return `${key.label}格式不正确`
    }
  }
  return undefined
}

export interface ParamReader<T> {
  read(input: Record<string, unknown>): Parsed<T>
}

/** The reader of one endpoint's parameters; compiled on its first request. */
export function paramReader<T>(fields: Fields): ParamReader<T> {
  let keys: Key[] | undefined
  let check: TypeCheck<TObject> | undefined
  const ready = () => {
    keys = Object.entries(fields).map(([name, schema]) => ({
      name,
      schema,
      kind: kindOf(schema),
      label: typeof schema.title === 'string' ? schema.title : name,
      required: !KindGuard.IsOptional(schema),
      fallback: schema.default as unknown,
    }))
    check = TypeCompiler.Compile(Type.Object(fields))
    return keys
  }
  return {
    read(input) {
      const all = keys ?? ready()
      const out: Record<string, unknown> = {}
      let slow = false
      for (const key of all) {
        const r = read(key, input[key.name])
        if ('bad' in r) return { ok: false, mesg: r.bad }
        if (r.value !== undefined) {
          out[key.name] = r.value
          // the schema counts lengths in UTF-16 units and knows nothing of control characters
          if (typeof r.value === 'string' && (SURROGATE.test(r.value) || CONTROL.test(r.value))) slow = true
        }
      }
      if (!slow && check!.Check(out)) {
        for (const key of all) if (key.fallback !== undefined && out[key.name] === undefined) out[key.name] = key.fallback
        return { ok: true, value: out as T }
      }
      // the first key in order that is refused, and why
      for (const key of all) {
        const value = out[key.name]
        if (value === undefined) {
          if (key.required) return { ok: false, mesg: `${key.label}不能为空` }
          if (key.fallback !== undefined) out[key.name] = key.fallback
          continue
        }
        const mesg = refusal(key, value)
        if (mesg) return { ok: false, mesg }
      }
      return { ok: true, value: out as T }
    },
  }
}

/** Paging of a list: the page a request asks for. */
export interface Page {
  limit: number
  offset: number
}

export function pageOf(p: { pageIndex?: number; pageSize?: number }, defaultSize = 10): Page {
  const size = p.pageSize ?? defaultSize
  const index = p.pageIndex ?? 1
  return { limit: size, offset: (index - 1) * size }
}
