// Every endpoint of the app's four modules exists with its method; each endpoint that a
// screen calls answers a good call with the fields the screens read, and refuses a bad one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/shared/contract'
import { DEMO, testServer, type Params, type TestServer } from '../testing'

/**
 * Assigned in beforeAll, so it holds no server while the file is being loaded. Code that touches
 * it must sit inside a test, a hook or a function called from one, which is why the case tables
 * below reach it through no value of their own.
 */
let t: TestServer
/**
 * What the login of the card holder's demo account gives, passed as the fourth argument of t.call.
 * Both case tables are called with it, so a row can fail on its parameters or its data but not for
 * want of a token.
 */
let holder = ''
/**
 * Record ids looked up in the demo data, filled by beforeAll. The tables are built when the file
 * loads, while this object is still empty, so each row reads it inside its params arrow; a plain
 * `{ tid: ids.course }` there would freeze undefined into the call.
 */
const ids: Record<string, number | string> = {}

// One server and one database serve the whole file, so what a test writes is seen by the tests
// after it. The lookups end in executeTakeFirstOrThrow: if the demo data lacks a needed row, setup
// stops here instead of letting later cases fail with puzzling messages.
beforeAll(async () => {
  t = await testServer()
  holder = await t.login(DEMO.cardHolder)
  const db = t.app.services.db
  // Orders, works and notices are looked up under this member because the calls are made with the
  // same member's token; a row of someone else would not fit the endpoints that answer for the
  // signed-in member.
  const holderId = await t.memberId(DEMO.cardHolder)
  ids.teacher = await t.memberId(DEMO.teacher)
  // A course the holder has an order for, with status 2. The row that posts an evaluation needs
  // one the member holds, since that endpoint refuses otherwise. The same id is used for the
  // refusal "join a video course room", so it must not be a live course either.
  ids.course = (await db.selectFrom('eduorder').select('course_id').where('member_id', '=', holderId).where('status', '=', 2).executeTakeFirstOrThrow()).course_id
  // The counterpart of ids.course: couser_type 1 is what the live room row needs, and the price of
  // 0 picks a course that the catalogue route also opens to callers who are signed out.
  ids.liveCourse = (await db.selectFrom('course').select('tid').where('couser_type', '=', 1).where('sale_price', '=', 0).executeTakeFirstOrThrow()).tid
  // Reads ids.liveCourse, so it has to come after the line above. The live room row sends both ids
  // together, as cid and wid, and they must belong to each other.
  ids.lesson = (await db.selectFrom('lesson').select('tid').where('course_id', '=', ids.liveCourse).executeTakeFirstOrThrow()).tid
  // Keeps order_id and not tid, because the payment endpoint is called with it as orderID. Two
  // rows use it: a good payment with PayType 2, and later a refusal with PayType 0, which must be
  // turned down for the missing method whatever the first call did to the order.
  ids.pendingOrder = (await db.selectFrom('eduorder').select('order_id').where('member_id', '=', holderId).where('status', '=', 1).executeTakeFirstOrThrow()).order_id
  ids.work = (await db.selectFrom('workitem').select('tid').where('member_id', '=', holderId).where('state', '=', 2).executeTakeFirstOrThrow()).tid
  // Not limited to the holder, unlike the work above: the good works are read through an "/open/"
  // path, so whose work it is makes no difference.
  ids.goodWork = (await db.selectFrom('workitem').select('tid').where('good', '=', 1).executeTakeFirstOrThrow()).tid
  ids.notice = (await db.selectFrom('messageitem').select('tid').where('member_id', '=', holderId).executeTakeFirstOrThrow()).tid
  ids.article = (await db.selectFrom('article').select('tid').executeTakeFirstOrThrow()).tid
  // The tabs for teachers and courses are checked on their first entry, so the institution found
  // here must have at least one teacher and one course in the demo data. The follow and unfollow
  // rows use it too.
  ids.institution = (await db.selectFrom('institution').select('tid').executeTakeFirstOrThrow()).tid
})
// Returns the result of close, so that vitest waits for it if it is a promise before it leaves the
// file.
afterAll(() => t.close())

