// Articles and their comments: one declaration per backend action, named as the backend names it.
import { get, unused, type ParamsOf } from './endpoint'
import { paging, record, T, v, type Static } from './schema'
import { ArticleSummary } from './types'

/** One article as its screen shows it (`ArticleDetails` is also the endpoint's name). */
export const ArticleDetailsRecord = record({
  tid: T.Optional(T.Integer()),
  title: T.String(),
  subTitle: T.Optional(T.String()),
  img: T.Optional(T.String()),
  viewNum: T.Optional(T.Integer()),
  addTime: T.Optional(T.String()),
  /** the article's video; a player shows exactly when the key is present */
  href: T.Optional(T.String()),
  /** HTML */
  content: T.String(),
})
export type ArticleDetails = Static<typeof ArticleDetailsRecord>

export const ArticleClass = T.Recursive(
  (This) =>
    record({
      label: T.String(),
      /** article class id */
      value: T.Integer(),
      /** a short second line under the label */
      href: T.String(),
      /** sub-classes; none so far */
      children: T.Optional(T.Array(This)),
    }),
  { $id: 'ArticleClass' },
)
export type ArticleClass = Static<typeof ArticleClass>

export const Articleclass_GetTreeSelect = get('/api/CMS/open/Articleclass_GetTreeSelect', {
  summary: 'article classes as a tree',
  params: {
    /** only the hot classes when true */
    hotBool: v.bool('热门'),
  },
  answer: T.Array(ArticleClass),
})

export const ArticleGetList = get('/api/CMS/open/Article_GetList', {
  summary: 'articles of a class, paged',
  params: {
    /** article class; absent for all */
    classId: v.optional(v.int('分类编号', { min: 1 })),
    title: v.optional(v.str('标题', { max: 50 })),
    ...paging,
  },
  answer: T.Array(ArticleSummary),
})

export const ArticleDetails = get('/api/CMS/open/Article_Details', {
  summary: 'one article',
  params: {
    /** article id */
    infoId: v.int('文章编号', { min: 1 }),
  },
  answer: record({ details: T.Optional(ArticleDetailsRecord) }),
})
export type ArticleDetailsParams = ParamsOf<typeof ArticleDetails>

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
