// The account's cancellation and the app's published edition.
import { get, post } from '../endpoint'
import { record, T, type Static } from '../schema'
import { Done } from '../types'

/** Whether the account may be cancelled. */
export const CancellationConditions = record({
  /** no order waiting for payment or with a refund under way */
  condition1: T.Boolean(),
  /** no teacher's role at an institution */
  condition2: T.Boolean(),
})
export type CancellationConditions = Static<typeof CancellationConditions>

export const AppEdition = record({
  /** version code; compared with the installed one, as a number or as its text */
  version: T.Union([T.Number(), T.String()]),
  /** release notes, HTML */
  content: T.String(),
  /** Android package; a resource package when it contains "wgt" */
  androidUrl: T.String(),
  /** resource package downloaded instead of `androidUrl` */
  wgtLink: T.String(),
  /** store page */
  iosUrl: T.String(),
  /** iOS resource package */
  iosLink: T.String(),
  /** SHA-256 (hex) of the package at `androidUrl`, `wgtLink`, `iosLink`: a package that differs is not installed */
  androidHash: T.Optional(T.String()),
  wgtHash: T.Optional(T.String()),
  iosHash: T.Optional(T.String()),
  versionName: T.Optional(T.String()),
  addTime: T.Optional(T.String()),
})
export type AppEdition = Static<typeof AppEdition>

export const Member_cancellation = post('/api/deu/Member_cancellation', {
  summary: 'whether the account meets the two conditions for cancellation',
  params: {},
  answer: CancellationConditions,
})

export const Member_Logcancellation = post('/api/deu/Member_Logcancellation', { summary: 'file the account-cancellation request', params: {}, answer: Done })

export const appedition_getEdition = get('/api/Edu/open/appedition_getEdition', { summary: 'latest app version record', params: {}, answer: AppEdition })