describe('endpoint catalogue', () => {
  // The comparison runs one way: a client function without a route fails, while a route that no
  // client function names is let through.
  it('has a route with the same method for every function of the client modules', () => {
    // Method and path are joined into one key, such as "GET /api/deu/open/course_details", so a
    // route that has the right path under the other method still counts as missing.
    const routes = new Set(t.app.endpoints.map((e) => `${e.method} ${e.path}`))
    const missing = Object.entries(endpoints).filter(([, { method, path }]) => !routes.has(`${method} ${path}`)).map(([name]) => name)
    // Compared with an empty list and not by length, so a failure prints the names of the client
    // functions that have no route.
    expect(missing).toEqual([])
  })

  it('answers "暂不支持" on the endpoints that no screen calls, after the token check', async () => {
    const unsupported = t.app.endpoints.filter((e) => !e.supported)
    // Guards the loop below: if the flag were lost and the filter found nothing, the loop would
    // make no assertion and the test would pass. Supporting more endpoints lowers this number, and
    // the bound then has to come down with it.
    expect(unsupported.length).toBeGreaterThan(40)
    for (const e of unsupported) {
      // The parameters are left empty on purpose of the check: an endpoint that needs an id must
      // still give the unsupported answer and not a complaint about the id. The valid token gets
      // the call past the 401 that guarded paths give.
      const r = await t.call(e.method, e.path, {}, holder)
      // The path stands on both sides, so it cannot cause a failure itself but shows in the
      // printed difference which endpoint of the loop went wrong.
      expect([e.path, r.status, r.body.success, r.body.mesg]).toEqual([e.path, 200, false, '暂不支持'])
    }
  })

  it('answers an unknown path with 404 in the envelope', async () => {
    // No token is sent, and the path contains "/open/", so the answer is about the unknown name
    // and not about signing in. Unlike a refusal by an endpoint, which has status 200, this one
    // carries a real 404, yet the body keeps the `success` flag that clients read.
    const r = await t.get('/api/deu/open/no_such_thing')
    expect(r.status).toBe(404)
    expect(r.body.success).toBe(false)
  })
})

/**
 * One row of the table of good calls. `params` is a function so that ids are read when the test
 * runs. An empty `fields` means that just the status and the success flag are checked, as for
 * writes that answer no record.
 */
type Case = [name: string, method: 'GET' | 'POST', path: string, params: () => Params, fields: string[]]

