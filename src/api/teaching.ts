// Courses, teaching, orders and learning records: one function per backend action, named as the backend names it.
import { defineEndpoints } from './endpoint'
import type { TeachingTypes } from './params'

export const teachingEndpoints = {
  courseGetAPPList: ['GET', '/api/deu/open/course_getAPPList'],  // course list with filters, paged
  courseGetAppList: ['GET', '/api/deu/course_GetAppList'],
  courseGetHotList: ['GET', '/api/deu/open/course_GetHotList'],
  courseGetLiveLesion: ['GET', '/api/deu/open/course_GetLiveLesion'],
  courseGetById: ['GET', '/api/deu/course_GetById'],
  courseDetails: ['GET', '/api/deu/open/course_details'],  // one course (`tid`)
  couresCatalogGetList: ['GET', '/api/Eud/courescatalog_GetList'],
  couresCatalogGetById: ['GET', '/api/Eud/courescatalog_GetById'],
  courseClassGetTreeSelect: ['GET', '/api/deu/open/courseclass_GetTreeSelect'],
  courseclassGetList: ['GET', '/api/deu/open/courseclass_GetList'],  // course categories (no parameters)
  channelGetList: ['GET', '/api/Edu/open/cannel_GetList'],  // channel list (no parameters)
  itemGetList: ['GET', '/api/Member/Item_GetList'],
  itemUserType: ['GET', '/api/Member/Item_userType'],
  itemGetById: ['GET', '/api/Member/Item_GetById'],
  GetMyTeacher: ['GET', '/api/Edu/memberschedule_GetCollectTeacher'],  // followed teachers, paged
  createdOrder: ['POST', '/api/deu/eduorder_createOrder'],  // create a course order
  getOrderList: ['GET', '/api/deu/eduorder_getOrderList'],  // my course orders of one status tab, paged
  giveUpOrder: ['POST', '/api/deu/eduorder_giveUpOrder'],  // give up an order (`orderID`)
  eduorder_ofPayments: ['POST', '/api/deu/eduorder_ofPayments'],  // pay an existing order (`PayType`, `orderID`)
  eduorder_deleted: ['POST', '/api/deu/eduorder_deleted'],
  getMineComment: ['POST', '/api/Edu/educomments_getMineComment'],  // my evaluations, paged
  lesson_GetAppStudyClass: ['GET', '/api/deu/lesson_GetAppStudyClass'],  // timetable lessons
  getStatisticsData: ['GET', '/api/deu/watchrecord_getStatisticsData'],  // learning statistics summary (no parameters)
  getStudyList: ['GET', '/api/deu/watchrecord_getStudyList'],
  GetClassTeacher: ['GET', '/api/Edu/open/memberschedule_GetClassTeacher'],  // teachers of a course (`cid`)
  courescatalog_GetList: ['GET', '/api/Eud/open/courescatalog_GetList'],
  memberschedule_GetByIdUid: ['GET', '/api/Edu/open/memberschedule_GetByIdUid'],  // one teacher (`uid`)
  educomments_GetList: ['GET', '/api/Edu/open/educomments_GetList'],  // evaluations of a course or teacher, paged
  educomments_GetMainData: ['GET', '/api/Edu/open/educomments_GetMainData'],  // evaluation summary: of a teacher (`teacherID`, `commentType` 0) or of a course (`cid`, `commentType` 1)
  collect_add: ['POST', '/api/deu/collect_add'],  // collect a course
  collect_remove: ['POST', '/api/deu/collect_remove'],  // remove a course from the collection (`tid`)
  teachercollect_Edit: ['POST', '/api/Edu/teachercollect_Edit'],  // follow a teacher
  teachercollect_Delete: ['GET', '/api/Edu/teachercollect_Delete'],  // stop following a teacher
  GetTeacherClass: ['GET', '/api/Eud/open/courescatalog_GetTeacherClass'],  // courses of a teacher (`teacherID`)
  getAppWork: ['GET', '/api/Edu/workteacher_getAppWork'],  // my corrections, paged
  searchTeacher: ['GET', '/api/Edu/open/memberschedule_searchTeacher'],  // teacher search (`searchWord`, optional paging)
  educomments_PcAdd: ['POST', '/api/Edu/educomments_PcAdd'],  // post an evaluation of a course
  workteacher_GetBycid: ['GET', '/api/Edu/workteacher_GetBycid'],
  workitem_Edit: ['POST', '/api/Edu/workitem_Edit'],  // hand in homework photos for a lesson
  workitem_EditNoLesson: ['POST', '/api/Edu/workitem_EditNoLesson'],  // hand in homework photos without a lesson
  workitem_getByPid: ['GET', '/api/Edu/workitem_getByPid'],
  workitem_getByCannelId: ['GET', '/api/Edu/workitem_getByCannelId'],  // homework of a lesson (`cid`)
  workteacher_getWorkItem: ['GET', '/api/Edu/workteacher_getWorkItem'],  // one correction result (`tid`)
  workitem_getAppCorrection: ['GET', '/api/Edu/workitem_getAppCorrection'],
  institutionitem_GetList: ['GET', '/api/Edu/open/institutionitem_GetList'],  // institutions, paged
  institutionitem_GetInstituMesg: ['GET', '/api/Edu/open/institutionitem_GetInstituMesg'],  // one institution's details
  institucollect_Edit: ['POST', '/api/Edu/institucollect_Edit'],  // follow an institution (`cid`)
  institucollect_Delete: ['GET', '/api/Edu/institucollect_Delete'],  // stop following an institution (`tid`)
  institucollect_GetList: ['GET', '/api/Edu/institucollect_GetList'],  // followed institutions, paged
  wxPayOrderStatus: ['POST', '/api/deu/open/wxPayOrderStatus'],
  zfbPayOrderStatus: ['POST', '/api/deu/open/zfbPayOrderStatus'],
  orderreturn_Edit: ['POST', '/api/Edu/orderreturn_Edit'],
  orderreturn_PcGetList: ['GET', '/api/Edu/orderreturn_PcGetList'],
  joinroom_itemEdit: ['POST', '/api/Edu/joinroom_itemEdit'],  // join a live lesson room (`cid`, `wid`, `courseType` 2, `userType` 0)
  courseclass_ItemGetList: ['GET', '/api/deu/open/courseclass_ItemGetList'],  // sub-categories of a category (`cid`)
  watchrecord_edit: ['GET', '/api/deu/watchrecord_edit'],  // report watch progress (`substanceTid`, `orfinished`, `watchRate`)
  watchrecord_dayStudyChart: ['GET', '/api/deu/watchrecord_dayStudyChart'],  // daily study chart data
  watchrecord_monthStudyChart: ['GET', '/api/deu/watchrecord_monthStudyChart'],  // monthly study chart data
  watchrecord_studyMerge: ['GET', '/api/deu/watchrecord_studyMerge'],  // study totals (no parameters)
  Member_cancellation: ['POST', '/api/deu/Member_cancellation'],  // whether the account meets the two conditions for cancellation (no parameters)
  Member_Logcancellation: ['POST', '/api/deu/Member_Logcancellation'],  // file the account-cancellation request (no parameters)
  appedition_getEdition: ['GET', '/api/Edu/open/appedition_getEdition'],  // latest app version record (no parameters)
  workitem_workitemGood: ['GET', '/api/deu/open/workitem_workitemGood'],  // correction cases: a page of them, or one (`tid`)
  collect_getList: ['GET', '/api/deu/collect_getList'],  // collected courses, paged
  // course query with filters (couserType, title, cid, classId, code), paged
  courseGetList: ['GET', '/api/deu/open/course_GetList'],
} as const

export const createTeachingApi = defineEndpoints<typeof teachingEndpoints, TeachingTypes>(teachingEndpoints)
