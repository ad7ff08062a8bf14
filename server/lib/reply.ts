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