// the fields named are those the screens read; for a list they are checked on its first entry
const good: Case[] = [
  ['image list', 'GET', '/api/Manage/open/Imagelist_GetById', () => ({ ids: 21 }), ['imageList']],
  ['hot courses', 'GET', '/api/deu/open/course_getAPPList', () => ({ pageIndex: 1, pageSize: 3, hotBool: true }), ['tid', 'title', 'subTitle', 'img', 'mold', 'couserType', 'salePrice', 'viewNum']],
  ['course query', 'GET', '/api/deu/open/course_GetList', () => ({ couserType: 3, code: '0001', pageIndex: 1, pageSize: 4 }), ['tid', 'img', 'title', 'salePrice', 'joinNumber']],
  ['course detail', 'GET', '/api/deu/open/course_details', () => ({ tid: ids.course }), ['tid', 'title', 'subTitle', 'img', 'attemptVideo', 'mold', 'viewNum', 'saleNumber', 'collectBool', 'watchrecord', 'courseSynopsis', 'payBool', 'classId']],
  ['course classes', 'GET', '/api/deu/open/courseclass_GetList', () => ({}), ['tid', 'title']],
  ['class tree', 'GET', '/api/deu/open/courseclass_ItemGetList', () => ({ cid: 1, type: 1 }), ['tid', 'title', 'levels', 'parentId', 'cid']],
  ['grades', 'GET', '/api/Edu/open/cannel_GetList', () => ({}), ['tid', 'title']],
  ['followed teachers', 'GET', '/api/Edu/memberschedule_GetCollectTeacher', () => ({ pageIndex: 1, pageSize: 10, orderBy: 'tid desc' }), ['uid', 'headPhoto', 'realName', 'position', 'classList']],
  ['orders', 'GET', '/api/deu/eduorder_getOrderList', () => ({ pageIndex: 1, pageSize: 10, orderBy: 'addTime desc' }), ['orderID', 'status', 'payType', 'img', 'title', 'cid']],
  ['my comments', 'POST', '/api/Edu/educomments_getMineComment', () => ({ pageIndex: 1, pageSize: 10, orderBy: 'tid desc', commentType: 1 }), ['cid', 'img', 'title', 'reviewScore', 'reviewDate', 'reviewContent']],
  ['statistics', 'GET', '/api/deu/watchrecord_getStatisticsData', () => ({}), ['day_direct', 'day_video', 'day_work', 'direct', 'video', 'work']],
  ['course teachers', 'GET', '/api/Edu/open/memberschedule_GetClassTeacher', () => ({ cid: ids.course }), ['uid']],
  ['teacher', 'GET', '/api/Edu/open/memberschedule_GetByIdUid', () => ({ uid: ids.teacher }), ['headPhoto', 'realName', 'position', 'orCollect', 'uid', 'about', 'evaluate', 'studentNum', 'endowmentsArr', 'courseArr', 'characteristic']],
  ['course evaluations', 'GET', '/api/Edu/open/educomments_GetList', () => ({ cid: ids.course, pageIndex: 1, pageSize: 10, orderBy: 'tid desc', commentType: 1 }), ['users', 'reviewDate', 'reviewScore', 'reviewContent']],
  ['teacher evaluations', 'GET', '/api/Edu/open/educomments_GetList', () => ({ teacherID: ids.teacher, pageIndex: 1, pageSize: 10, orderBy: 'tid desc', commentType: 0 }), ['users', 'reviewScore']],
  ['evaluation summary', 'GET', '/api/Edu/open/educomments_GetMainData', () => ({ teacherID: ids.teacher, commentType: 0 }), ['average']],
  ['collect a course', 'POST', '/api/deu/collect_add', () => ({ tid: ids.course }), []],
  ['uncollect a course', 'POST', '/api/deu/collect_remove', () => ({ tid: ids.course }), []],
  ['follow a teacher', 'POST', '/api/Edu/teachercollect_Edit', () => ({ cid: ids.teacher }), []],
  ['unfollow a teacher', 'GET', '/api/Edu/teachercollect_Delete', () => ({ cid: ids.teacher }), []],
  ['teacher courses', 'GET', '/api/Eud/open/courescatalog_GetTeacherClass', () => ({ teacherID: ids.teacher }), ['cid', 'img', 'title', 'salePrice', 'joinNumber']],
  ['my corrections', 'GET', '/api/Edu/workteacher_getAppWork', () => ({ pageIndex: 1, pageSize: 10, state: 2, orderBy: 'tid desc' }), ['tid', 'course', 'imageList', 'title', 'addTime']],
  ['teacher search', 'GET', '/api/Edu/open/memberschedule_searchTeacher', () => ({ searchWord: '林', pageIndex: 1, pageSize: 2 }), ['tid', 'headPhoto', 'realName', 'nickName', 'position']],
  ['post an evaluation', 'POST', '/api/Edu/educomments_PcAdd', () => ({ reviewScore: 4, commenState: '4分', reviewContent: '讲得很好', cid: ids.course, type: 1 }), []],
  ['work of a course', 'GET', '/api/Edu/workitem_getByCannelId', () => ({ cid: ids.course }), ['tid', 'state', 'imageList', 'title', 'workteacher', 'course', 'addTime']],
  ['correction result', 'GET', '/api/Edu/workteacher_getWorkItem', () => ({ tid: ids.work }), ['state', 'imageList', 'workteacher']],
  ['institutions', 'GET', '/api/Edu/open/institutionitem_GetList', () => ({ pageIndex: 1, pageSize: 10 }), ['tid', 'headPhoto']],
  ['institution record', 'GET', '/api/Edu/open/institutionitem_GetInstituMesg', () => ({ tid: ids.institution, type: 0 }), ['tid', 'logo', 'name', 'isOrCollect', 'about', 'honouArr', 'evaluate', 'studentNum', 'developmentArr', 'characteristic', 'detaileImgArr', 'tel', 'uid']],
  ['institution teachers', 'GET', '/api/Edu/open/institutionitem_GetInstituMesg', () => ({ tid: ids.institution, type: 1 }), ['teacherID', 'headPhoto', 'realName', 'position', 'orCollect', 'goodScoreNum', 'classNum', 'studyNum']],
  ['institution courses', 'GET', '/api/Edu/open/institutionitem_GetInstituMesg', () => ({ tid: ids.institution, type: 2 }), ['tid', 'title', 'img', 'salePrice', 'joinNumber', 'subTitle', 'couserType', 'classType']],
  ['follow an institution', 'POST', '/api/Edu/institucollect_Edit', () => ({ cid: ids.institution }), []],
  ['followed institutions', 'GET', '/api/Edu/institucollect_GetList', () => ({ pageIndex: 1, pageSize: 10, orderBy: 'tid desc' }), ['tid', 'institTid', 'headPhoto', 'realName', 'motto', 'course']],
  ['unfollow an institution', 'GET', '/api/Edu/institucollect_Delete', () => ({ tid: ids.institution }), []],
  ['join a live room', 'POST', '/api/Edu/joinroom_itemEdit', () => ({ cid: ids.liveCourse, wid: ids.lesson, courseType: 2, userType: 0 }), ['uuid', 'roomToken']],
  ['watch record', 'GET', '/api/deu/watchrecord_edit', () => ({ substanceTid: ids.course, orfinished: false, watchRate: 22 }), []],
  ['day chart', 'GET', '/api/deu/watchrecord_dayStudyChart', () => ({}), ['chartDate', 'chartS1', 'studyTime']],
  ['month chart', 'GET', '/api/deu/watchrecord_monthStudyChart', () => ({}), ['chartDate', 'chartS1', 'studyTime']],
  ['study totals', 'GET', '/api/deu/watchrecord_studyMerge', () => ({}), ['today', 'lastDay', 'month', 'lastMonth1']],
  ['cancellation conditions', 'POST', '/api/deu/Member_cancellation', () => ({}), ['condition1', 'condition2']],
  ['app edition', 'GET', '/api/Edu/open/appedition_getEdition', () => ({}), ['version', 'content', 'androidUrl', 'wgtLink', 'iosUrl', 'iosLink']],
  ['good works', 'GET', '/api/deu/open/workitem_workitemGood', () => ({ pageIndex: 1, pageSize: 10, goodBool: true }), ['tid', 'workteacher', 'course']],
  ['one good work', 'GET', '/api/deu/open/workitem_workitemGood', () => ({ tid: ids.goodWork }), ['tid', 'workteacher', 'course']],
  ['collected courses', 'GET', '/api/deu/collect_getList', () => ({ pageIndex: 1, pageSize: 10 }), ['tid', 'img', 'title']],
  ['timetable', 'GET', '/api/deu/lesson_GetAppStudyClass', () => ({ pageIndex: 1, pageSize: 10, startTime: '2000-1-1 00:00:00', endTime: '2000-2-1 23:59:59' }), []],
  ['member info', 'GET', '/api/Member/Member_GetMemberInfo', () => ({}), ['tid', 'phone', 'nickName', 'headPhoto', 'remark', 'sex', 'birthDate', 'address', 'userType', 'parentID', 'grade', 'regTime', 'correctCount', 'createTime']],
  ['edit info', 'POST', '/api/Member/Member_EditInfo', () => ({ nickName: '文文同学' }), []],
  ['another member', 'GET', '/api/Member/getMemberByid', () => ({ uid: ids.teacher }), ['userType', 'realName', 'nickName', 'username', 'headPhoto']],
  ['phone area', 'GET', '/api/Member/open/Member_getPhoneArea', () => ({ phone: '13812345678' }), ['areaCode', 'title']],
  ['message classes', 'POST', '/api/Member/Message_GetClassList', () => ({}), ['tid', 'title', 'unReadCount', 'lastMessage']],
  ['notices', 'GET', '/api/Member/Messageitem_ItemGetList', () => ({ classID: 1, pageIndex: 1, pageSize: 10, orderBy: 'tid desc' }), ['tid', 'classID', 'className', 'title', 'content', 'objId', 'addTime']],
  ['read a notice', 'POST', '/api/Member/Message_EditReadState', () => ({ classID: 1, tid: ids.notice, type: 'read' }), []],
  ['read a class', 'POST', '/api/Member/Message_EditClassReadState', () => ({ classID: 1 }), []],
  ['chat partners', 'GET', '/api/Member/memberfriend_FriendList', () => ({}), ['uid', 'headPhoto', 'userType', 'realName', 'nickName', 'userName', 'readNum', 'lastMessage']],
  ['chat history', 'GET', '/api/Member/messageinfo_GetFriendList', () => ({ fid: ids.teacher, pageIndex: 1, pageSize: 5 }), ['times', 'item']],
  ['feedback', 'POST', '/api/Member/feedback_Edit', () => ({ content: '希望增加更多直播课', imageArray: '[]' }), []],
  ['card plans', 'GET', '/api/Member/open/Graderechargerule_GetList', () => ({}), ['tid', 'title', 'payAmount', 'courseNum', 'taskNum', 'validTime']],
  ['one card plan', 'GET', '/api/Member/open/Graderechargerule_GetByTid', () => ({ tid: 2 }), ['tid', 'title', 'payAmount', 'courseNum', 'taskNum', 'validTime']],
  ['own card', 'GET', '/api/Member/Grade_GetByUid', () => ({}), ['title', 'overTime', 'courseNum', 'taskNum']],
  ['card order', 'POST', '/api/Member/Graderechargeorder_Edit', () => ({ gradeID: 1, payType: 1 }), ['provider', 'prepayId', 'orderNo', 'amount']],
  ['pay an order', 'POST', '/api/deu/eduorder_ofPayments', () => ({ PayType: 2, orderID: ids.pendingOrder }), ['provider', 'prepayId', 'orderNo', 'amount']],
  ['authentication record', 'POST', '/api/Member/Member_AuthGet', () => ({}), []],
  ['phone registered', 'POST', '/api/Member/open/Member_PhoneBool', () => ({ phone: DEMO.pupil }), []],
  ['article classes', 'GET', '/api/CMS/open/Articleclass_GetTreeSelect', () => ({ hotBool: false }), ['label', 'value', 'href']],
  ['articles', 'GET', '/api/CMS/open/Article_GetList', () => ({ pageIndex: 1, pageSize: 10, classId: 5 }), ['tid', 'title', 'subTitle', 'img', 'mold', 'className', 'viewNum']],
  ['article', 'GET', '/api/CMS/open/Article_Details', () => ({ infoId: ids.article }), ['details']],
  ['document', 'GET', '/api/Manage/open/Fragment_GetById', () => ({ tid: 9 }), ['title', 'content']],
  ['site information', 'POST', '/api/Manage/open/webInfo', () => ({}), ['title', 'tel']],
]

