import type { Platform } from '@/platform/types'
import { createAppConfig, type AppConfig, type Settings } from './config'
import { createRequest, type RequestFn } from './request'
import { createAppTools, type AppTools } from './tools'
import { bindEndpoints, type Endpoints } from './endpoint'
import { endpoints, type Contract } from './contract'
import { createEarlyAnswers } from './early'

export type Api = Endpoints<Contract>

export function createApi(request: RequestFn): Api {
  return bindEndpoints(endpoints, request)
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

export function createAppEnv(platform: Platform, settings: Settings): AppEnv {
  // The sign-out revokes the token on the backend; whatever it answers is not the user's concern.
  const config = createAppConfig(settings, platform.storage, platform.tabBar, () => logout.Member_Logout())
  const logout = createApi(createRequest(platform, config, { quiet: true }))
  const answers = createEarlyAnswers(createRequest(platform, config), () => config.getToken())
  const request = answers.request
  return { platform, settings, config, tools: createAppTools(platform, config), request, api: createApi(request), early: createApi(answers.start) }
}

export type * from './types'
export type * from './teaching'
export type * from './member'
export type * from './cms'
export type * from './site'
export type { AppConfig, Settings } from './config'
export { buildSettings } from './config'
export type { AppTools } from './tools'
