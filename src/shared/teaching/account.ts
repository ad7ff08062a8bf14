// The account's cancellation and the app's published edition.
import { get, post } from '../endpoint'
import type { NoParams, Done } from '../types'

/** Whether the account may be cancelled. */
export type CancellationConditions = {
  /** no order waiting for payment or with a refund under way */
  condition1: boolean
  /** no teacher's role at an institution */
  condition2: boolean
}

export type AppEdition = {
  /** version code; compared with the installed one, as a number or as its text */
  version: number | string
  /** release notes, HTML */
  content: string
  /** Android package; a resource package when it contains "wgt" */
  androidUrl: string
  /** resource package downloaded instead of `androidUrl` */
  wgtLink: string
  /** store page */
  iosUrl: string
  /** iOS resource package */
  iosLink: string
  /** SHA-256 (hex) of the package at `androidUrl`, `wgtLink`, `iosLink`: a package that differs is not installed */
  androidHash?: string
  wgtHash?: string
  iosHash?: string
  versionName?: string
  addTime?: string
}

export const Member_cancellation = post<NoParams, CancellationConditions>('/api/deu/Member_cancellation')  // whether the account meets the two conditions for cancellation (no parameters)

export const Member_Logcancellation = post<NoParams, Done>('/api/deu/Member_Logcancellation')  // file the account-cancellation request (no parameters)

export const appedition_getEdition = get<NoParams, AppEdition>('/api/Edu/open/appedition_getEdition')  // latest app version record (no parameters)
