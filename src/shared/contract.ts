// Every endpoint of the backend, by the name the app calls it. Plain data and types, so the
// reference backend imports it too and registers its handlers by these names.
import { teachingEndpoints } from './teaching'
import { memberEndpoints } from './member'
import { cmsEndpoints } from './cms'
import { siteEndpoints } from './site'
import type { AnswerOf, ExtraOf, ParamsOf } from './endpoint'

export const endpoints = { ...teachingEndpoints, ...memberEndpoints, ...cmsEndpoints, ...siteEndpoints }

export type Contract = typeof endpoints
export type EndpointName = keyof Contract
export type Params<N extends EndpointName> = ParamsOf<Contract[N]>
export type Answer<N extends EndpointName> = AnswerOf<Contract[N]>
export type Extra<N extends EndpointName> = ExtraOf<Contract[N]>
