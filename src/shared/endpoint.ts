// One declaration per endpoint: method, path, what it takes and what `data` of its answer
// holds, as schemas. The app reads the declarations as types only (its calls go through the
// route tables generated from them); the reference backend registers its handlers by the same
// names, checks each request against the declaration and, in tests, each answer.
import type { ApiResult, NoKeys, NoParams, Params } from './types'
import type { Fields, ReadParams, SentParams, Static, TSchema } from './schema'

export type Method = 'GET' | 'POST'

/** How a client sends one call; it completes with the answer, or nothing after telling the user. */
export type RequestFn = (params: Params | undefined, path: string, method: Method) => Promise<ApiResult>

/** An endpoint as declared: the schemas of its parameters, of `data`, and of keys beside `data`. */
export interface Declared<F extends Fields = Fields, A extends TSchema = TSchema, X extends Fields = Fields> {
  readonly method: Method
  readonly path: string
  readonly used: true
  /** what the endpoint does, in a line */
  readonly summary: string
  readonly params: F
  readonly answer: A
  /** envelope keys beside `data`, e.g. `countData` of the region lookup */
  readonly extra?: X
}

/** An endpoint that no screen calls: it exists, and answers "暂不支持". */
export interface Unused {
  readonly method: Method
  readonly path: string
  readonly used: false
  readonly summary: string
}

interface Declaration<F extends Fields, A extends TSchema, X extends Fields> {
  summary: string
  params: F
  answer: A
  extra?: X
}

export function get<F extends Fields, A extends TSchema, X extends Fields = NoKeys>(path: string, d: Declaration<F, A, X>): Declared<F, A, X> {
  return { method: 'GET', path, used: true, ...d }
}

export function post<F extends Fields, A extends TSchema, X extends Fields = NoKeys>(path: string, d: Declaration<F, A, X>): Declared<F, A, X> {
  return { method: 'POST', path, used: true, ...d }
}

/** An endpoint that no screen calls: any parameters, an answer nobody reads. */
export function unused(method: Method, path: string, summary = ''): Unused {
  return { method, path, used: false, summary }
}

type AnyEndpoint = Declared | Unused

/** The endpoints among a module's exports (its records, fields and constants left out). */
export type EndpointsIn<M> = { [K in keyof M as M[K] extends AnyEndpoint ? K : never]: M[K] }

export function endpointsIn<M extends object>(module: M): EndpointsIn<M> {
  const isEndpoint = (x: unknown) => !!x && typeof x === 'object' && 'method' in x && 'path' in x && 'used' in x
  return Object.fromEntries(Object.entries(module).filter(([, x]) => isEndpoint(x))) as EndpointsIn<M>
}

/** What a client sends to `E`; one declared without parameters takes none. */
export type ParamsOf<E> = E extends { readonly params: infer F extends Fields } ? (keyof F extends never ? NoParams : SentParams<F>) : E extends Unused ? Params : never
/** The parameters of `E` as its handler reads them. */
export type ReadOf<E> = E extends { readonly params: infer F extends Fields } ? ReadParams<F> : never
export type AnswerOf<E> = E extends { readonly answer: infer A extends TSchema } ? Static<A> : E extends Unused ? unknown : never
export type ExtraOf<E> = E extends { readonly used: true; readonly answer: TSchema }
  ? E extends { readonly extra?: infer X extends Fields } ? { [K in keyof X]: Static<X[K]> } : NoKeys
  : NoKeys

export type EndpointFn<P = Params, A = unknown, X = NoKeys> = (params?: P) => Promise<ApiResult<A, X>>

export type Endpoints<T> = {
  [K in keyof T]: EndpointFn<ParamsOf<T[K]>, AnswerOf<T[K]>, ExtraOf<T[K]>>
}

/** A route table: each endpoint's method and path, by name. */
export type Routes = Record<string, readonly [Method, string]>

/** Each endpoint calls `request` with its fixed path and method; it adds, removes and checks nothing. */
export function bindEndpoints<T>(routes: Routes, request: RequestFn): Endpoints<T> {
  const api: Record<string, (params?: Params) => Promise<ApiResult>> = {}
  for (const [name, [method, path]] of Object.entries(routes)) {
    api[name] = (params?: Params) => request(params, path, method)
  }
  return api as Endpoints<T>
}
