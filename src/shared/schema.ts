// What an endpoint takes and answers, as JSON Schema built with TypeBox. The app reads these as
// types only; the server checks requests against them, and tests check answers.
//
// Every parameter arrives as text (query string or form body): the server reads each text into
// its field's type first (server/lib/params.ts). A field's `title` is the label its refusals name.
import { Type as T, type Static, type TLiteral, type TOptional, type TSchema, type TString } from '@sinclair/typebox'

export { T }
export type { Static, TSchema }

/** The parameters of an endpoint: one schema per key. */
export type Fields = Record<string, TSchema>

/** Keywords of our own, beside JSON Schema's, on a parameter. */
export interface ParamKeywords {
  /** keep blanks at both ends (passwords) */
  'x-raw'?: boolean
  /** the refusal when the pattern does not match, in place of "…格式不正确" */
  'x-mesg'?: string
  /** a key some client sends that the server does not read */
  'x-ignored'?: boolean
}

interface Range {
  min?: number
  max?: number
}

interface StrOptions extends Range {
  /** keep blanks at both ends (passwords) */
  raw?: boolean
  pattern?: RegExp
  /** message when the pattern does not match */
  patternMesg?: string
}

/** A whole number; absent or empty is refused "…不能为空". */
function int(label: string, o: Range = {}) {
  return T.Integer({ title: label, minimum: o.min ?? 0, maximum: o.max ?? 2147483647 })
}

/** A record's id: a whole number from 1. */
function id(label: string) {
  return int(label, { min: 1 })
}

/** A number of up to six decimals. */
function num(label: string, o: Range = {}) {
  return T.Number({ title: label, ...(o.min !== undefined && { minimum: o.min }), ...(o.max !== undefined && { maximum: o.max }) })
}

function patternOf(re: RegExp): string {
  if (re.flags) throw new Error(`a parameter's pattern takes no flags: ${re}`)
  return re.source
}

/** Text that must be there (blank counts as absent); at most 200 characters unless told. */
function str(label: string, o: StrOptions = {}) {
  return T.String({
    title: label,
    minLength: Math.max(1, o.min ?? 1),
    maxLength: o.max ?? 200,
    ...(o.pattern && { pattern: patternOf(o.pattern) }),
    ...(o.patternMesg && { 'x-mesg': o.patternMesg }),
    ...(o.raw && { 'x-raw': true }),
  })
}

/** Text that may be empty (a note, a title); absent gives "". */
function text(label: string, max = 200) {
  // the default in the type too, so a handler reads the text as always there
  return T.Optional(T.String({ title: label, maxLength: max, default: '' })) as TOptional<TString & { default: string }>
}

/** "true"/"1" and "false"/"0"; absent or empty gives undefined. */
function bool(label: string) {
  return T.Optional(T.Boolean({ title: label }))
}

function oneOf<const V extends readonly [string, ...string[]]>(label: string, values: V) {
  return T.Union(values.map((value) => T.Literal(value)) as TLiteral<V[number]>[], { title: label })
}

export const PHONE = /^1\d{10}$/

function phone(label = '手机号') {
  return str(label, { max: 11, pattern: PHONE, patternMesg: '请输入正确的手机号' })
}

/** Absent or empty reads as undefined. */
function optional<S extends TSchema>(schema: S) {
  return T.Optional(schema)
}

/** A key the app sends that the server does not read, such as the review fields of a record sent back whole. */
function ignored() {
  return T.Optional(T.Unknown({ 'x-ignored': true }))
}

/** Builders of parameter schemas. */
export const v = { int, id, num, str, text, bool, oneOf, phone, optional, ignored }

/** Paging keys shared by every list endpoint. */
export const paging = {
  pageIndex: optional(int('页码', { min: 1, max: 100000 })),
  pageSize: optional(int('每页条数', { min: 1, max: 100 })),
  orderBy: optional(str('排序', { max: 40 })),
}

/** The client-made id of a submission (optional: other clients send none). */
export const submitted = {
  submitId: optional(str('提交编号', { max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/ })),
}

// ---- answers ----

/** A record of an answer: a field it does not declare is a fault. */
export function record<P extends Fields>(properties: P, options: { description?: string } = {}) {
  return T.Object(properties, { additionalProperties: false, ...options })
}

/** `schema` or null. */
export function nullable<S extends TSchema>(schema: S) {
  return T.Union([schema, T.Null()])
}

// ---- the types each side sees ----

type Simplify<O> = { [K in keyof O]: O[K] } & {}

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends TOptional<TSchema> ? K : never }[keyof F]
type DefaultKeys<F extends Fields> = { [K in keyof F]: F[K] extends { default: unknown } ? K : never }[keyof F]
type IgnoredKeys<F extends Fields> = { [K in keyof F]: F[K] extends { 'x-ignored': true } ? K : never }[keyof F]

/** The parameters as the server's handler reads them: a text with a default is always there. */
export type ReadParams<F extends Fields> = Simplify<
  { [K in Exclude<keyof F, OptionalKeys<F> | IgnoredKeys<F>>]: Static<F[K]> } & {
    [K in Exclude<OptionalKeys<F>, DefaultKeys<F> | IgnoredKeys<F>>]?: Static<F[K]>
  } & { [K in Exclude<DefaultKeys<F>, IgnoredKeys<F>>]: Exclude<Static<F[K]>, undefined> }
>

/** A value as a client may send it: a number or its digits, a yes/no as 1/0. */
type Sent<V> = V extends number ? number | string : V extends boolean ? boolean | 0 | 1 : V

/** The parameters as a client sends them. */
export type SentParams<F extends Fields> = Simplify<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: Sent<Static<F[K]>> } & { [K in OptionalKeys<F>]?: Sent<Static<F[K]>> }
>
