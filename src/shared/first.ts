// The endpoints the first screens call while they open (home, signed in or out, the course
// tab, the course library and course detail), declared here so that only they are bound with
// the entry and those reads go out at once. Every other endpoint is bound on its first call,
// from the whole contract (a file of its own, fetched once the first screen is up); the
// modules of the contract list these among their own.
import { get, post } from './endpoint'
import type { ArticleClass, ArticleClassParams, ArticleListParams } from './cms'
import type { ChatPartner, MessageClass } from './member'
import type { ImageList, ImageListParams } from './site'
import type { CourseAppListParams, CourseClass, CourseClassItemsParams, CourseDetail, CourseDetailsParams, CourseQuery, Grade } from './teaching'
import type { ArticleSummary, CourseSummary, MemberInfo, NoParams } from './types'

export const ArticleGetList = get<ArticleListParams, ArticleSummary[]>('/api/CMS/open/Article_GetList')  // articles, paged
export const Articleclass_GetTreeSelect = get<ArticleClassParams, ArticleClass[]>('/api/CMS/open/Articleclass_GetTreeSelect')  // article classes as a tree (optional `hotBool`)
export const FriendList = get<NoParams, ChatPartner[]>('/api/Member/memberfriend_FriendList')  // chat partners with unread counts (no parameters)
export const Message_GetClassList = post<NoParams, MessageClass[]>('/api/Member/Message_GetClassList')  // message classes with unread counts (no parameters)
export const getMemberInfo = get<NoParams, MemberInfo>('/api/Member/Member_GetMemberInfo')  // the signed-in member's profile (no parameters)
export const ImagelistGetById = get<ImageListParams, ImageList[]>('/api/Manage/open/Imagelist_GetById')  // a picture list such as a banner (`ids`)
export const channelGetList = get<NoParams, Grade[]>('/api/Edu/open/cannel_GetList')  // channel list (no parameters)
export const courseDetails = get<CourseDetailsParams, CourseDetail | null>('/api/deu/open/course_details')  // one course (`tid`)
export const courseGetAPPList = get<CourseAppListParams, CourseSummary[]>('/api/deu/open/course_getAPPList')  // course list with filters, paged
export const courseGetList = get<CourseQuery, CourseSummary[]>('/api/deu/open/course_GetList')
export const courseclassGetList = get<NoParams, CourseClass[]>('/api/deu/open/courseclass_GetList')  // course categories (no parameters)
export const courseclass_ItemGetList = get<CourseClassItemsParams, CourseClass[]>('/api/deu/open/courseclass_ItemGetList')  // sub-categories of a category (`cid`)

export const firstEndpoints = {
  ArticleGetList,
  Articleclass_GetTreeSelect,
  FriendList,
  Message_GetClassList,
  getMemberInfo,
  ImagelistGetById,
  channelGetList,
  courseDetails,
  courseGetAPPList,
  courseGetList,
  courseclassGetList,
  courseclass_ItemGetList,
}
