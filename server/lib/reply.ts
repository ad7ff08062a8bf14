// The answer envelope every endpoint sends with HTTP 200.

export interface Envelope<T = unknown> {
  success: boolean
  data: T
  count: number
  mesg: string
  code: number
  [extra: string]: unknown
}

export function ok<T = null, X extends Record<string, unknown> = Record<never, never>>(data?: T, count?: number, extra?: X): Envelope<T> & X {
  const value = (data === undefined ? null : data) as T
  const total = count ?? (Array.isArray(value) ? value.length : 0)
  return { success: true, data: value, count: total, mesg: '', code: 0, ...(extra as X) }
}

/** `data` is null; typed `never` so a refusal fits any endpoint's declared answer. */
export function fail(mesg: string, code = 0): Envelope<never> {
  return { success: false, data: null as never, count: 0, mesg, code }
}

/** Thrown inside a handler to answer with a refusal. */
export class Refusal extends Error {
  constructor(
    readonly mesg: string,
    readonly code = 0,
  ) {
    super(mesg)
  }
}

export function refuse(mesg: string): never {
  throw new Refusal(mesg)
}

export const NOT_SUPPORTED = '暂不支持'

declare const shape: unique symbol

/**
 * An answer already written as JSON text, sent as it is; `T` is the value the text reads back
 * as, so the endpoint's declared answer still checks it.
 */
export class Written<T> {
  declare readonly [shape]: T
  constructor(readonly text: string) {}
}

/**
 * The JSON of an object written once and kept open at its end, so that each answer adds its
 * own few fields after it without writing the rest again.
 */
export class JsonHead<T extends object> {
  declare readonly [shape]: T
  /** the text without its closing brace */
  readonly open: string
  private readonly empty: boolean

  constructor(value: T) {
    const text = JSON.stringify(value)
    if (!text.startsWith('{') || !text.endsWith('}')) throw new TypeError('a JSON head is an object')
    this.open = text.slice(0, -1)
    this.empty = text === '{}'
  }

  /** The text of `{ ...head, ...more }`; `more` names none of the head's fields. */
  with<M extends object & { [K in keyof T]?: never }>(more: M): Written<T & M> {
    const tail = JSON.stringify(more)
    if (tail === '{}') return new Written(`${this.open}}`)
    return new Written(this.empty ? `{${tail.slice(1)}` : `${this.open},${tail.slice(1)}`)
  }
}

/** `ok(data, count)` with its data already written. */
export function okWritten<T>(data: Written<T>, count = 0): Written<Envelope<T>> {
  return new Written(`{"success":true,"data":${data.text},"count":${JSON.stringify(count)},"mesg":"","code":0}`)
}
