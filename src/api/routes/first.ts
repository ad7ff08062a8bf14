// Written by `npm run openapi` from the endpoint declarations; a test fails while it is stale.
// The endpoints the first screens call while they open, bound with the entry.
import type { Routes } from '@/shared/endpoint'

export const firstRoutes = {
  ArticleGetList: ["GET", "/api/CMS/open/Article_GetList"],
  Articleclass_GetTreeSelect: ["GET", "/api/CMS/open/Articleclass_GetTreeSelect"],
  FriendList: ["GET", "/api/Member/memberfriend_FriendList"],
  Message_GetClassList: ["POST", "/api/Member/Message_GetClassList"],
  getMemberInfo: ["GET", "/api/Member/Member_GetMemberInfo"],
  ImagelistGetById: ["GET", "/api/Manage/open/Imagelist_GetById"],
  channelGetList: ["GET", "/api/Edu/open/cannel_GetList"],
  courseDetails: ["GET", "/api/deu/open/course_details"],
  courseGetAPPList: ["GET", "/api/deu/open/course_getAPPList"],
  courseGetList: ["GET", "/api/deu/open/course_GetList"],
  courseclassGetList: ["GET", "/api/deu/open/courseclass_GetList"],
  courseclass_ItemGetList: ["GET", "/api/deu/open/courseclass_ItemGetList"],
} as const satisfies Routes