// The rows run in table order on the shared server, and some lean on this. An institution is
// followed, then the followed list is read, then it is unfollowed; swapping the last two could
// leave the list empty. The collected courses are read after ids.course was collected and
// uncollected again, so that list needs another collected course from the demo data.
describe('a good call answers the fields the screens read', () => {
  // vitest puts the first element of a row in place of %s and passes the whole row as arguments,
  // so the order here must match the Case tuple.
  it.each(good)('%s', async (_name, method, path, params, fields) => {
    const r = await t.call(method, path, params(), holder)
    expect(r.status).toBe(200)
    // The status proves little, because a refusal also comes with 200; this flag is what separates
    // the two. The second argument makes a failure print the server's own message.
    expect(r.body.success, r.body.mesg).toBe(true)
    // An empty list gives undefined here, which fails below when the row names fields. A list that
    // may be empty therefore needs an empty `fields`, as the timetable row has for its dates in
    // the year 2000.
    const record: unknown = Array.isArray(r.body.data) ? r.body.data[0] : r.body.data
    // Skipped for rows without fields: collect_add, for example, answers plain `true`, which has
    // no keys to look at.
    if (fields.length) {
      // Must come before Object.keys, which throws on undefined; this way an empty list is
      // reported with a readable message instead of a TypeError.
      expect(record, 'a record to read').toBeTruthy()
      // The named fields must be among the keys, in any order, and further keys are allowed.
      // Presence is checked and not the value, so a course detail whose `watchrecord` is null
      // passes.
      expect(Object.keys(record as object)).toEqual(expect.arrayContaining(fields) as unknown)
    }
    // `count` is the total over all pages, so it may exceed the entries sent: with pageSize 3 and
    // eight matches it would be 8 against 3. Lists answered without an explicit total, such as the
    // course classes, are held to the same rule, so their count may not fall below their length.
    if (Array.isArray(r.body.data)) expect(r.body.count).toBeGreaterThanOrEqual(r.body.data.length)
  })
})

