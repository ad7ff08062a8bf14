// Articles and their comments: one function per backend action, named as the backend names it.
import { get, unused } from './endpoint'
import type { Id, PageParams, ArticleSummary } from './types'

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

export const cmsEndpoints = {
  ArticleGetList: get<ArticleListParams, ArticleSummary[]>('/api/CMS/open/Article_GetList'),  // articles, paged
  ArticleDetails: get<ArticleDetailsParams, { details?: ArticleDetails }>('/api/CMS/open/Article_Details'),  // one article (`infoId`)
  cmscommentGetList: unused('GET', '/api/Cms/open/cmscomment_GetList'),
  cmscommentGetById: unused('GET', '/api/Cms/open/cmscomment_GetById'),
  articleLike: unused('POST', '/api/CMS/open/Article_Like'),
  cmscommentLike: unused('POST', '/api/Cms/open/cmscomment_Like'),
  cmscommentreplyLike: unused('POST', '/api/Cms/open/cmscommentreply_Like'),
  cmscommentPublicComment: unused('POST', '/api/Cms/cmscomment_publicComment'),
  cmscommentreplyComment: unused('POST', '/api/Cms/cmscommentreply_comment'),
  collectAdd: unused('POST', '/api/CMS/collect_add'),
  collectCancelCollect: unused('POST', '/api/CMS/collect_cancelCollect'),
  ArticleGetBanner: unused('GET', '/api/CMS/open/Article_GetBanner'),
  collect_getMyCollect: unused('GET', '/api/CMS/collect_getMyCollect'),
  cmscommentreplyGetcommentById: unused('GET', '/api/Cms/open/cmscommentreply_getcommentById'),
  collect_cancelCollect: unused('POST', '/api/CMS/collect_cancelCollect'),
  Articleclass_GetTreeSelect: get<ArticleClassParams, ArticleClass[]>('/api/CMS/open/Articleclass_GetTreeSelect'),  // article classes as a tree (optional `hotBool`)
}
