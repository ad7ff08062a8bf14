import type { HttpResult, Platform } from '@/platform/types'
import type { Params } from '@/shared/types'
import { createAppConfig, type AppConfig, type Settings } from './config'
import { createReplyReader, createRequest, type RequestFn } from './request'
import { createAppTools, type AppTools } from './tools'
import { bindEndpoints, type Endpoints, type Routes } from '@/shared/endpoint'
import type { Contract } from '@/shared/contract'
import { createEarlyAnswers, type AskedReads } from './early'
import type { GivenAnswers } from '@/shared/page'
import { firstRoutes } from './routes/first'
import { NETWORK_FAILED } from './request'
import { onFirstUse } from '@/utils/once'

export type Api = Endpoints<Contract>

/** The routes of the endpoints beyond the first screens': at hand once they have arrived, else on their way. */
export type ContractSource = () => Routes | Promise<Routes>

// fetched on the first call of an endpoint the first screens do not use, or once the first
// screen is up; a failed fetch is tried again with the next call
let contract: Routes | undefined
const fetchContract = onFirstUse(() => import('./routes/later').then((m): Routes => (contract = m.laterRoutes)))
const laterContract: ContractSource = () => contract ?? fetchContract()

/** Fetch the contract now, so no later call waits for it. */
export function preloadEndpoints(): Promise<unknown> {
  return fetchContract()
}

// names a caller may look up on any object (a promise check, Vue's marks): never endpoints
const NOT_ENDPOINTS = new Set(['then', 'toJSON', 'constructor', 'valueOf', 'toString'])

/**
 * Each endpoint calls `request` with its fixed path and method. The first screens' endpoints
 * are bound at once, the others from the contract once it is at hand; a call whose
 * declaration cannot be fetched completes with nothing, after `failed` (as a lost network does).
 */
export function createApi(request: RequestFn, failed: () => void = () => {}, source: ContractSource = laterContract): Api {
  const bound: Record<string, unknown> = bindEndpoints(firstRoutes, request)
  const call = (table: Routes, name: string, params: Params | undefined) => {
    const route = Object.hasOwn(table, name) ? table[name] : undefined
    return route ? request(params, route[1], route[0]) : Promise.resolve(undefined)
  }
  return new Proxy(bound, {
    get(target, name) {
      if (typeof name !== 'string' || name.startsWith('_') || NOT_ENDPOINTS.has(name)) return undefined
      return (target[name] ??= (params?: Params) => {
        const table = source()
        if (!(table instanceof Promise)) return call(table, name, params)
        return table.then(
          (t) => call(t, name, params),
          () => {
            failed()
            return undefined
          },
        )
      })
    },
  }) as Api
}

/** The chat socket address. */
export function GetWSUrl(settings: Settings): string {
  return settings.wsUrl
}

/** Everything a screen is built with. */
export interface AppEnv {
  platform: Platform
  settings: Settings
  config: AppConfig
  tools: AppTools
  request: RequestFn
  api: Api
  /** the same endpoints, started now; the first identical call through `api` takes the answer */
  early: Api
}

export interface AppEnvOptions {
  /** where the endpoints beyond the first screens' come from (tests hand it over whole) */
  contract?: ContractSource
  /** the answers the page carries */
  given?: GivenAnswers
  /** the replies of reads the entry sent before the app's code was in, by the read's `readKey` and the token each was sent with */
  sent?: { take(key: string, token: string): Promise<HttpResult> | undefined }
  /** what the shell does once a refused token is forgotten (opens the sign-in screen) */
  onTokenRefused?: () => void
}

export function createAppEnv(platform: Platform, settings: Settings, options: AppEnvOptions = {}): AppEnv {
  const { contract = laterContract, given, sent, onTokenRefused } = options
  // The sign-out revokes the token on the backend; whatever it answers is not the user's concern.
  const config = createAppConfig(settings, platform.storage, platform.tabBar, () => logout.Member_Logout())
  const logout = createApi(createRequest(platform, config, { quiet: true }), () => {}, contract)
  const reply = createReplyReader(platform, config, { onTokenRefused })
  const asked: AskedReads | undefined = sent && { take: (key, token) => sent.take(key, token)?.then(reply) }
  const answers = createEarlyAnswers(createRequest(platform, config, { onTokenRefused }), () => config.getToken(), Date.now, given, asked)
  const request = answers.request
  const failed = () => platform.ui.toast(NETWORK_FAILED)
  return { platform, settings, config, tools: createAppTools(platform, config), request, api: createApi(request, failed, contract), early: createApi(answers.start, failed, contract) }
}

export type * from '@/shared/types'
export type * from '@/shared/teaching'
export type * from '@/shared/member'
export type * from '@/shared/cms'
export type * from '@/shared/site'
export type { AppConfig, Settings } from './config'
export { buildSettings, chatPortOf, HOMEWORK_DRAFTS, MEMBER_OWN_KEYS } from './config'
export type { AppTools } from './tools'
