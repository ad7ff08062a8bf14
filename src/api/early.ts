// Calls started before the screen that needs them exists: the entry starts the first screen's
// reads while that screen's code is still loading, and the screen's own identical call takes
// the answer on its way instead of asking again.
import type { RequestFn } from './request'
import type { Params } from './types'

/** an early answer left this long is not handed out: the screen asks afresh */
export const EARLY_ANSWER_MS = 15000

function canonical(params: Params | undefined): string {
  if (!params) return ''
  return JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]))
}

export interface EarlyAnswers {
  /** the request function screens use: takes an early answer once, else asks */
  request: RequestFn
  /** starts a read now and keeps its answer for the first identical call */
  start: RequestFn
}

/** `stamp` names whom a call is made for (the login token): another caller's answer is not taken. */
export function createEarlyAnswers(request: RequestFn, stamp: () => string, now: () => number = Date.now): EarlyAnswers {
  const waiting = new Map<string, { answer: ReturnType<RequestFn>; at: number }>()
  const keyOf = (params: Params | undefined, path: string, method: string) => `${method} ${path} ${stamp()} ${canonical(params)}`
  return {
    request(params, path, method) {
      const key = keyOf(params, path, method)
      const early = waiting.get(key)
      if (early) {
        waiting.delete(key)
        if (now() - early.at <= EARLY_ANSWER_MS) return early.answer
      }
      return request(params, path, method)
    },
    start(params, path, method) {
      const answer = request(params, path, method)
      // only reads: a write is never answered twice
      if (method === 'GET') waiting.set(keyOf(params, path, method), { answer, at: now() })
      return answer
    },
  }
}
