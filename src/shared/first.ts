// The endpoints the first screens call while they open (home, signed in or out, the course
// tab, the course library and course detail): only their routes are bound with the entry, so
// those reads go out at once. Every other endpoint is bound on its first call, from the whole
// route table (a file of its own, fetched once the first screen is up).
import type { EndpointName } from './contract'

export const FIRST_ENDPOINTS = [
  'ArticleGetList',
  'Articleclass_GetTreeSelect',
  'FriendList',
  'Message_GetClassList',
  'getMemberInfo',
  'ImagelistGetById',
  'channelGetList',
  'courseDetails',
  'courseGetAPPList',
  'courseGetList',
  'courseclassGetList',
  'courseclass_ItemGetList',
] as const satisfies readonly EndpointName[]

export type FirstEndpoint = (typeof FIRST_ENDPOINTS)[number]
