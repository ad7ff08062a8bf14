// Articles and their comments: one function per backend action, named as the backend names it.
import { get, unused } from './endpoint'
import type { ArticleSummary, Id, PageParams } from './types'

export interface ArticleListParams extends PageParams {
  /** article class */
  classId: Id
}

export interface ArticleDetailsParams {
  /** article id */
  infoId: Id
}

export type ArticleDetails = {
  tid?: number
  title: string
  subTitle?: string
  img?: string
  viewNum?: number
  addTime?: string
  /** the article's video; a player shows exactly when the key is present */
  href?: string
  /** HTML */
  content: string
}

export interface ArticleClassParams {
  /** only the hot classes when true */
  hotBool?: boolean
}

export type ArticleClass = {
  label: string
  /** article class id */
  value: number
  /** a short second line under the label */
  href: string
  /** sub-classes; none so far */
  children?: ArticleClass[]
}

export const Articleclass_GetTreeSelect = get<ArticleClassParams, ArticleClass[]>('/api/CMS/open/Articleclass_GetTreeSelect')  // article classes as a tree (optional `hotBool`)
export const ArticleGetList = get<ArticleListParams, ArticleSummary[]>('/api/CMS/open/Article_GetList')  // articles, paged

export const ArticleDetails = get<ArticleDetailsParams, { details?: ArticleDetails }>('/api/CMS/open/Article_Details')  // one article (`infoId`)
export const cmscommentGetList = unused('GET', '/api/Cms/open/cmscomment_GetList')
export const cmscommentGetById = unused('GET', '/api/Cms/open/cmscomment_GetById')
export const articleLike = unused('POST', '/api/CMS/open/Article_Like')
export const cmscommentLike = unused('POST', '/api/Cms/open/cmscomment_Like')
export const cmscommentreplyLike = unused('POST', '/api/Cms/open/cmscommentreply_Like')
export const cmscommentPublicComment = unused('POST', '/api/Cms/cmscomment_publicComment')
export const cmscommentreplyComment = unused('POST', '/api/Cms/cmscommentreply_comment')
export const collectAdd = unused('POST', '/api/CMS/collect_add')
export const collectCancelCollect = unused('POST', '/api/CMS/collect_cancelCollect')
export const ArticleGetBanner = unused('GET', '/api/CMS/open/Article_GetBanner')
export const collect_getMyCollect = unused('GET', '/api/CMS/collect_getMyCollect')
export const cmscommentreplyGetcommentById = unused('GET', '/api/Cms/open/cmscommentreply_getcommentById')
export const collect_cancelCollect = unused('POST', '/api/CMS/collect_cancelCollect')
