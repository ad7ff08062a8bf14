import type { Platform } from '@/platform/types'
import { createAppConfig, type AppConfig, type Settings } from './config'
import { createRequest, type RequestFn } from './request'
import { createAppTools, type AppTools } from './tools'
import { createTeachingApi } from './teaching'
import { createMemberApi } from './member'
import { createCmsApi } from './cms'
import { createSiteApi } from './site'

export type Api = ReturnType<typeof createTeachingApi> &
  ReturnType<typeof createMemberApi> &
  ReturnType<typeof createCmsApi> &
  ReturnType<typeof createSiteApi>

export function createApi(request: RequestFn): Api {
  return {
    ...createTeachingApi(request),
    ...createMemberApi(request),
    ...createCmsApi(request),
    ...createSiteApi(request),
  }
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
}

export function createAppEnv(platform: Platform, settings: Settings): AppEnv {
  const config = createAppConfig(settings, platform.storage, platform.tabBar)
  const request = createRequest(platform, config)
  return { platform, settings, config, tools: createAppTools(platform, config), request, api: createApi(request) }
}

export type { ApiResponse, ApiResult, Params, MemberInfo, CourseSummary, ArticleSummary } from './types'
export type * from './params'
export type { AppConfig, Settings } from './config'
export { buildSettings } from './config'
export type { AppTools } from './tools'
