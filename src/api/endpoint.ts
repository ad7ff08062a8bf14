import type { RequestFn } from './request'
import type { ApiResult, Params } from './types'

export type EndpointTable = Record<string, readonly ['GET' | 'POST', string]>

/** What one endpoint takes and, when screens read it, what `data` of its answer holds. */
export interface EndpointType {
  params: object
  answer?: unknown
}

export type EndpointFn<P = Params, A = any> = (params?: P) => Promise<ApiResult<A>>

type ParamsOf<E> = E extends { params: infer P } ? P : Params
type AnswerOf<E> = E extends { answer: infer A } ? A : any

/** Functions by name: typed where `D` declares the name, loose (`Params` / `any`) otherwise. */
export type Endpoints<T extends EndpointTable, D = {}> = {
  [K in keyof T]: K extends keyof D ? EndpointFn<ParamsOf<D[K]>, AnswerOf<D[K]>> : EndpointFn
}

/** Declarations only for names of the table, so a misspelt name does not go unnoticed. */
export type EndpointTypes<T extends EndpointTable, D> = { [K in keyof D]: K extends keyof T ? EndpointType : never }

/** Each endpoint calls `request` with its fixed path and method; it adds, removes and checks nothing. */
export function defineEndpoints<T extends EndpointTable, D extends EndpointTypes<T, D> = {}>(table: T) {
  return (request: RequestFn): Endpoints<T, D> => {
    const api = {} as Record<keyof T, (params?: Params) => Promise<ApiResult>>
    for (const name of Object.keys(table) as (keyof T)[]) {
      const [method, path] = table[name]
      api[name] = (params?: Params) => request(params, path, method)
    }
    return api as Endpoints<T, D>
  }
}
