// Every endpoint of the backend, by the name the app calls it: each module's declarations, as
// they are exported. Plain data and types, so the reference backend imports it too and registers
// its handlers by these names; the app reads it as types only.
import * as courses from './teaching/courses'
import * as teachers from './teaching/teachers'
import * as evaluations from './teaching/evaluations'
import * as institutions from './teaching/institutions'
import * as orders from './teaching/orders'
import * as works from './teaching/works'
import * as study from './teaching/study'
import * as account from './teaching/account'
import * as member from './member'
import * as cms from './cms'
import * as site from './site'
import { endpointsIn, type AnswerOf, type ExtraOf, type ParamsOf } from './endpoint'

/** The modules of the contract, by resource. */
export const contractModules = { courses, teachers, evaluations, institutions, orders, works, study, account, member, cms, site }

export const endpoints = {
  ...endpointsIn(courses),
  ...endpointsIn(teachers),
  ...endpointsIn(evaluations),
  ...endpointsIn(institutions),
  ...endpointsIn(orders),
  ...endpointsIn(works),
  ...endpointsIn(study),
  ...endpointsIn(account),
  ...endpointsIn(member),
  ...endpointsIn(cms),
  ...endpointsIn(site),
}

export type Contract = typeof endpoints
export type EndpointName = keyof Contract
export type Params<N extends EndpointName> = ParamsOf<Contract[N]>
export type Answer<N extends EndpointName> = AnswerOf<Contract[N]>
export type Extra<N extends EndpointName> = ExtraOf<Contract[N]>