/**
 * Like Case, but ends in a pattern for the message in place of field names. A pattern matches part
 * of the text, so the wording around the telling words can change without breaking the row.
 */
type Refusal = [name: string, method: 'GET' | 'POST', path: string, params: () => Params, mesg: RegExp]

/**
 * Some rows depend on others leaving no trace. The number 13700009999 must stay unregistered: the
 * registration with a short password is refused, and the later login code and password reset rows
 * count on the number being unknown. A row added here should likewise not succeed in changing data
 * that its neighbours use.
 */
const refused: Refusal[] = [
  ['image list with bad ids', 'GET', '/api/Manage/open/Imagelist_GetById', () => ({ ids: '21;drop' }), /格式不正确/],
  ['course list with a bad type', 'GET', '/api/deu/open/course_getAPPList', () => ({ couserType: 'x' }), /课程类型/],
  ['course query with a bad code', 'GET', '/api/deu/open/course_GetList', () => ({ code: '12' }), /分类编码/],
  ['course detail without id', 'GET', '/api/deu/open/course_details', () => ({}), /课程编号不能为空/],
  ['class tree without id', 'GET', '/api/deu/open/courseclass_ItemGetList', () => ({}), /不能为空/],
  ['orders of a bad status', 'GET', '/api/deu/eduorder_getOrderList', () => ({ status: 99 }), /超出范围/],
  ['course teachers without id', 'GET', '/api/Edu/open/memberschedule_GetClassTeacher', () => ({ cid: '' }), /不能为空/],
  ['unknown teacher', 'GET', '/api/Edu/open/memberschedule_GetByIdUid', () => ({ uid: 999999 }), /老师不存在/],
  ['evaluations without a course', 'GET', '/api/Edu/open/educomments_GetList', () => ({ commentType: 1 }), /课程编号不能为空/],
  ['summary without a teacher', 'GET', '/api/Edu/open/educomments_GetMainData', () => ({ commentType: 0 }), /老师编号不能为空/],
  ['collect an unknown course', 'POST', '/api/deu/collect_add', () => ({ tid: 999999 }), /课程不存在/],
  ['uncollect without id', 'POST', '/api/deu/collect_remove', () => ({}), /不能为空/],
  ['follow an unknown teacher', 'POST', '/api/Edu/teachercollect_Edit', () => ({ cid: 999999 }), /老师不存在/],
  ['unfollow with a bad id', 'GET', '/api/Edu/teachercollect_Delete', () => ({ cid: '-1' }), /超出范围/],
  ['teacher courses without id', 'GET', '/api/Eud/open/courescatalog_GetTeacherClass', () => ({}), /不能为空/],
  ['corrections of a bad state', 'GET', '/api/Edu/workteacher_getAppWork', () => ({ state: 7 }), /超出范围/],
  ['teacher search of an over-long text', 'GET', '/api/Edu/open/memberschedule_searchTeacher', () => ({ searchWord: '字'.repeat(51) }), /长度/],
  ['evaluation without score', 'POST', '/api/Edu/educomments_PcAdd', () => ({ reviewContent: '好', cid: ids.course }), /评分/],
  ['evaluation of blank content', 'POST', '/api/Edu/educomments_PcAdd', () => ({ reviewScore: 3, reviewContent: '   ', cid: ids.course }), /评论内容不能为空/],
  ['hand-in without pictures', 'POST', '/api/Edu/workitem_Edit', () => ({ pid: ids.course, imageStr: '[]', title: '', type: 0 }), /请上传作业图片/],
  ['free hand-in with foreign pictures', 'POST', '/api/Edu/workitem_EditNoLesson', () => ({ imageStr: '[{"imagePath":"http://elsewhere.example/a.png"}]', type: 0 }), /请上传作业图片/],
  ['work of a course without id', 'GET', '/api/Edu/workitem_getByCannelId', () => ({}), /不能为空/],
  ['unknown correction result', 'GET', '/api/Edu/workteacher_getWorkItem', () => ({ tid: 999999 }), /作业不存在/],
  ['institution page of a bad size', 'GET', '/api/Edu/open/institutionitem_GetList', () => ({ pageSize: 1000 }), /超出范围/],
  ['institution tab of a bad type', 'GET', '/api/Edu/open/institutionitem_GetInstituMesg', () => ({ tid: ids.institution, type: 5 }), /超出范围/],
  ['follow an unknown institution', 'POST', '/api/Edu/institucollect_Edit', () => ({ cid: 999999 }), /机构不存在/],
  ['unfollow an institution without id', 'GET', '/api/Edu/institucollect_Delete', () => ({}), /不能为空/],
  ['followed institutions of a bad page', 'GET', '/api/Edu/institucollect_GetList', () => ({ pageIndex: 0 }), /超出范围/],
  ['join a video course room', 'POST', '/api/Edu/joinroom_itemEdit', () => ({ cid: ids.course, wid: 1 }), /不是直播课/],
  ['watch record of a negative position', 'GET', '/api/deu/watchrecord_edit', () => ({ substanceTid: ids.course, watchRate: -5 }), /超出范围/],
  ['timetable of a bad day', 'GET', '/api/deu/lesson_GetAppStudyClass', () => ({ startTime: '2020-13-40 00:00:00', endTime: '2020-9-5 23:59:59' }), /日期/],
  ['one good work that is not good', 'GET', '/api/deu/open/workitem_workitemGood', () => ({ tid: 'abc' }), /格式不正确/],
  ['collected courses of a bad page', 'GET', '/api/deu/collect_getList', () => ({ pageIndex: 'x' }), /格式不正确/],
  ['followed teachers of a bad page', 'GET', '/api/Edu/memberschedule_GetCollectTeacher', () => ({ pageSize: 0 }), /超出范围/],
  ['my comments of a bad type', 'POST', '/api/Edu/educomments_getMineComment', () => ({ commentType: 3 }), /超出范围/],
  ['give up an unknown order', 'POST', '/api/deu/eduorder_giveUpOrder', () => ({ orderID: 'E000' }), /订单不存在/],
  ['pay without a method', 'POST', '/api/deu/eduorder_ofPayments', () => ({ PayType: 0, orderID: ids.pendingOrder }), /请选择支付方式/],
  ['edit info with nothing', 'POST', '/api/Member/Member_EditInfo', () => ({}), /请选择要修改的信息/],
  ['edit info with a short nick name', 'POST', '/api/Member/Member_EditInfo', () => ({ nickName: 'ab' }), /4-16/],
  ['avatar from elsewhere', 'GET', '/api/Member/Member_EditHeadPhoto', () => ({ imgUrl: 'http://evil.example/x.png' }), /请上传头像/],
  ['unknown member', 'GET', '/api/Member/getMemberByid', () => ({ uid: 999999 }), /用户不存在/],
  ['phone area of a bad number', 'GET', '/api/Member/open/Member_getPhoneArea', () => ({ phone: '1234' }), /请输入正确的手机号/],
  ['notices of an unknown class', 'GET', '/api/Member/Messageitem_ItemGetList', () => ({ classID: 99 }), /消息分类不存在/],
  ['notice action of a bad type', 'POST', '/api/Member/Message_EditReadState', () => ({ classID: 1, tid: 1, type: 'eat' }), /格式不正确/],
  ['class read without class', 'POST', '/api/Member/Message_EditClassReadState', () => ({}), /不能为空/],
  ['remove an unknown partner', 'GET', '/api/Member/memberfriend_DeleteFriend', () => ({ fid: 999999 }), /不存在/],
  ['history without partner', 'GET', '/api/Member/messageinfo_GetFriendList', () => ({}), /不能为空/],
  ['feedback without text', 'POST', '/api/Member/feedback_Edit', () => ({ content: '' }), /建议内容不能为空/],
  ['feedback with five pictures', 'POST', '/api/Member/feedback_Edit', () => ({ content: '好', imageArray: JSON.stringify(Array(5).fill({ img: 'http://x/uploads/0123456789abcdef0123456789abcdef.png' })) }), /图片/],
  ['unknown card plan', 'GET', '/api/Member/open/Graderechargerule_GetByTid', () => ({ tid: 99 }), /会员卡不存在/],
  ['card order without a method', 'POST', '/api/Member/Graderechargeorder_Edit', () => ({ gradeID: 1, payType: '' }), /不能为空/],
  ['authentication without a name', 'POST', '/api/Member/Member_AuthEdit', () => ({ pplSex: 1 }), /姓名不能为空/],
  ['referrer id that is no number', 'GET', '/api/Member/Member_EditSuperiorCode', () => ({ superiorCoding: 'abc' }), /格式不正确/],
  ['password change with a wrong old password', 'POST', '/api/Member/Member_EditPwd', () => ({ oldPwd: 'wrong-one', newPwd: 'NewPass123' }), /原密码错误/],
  ['phone change of another number', 'POST', '/api/Member/Member_EditPhone', () => ({ oldPhone: DEMO.pupil, oldCode: '1234', newPhone: '13811112222', newCode: '1234' }), /原手机号不正确/],
  ['sign-in with a wrong password', 'POST', '/api/Member/open/Member_Login', () => ({ phone: DEMO.pupil, userPwd: 'nope' }), /手机号或密码错误/],
  ['SMS sign-in without a sent code', 'POST', '/api/Member/open/Member_SmsLogin', () => ({ phone: DEMO.pupil, code: '0000' }), /请先获取验证码/],
  ['registration of a known number', 'POST', '/api/Member/open/Member_Register', () => ({ phone: DEMO.pupil, userPwd: 'abcdef', code: '1234' }), /已注册/],
  ['registration with a short password', 'POST', '/api/Member/open/Member_Register', () => ({ phone: '13700009999', userPwd: 'abc', code: '1234' }), /不能少于6/],
  ['phone check of a bad number', 'POST', '/api/Member/open/Member_PhoneBool', () => ({ phone: '2380000000' }), /请输入正确的手机号/],
  ['code check without code', 'POST', '/api/Member/open/Member_CodeBool', () => ({ phone: DEMO.pupil }), /验证码不能为空/],
  ['login code to an unknown number', 'GET', '/api/Member/open/MessageSendLogin', () => ({ phone: '13700009999' }), /未注册/],
  ['registration code to a known number', 'GET', '/api/Member/open/MessageSend', () => ({ phone: DEMO.pupil }), /已注册/],
  ['code to a number not the account\'s', 'GET', '/api/Member/Client_MessageSendByYes', () => ({ phone: DEMO.pupil }), /当前账号/],
  ['code to a registered number for a new one', 'GET', '/api/Member/Client_MessageSendByNot', () => ({ phone: DEMO.pupil }), /已注册/],
  ['password reset of an unknown number', 'POST', '/api/Member/open/RetrievePassword', () => ({ phone: '13700009999', userpwd: 'abcdef', code: '1234' }), /不存在/],
  ['cancellation without a verified code', 'POST', '/api/deu/Member_Logcancellation', () => ({}), /不满足|短信验证/],
  ['article classes with a bad flag', 'GET', '/api/CMS/open/Articleclass_GetTreeSelect', () => ({ hotBool: 'maybe' }), /格式不正确/],
  ['articles of a bad class', 'GET', '/api/CMS/open/Article_GetList', () => ({ classId: '5 or 1=1' }), /格式不正确/],
  ['unknown article', 'GET', '/api/CMS/open/Article_Details', () => ({ infoId: 999999 }), /文章不存在/],
  ['unknown document', 'GET', '/api/Manage/open/Fragment_GetById', () => ({ tid: 999 }), /文档不存在/],
]

