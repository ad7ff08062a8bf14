// Site content: one function per backend action, named as the backend names it.
import { get, post } from './endpoint'
import type { Id, NoParams } from './types'

export interface ImageListParams {
  /** picture list id, e.g. 21 for the home carousel */
  ids: Id
}

export type Picture = {
  tid?: number
  title?: string
  filePath: string
  /** a route, a course id or an institution id, as the carousel reads it */
  href: string
}

export type ImageList = {
  tid?: number
  title?: string
  imageList: Picture[]
}

export interface FragmentParams {
  /** document number */
  tid: Id
}

export type Fragment = {
  tid?: number
  title: string
  /** HTML */
  content: string
}

export type WebInfo = {
  title: string
  tel: string
  email: string
  address: string
  /** site registration number */
  recordNo: string
}

export const ImagelistGetById = get<ImageListParams, ImageList[]>('/api/Manage/open/Imagelist_GetById')  // a picture list such as a banner (`ids`)

export const FragmentGetById = get<FragmentParams, Fragment>('/api/Manage/open/Fragment_GetById')  // a text document by number (`tid`)
export const webInfo = post<NoParams, WebInfo>('/api/Manage/open/webInfo')  // site information shown on the about screen (no parameters)
