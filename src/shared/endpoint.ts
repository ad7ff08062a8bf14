// One declaration per endpoint: method, path, what it takes and what `data` of its answer
// holds. The app binds the declarations to `request`; the reference backend registers its
// handlers by the same names and must answer exactly the declared type.
import type { ApiResult, NoKeys, Params } from './types'

export type Method = 'GET' | 'POST'

/** How a client sends one call; it completes with the answer, or nothing after telling the user. */
export type RequestFn = (params: Params | undefined, path: string, method: Method) => Promise<ApiResult>

export interface Endpoint<P = Params, A = unknown, X = NoKeys> {
  readonly method: Method
  readonly path: string
  /** false for the endpoints that no screen calls: their types stay loose */
  readonly used: boolean
  /** carries the types only; never set */
  readonly types?: { params: P; answer: A; extra: X }
}

/** Envelope keys beside `data` that an endpoint adds, e.g. `countData` of the region lookup. */
type Extra = Record<string, unknown>

/** `P` is what the callers send, `A` what `data` holds, `X` any keys beside `data`. */
export function get<P, A, X extends Extra = NoKeys>(path: string): Endpoint<P, A, X> {
  return { method: 'GET', path, used: true }
}

export function post<P, A, X extends Extra = NoKeys>(path: string): Endpoint<P, A, X> {
  return { method: 'POST', path, used: true }
}

/** An endpoint that no screen calls: any parameters, an answer nobody reads. */
export function unused(method: Method, path: string): Endpoint {
  return { method, path, used: false }
}

export type EndpointTable = Record<string, Endpoint<unknown, unknown, unknown>>

export type ParamsOf<E> = E extends { readonly types?: { params: infer P } } ? P : never
export type AnswerOf<E> = E extends { readonly types?: { answer: infer A } } ? A : never
export type ExtraOf<E> = E extends { readonly types?: { extra: infer X } } ? X : never

export type EndpointFn<P = Params, A = unknown, X = NoKeys> = (params?: P) => Promise<ApiResult<A, X>>

export type Endpoints<T extends EndpointTable> = {
  [K in keyof T]: EndpointFn<ParamsOf<T[K]>, AnswerOf<T[K]>, ExtraOf<T[K]>>
}

/** Each endpoint calls `request` with its fixed path and method; it adds, removes and checks nothing. */
export function bindEndpoints<T extends EndpointTable>(table: T, request: RequestFn): Endpoints<T> {
  const api: Record<string, (params?: Params) => Promise<ApiResult>> = {}
  for (const [name, { method, path }] of Object.entries(table)) {
    api[name] = (params?: Params) => request(params, path, method)
  }
  return api as Endpoints<T>
}