describe('a bad call is refused with a message, never a 500', () => {
  // The same valid token goes with each row, so what is tested is the refusal of the input or of
  // the record it names. Rows for sign-in and registration send it as well, though their paths are
  // open.
  it.each(refused)('%s', async (_name, method, path, params, mesg) => {
    const r = await t.call(method, path, params(), holder)
    // Bad input is an ordinary answer in the envelope with status 200; an unexpected exception in
    // a handler or query would show up here as another status.
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(false)
    // Success being false would not be enough, since a call can be refused for the wrong reason.
    // The id '-1', for instance, must be turned down as out of range and not as an unknown
    // teacher.
    expect(r.body.mesg).toMatch(mesg)
  })

  it('needs a token on every path without "/open/"', async () => {
    // The rule is read off the path alone, with both slashes, and takes in the unsupported
    // endpoints too. A new endpoint is covered as soon as it is registered.
    const guarded = t.app.endpoints.filter((e) => !e.path.includes('/open/'))
    // Keeps the loops from passing without having checked anything, as the bound on the
    // unsupported endpoints does above.
    expect(guarded.length).toBeGreaterThan(60)
    for (const e of guarded) {
      // Three ways to have no valid session: an empty token, a short text, and a text of 43
      // characters that belongs to no login of this test.
      for (const token of ['', 'not-a-token', 'A'.repeat(43)]) {
        // Sent without parameters, so the token has to be checked first: an endpoint that looked
        // at its parameters before would answer 200 with a message and fail here.
        const r = await t.call(e.method, e.path, {}, token)
        // Path and token are repeated on both sides so that a failure names the endpoint and the
        // token that got through.
        expect([e.path, token, r.status]).toEqual([e.path, token, 401])
      }
    }
  })
})
