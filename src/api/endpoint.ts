import type { RequestFn } from './request'
import type { ApiResult, Params } from './types'

export type EndpointTable = Record<string, readonly ['GET' | 'POST', string]>
export type EndpointFn = (params?: Params) => Promise<ApiResult>
export type Endpoints<T extends EndpointTable> = { [K in keyof T]: EndpointFn }

/** Each endpoint calls `request` with its fixed path and method; it adds, removes and checks nothing. */
export function defineEndpoints<T extends EndpointTable>(table: T) {
  return (request: RequestFn): Endpoints<T> => {
    const api = {} as Endpoints<T>
    for (const name of Object.keys(table) as (keyof T)[]) {
      const [method, path] = table[name]
      api[name] = (params?: Params) => request(params, path, method)
    }
    return api
  }
}
