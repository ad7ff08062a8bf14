// Site content: one function per backend action, named as the backend names it.
import { defineEndpoints } from './endpoint'
import type { SiteTypes } from './params'

export const siteEndpoints = {
  ImagelistGetById: ['GET', '/api/Manage/open/Imagelist_GetById'],  // a picture list such as a banner (`ids`)
  FragmentGetById: ['GET', '/api/Manage/open/Fragment_GetById'],  // a text document by number (`tid`)
  webInfo: ['POST', '/api/Manage/open/webInfo'],  // site information shown on the about screen (no parameters)
} as const

export const createSiteApi = defineEndpoints<typeof siteEndpoints, SiteTypes>(siteEndpoints)
