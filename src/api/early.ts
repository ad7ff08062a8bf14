// Calls started before the screen that needs them exists: the entry starts the first screen's
// reads while that screen's code is still loading, and the screen's own identical call takes
// the answer on its way instead of asking again. A page may also arrive with the answers of
// its first screen's public reads in it: those reads are then not asked for at all.
import type { RequestFn } from '@/shared/endpoint'
import type { ApiResult, Params } from '@/shared/types'
import { readKey, type GivenAnswers } from '@/shared/page'

/** an early answer left this long is not handed out: the screen asks afresh */
export const EARLY_ANSWER_MS = 15000

function canonical(params: Params | undefined): string {
  if (!params) return ''
  return JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]))
}

/**
 * Reads the entry sent before the app's code was in (those a page names but cannot answer, as
 * their answer depends on who asks), by `readKey`: each is handed out once, to a call made for
 * the same token.
 */
export interface AskedReads {
  take(key: string, stamp: string): Promise<ApiResult> | undefined
}

export interface EarlyAnswers {
  /** the request function screens use: takes an early answer once, else asks */
  request: RequestFn
  /** starts a read now and keeps its answer for the first identical call */
  start: RequestFn
}

/**
 * `stamp` names whom a call is made for (the login token): another caller's answer is not taken.
 * `given`: answers the page came with, each handed out once, while fresh; `asked`: reads the
 * entry started, the same.
 */
export function createEarlyAnswers(request: RequestFn, stamp: () => string, now: () => number = Date.now, given: GivenAnswers = {}, asked?: AskedReads): EarlyAnswers {
  const waiting = new Map<string, { answer: ReturnType<RequestFn>; at: number }>()
  const keyOf = (params: Params | undefined, path: string, method: string) => `${method} ${path} ${stamp()} ${canonical(params)}`
  const givenAt = now()
  const carried = new Map(Object.entries(given))
  /** the page's answer to this read, taken once; undefined when it has none (or it has aged) */
  const takeGiven = (params: Params | undefined, path: string, method: string) => {
    if (method !== 'GET' || !carried.size) return undefined
    const key = readKey(path, params)
    const answer = carried.get(key)
    if (answer === undefined) return undefined
    carried.delete(key)
    return now() - givenAt <= EARLY_ANSWER_MS ? Promise.resolve(answer) : undefined
  }
  /** the entry's own read of this, taken once; undefined when it made none for this caller */
  const takeAsked = (params: Params | undefined, path: string, method: string) => {
    if (method !== 'GET' || !asked) return undefined
    const answer = asked.take(readKey(path, params), stamp())
    return answer && now() - givenAt <= EARLY_ANSWER_MS ? answer : undefined
  }
  const ask: RequestFn = (params, path, method) => takeGiven(params, path, method) ?? takeAsked(params, path, method) ?? request(params, path, method)
  return {
    request(params, path, method) {
      const key = keyOf(params, path, method)
      const early = waiting.get(key)
      if (early) {
        waiting.delete(key)
        if (now() - early.at <= EARLY_ANSWER_MS) return early.answer
      }
      return ask(params, path, method)
    },
    start(params, path, method) {
      const answer = ask(params, path, method)
      // only reads: a write is never answered twice
      if (method === 'GET') waiting.set(keyOf(params, path, method), { answer, at: now() })
      return answer
    },
  }
}
