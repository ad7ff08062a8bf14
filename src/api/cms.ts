// Articles and their comments: one function per backend action, named as the backend names it.
import { defineEndpoints } from './endpoint'
import type { CmsTypes } from './params'

export const cmsEndpoints = {
  ArticleGetList: ['GET', '/api/CMS/open/Article_GetList'],  // articles, paged
  ArticleDetails: ['GET', '/api/CMS/open/Article_Details'],  // one article (`infoId`)
  cmscommentGetList: ['GET', '/api/Cms/open/cmscomment_GetList'],
  cmscommentGetById: ['GET', '/api/Cms/open/cmscomment_GetById'],
  articleLike: ['POST', '/api/CMS/open/Article_Like'],
  cmscommentLike: ['POST', '/api/Cms/open/cmscomment_Like'],
  cmscommentreplyLike: ['POST', '/api/Cms/open/cmscommentreply_Like'],
  cmscommentPublicComment: ['POST', '/api/Cms/cmscomment_publicComment'],
  cmscommentreplyComment: ['POST', '/api/Cms/cmscommentreply_comment'],
  collectAdd: ['POST', '/api/CMS/collect_add'],
  collectCancelCollect: ['POST', '/api/CMS/collect_cancelCollect'],
  ArticleGetBanner: ['GET', '/api/CMS/open/Article_GetBanner'],
  collect_getMyCollect: ['GET', '/api/CMS/collect_getMyCollect'],
  cmscommentreplyGetcommentById: ['GET', '/api/Cms/open/cmscommentreply_getcommentById'],
  collect_cancelCollect: ['POST', '/api/CMS/collect_cancelCollect'],
  Articleclass_GetTreeSelect: ['GET', '/api/CMS/open/Articleclass_GetTreeSelect'],  // article classes as a tree (optional `hotBool`)
} as const

export const createCmsApi = defineEndpoints<typeof cmsEndpoints, CmsTypes>(cmsEndpoints)
