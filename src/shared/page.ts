// What a page carries for the app beside its code, written by the server that sends it: the
// answers of its first screen's public reads, and the reads whose answer depends on who asks.
import type { ApiResult, Params } from './types'

/** The element holding the page's answers. */
export const PAGE_ANSWERS_ID = 'first-answers'

/** The page's list of reads its first screen makes whose answer depends on who asks (by the
 * read's address below the API): sent by the page's first script. */
export const PAGE_ASKS_ID = 'first-asks'

/**
 * A read as the wire sees it: the path and its form-encoded parameters in key order, so that
 * the page's writer and the app name a call alike whatever the values' types.
 */
export function readKey(path: string, params: Params | undefined): string {
  const query = Object.keys(params ?? {})
    .sort()
    .map((k) => {
      const value = params?.[k]
      const text = value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
  return `${path.replace(/^\/+/, '/')}?${query}`
}

/** Answers a page carries, by `readKey`; the same for whoever is signed in. */
export type GivenAnswers = Record<string, NonNullable<ApiResult>>

