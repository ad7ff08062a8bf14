// The answer envelope every endpoint sends with HTTP 200.

export interface Envelope {
  success: boolean
  data: unknown
  count: number
  mesg: string
  code: number
  [extra: string]: unknown
}

export function ok(data: unknown = null, count?: number, extra?: Record<string, unknown>): Envelope {
  const total = count ?? (Array.isArray(data) ? data.length : 0)
  return { success: true, data, count: total, mesg: '', code: 0, ...extra }
}

export function fail(mesg: string, code = 0): Envelope {
  return { success: false, data: null, count: 0, mesg, code }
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
