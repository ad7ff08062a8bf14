/*
 * Checks that the reads started ahead of a screen are the ones that screen makes itself. Each case
 * runs twice against the same canned backend: once with the screen alone, as the yardstick, and
 * once with `startFirstReads` going first on `t.env.early`. The recorded requests of both runs
 * must then match, so a read added to a screen's start on one side only fails here.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import type { Query } from '@/platform/types'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { startFirstReads } from './firstReads'
import { createHomeScreen } from '@/pages/home/home'
import { createCourseScreen } from '@/pages/course/course'
import { createCourseLibraryScreen } from '@/pages/course/course_library/course_library'
import { createCourseDetailScreen } from '@/pages/course/course_detail/course_detail'

const COURSE_DETAIL = '/api/deu/open/course_details'
const PICTURES = '/api/Manage/open/Imagelist_GetById'
// chat polling of home, not a read of its first screen
const SOCKET_READS = new Set(['/api/Member/Message_GetClassList', '/api/Member/memberfriend_FriendList'])

/** One backend for every screen: lists of one record with a cover, a course, a picture list. */
function backend(t: TestEnv) {
  t.platform.replyDefault((req: RecordedRequest) => {
    if (req.path === COURSE_DETAIL) return { success: true, data: { tid: Number(req.params.tid), title: '课程', img: `http://img.test/course${String(req.params.tid)}.svg` } }
    if (req.path === PICTURES) return { success: true, data: [{ imageList: [{ filePath: `http://img.test/banner${String(req.params.ids)}.svg`, href: '' }] }] }
    // One record stands in for classes, courses and articles alike. On the course tab its `tid` 7
    // becomes the `classId` of the second read, whose first `img` is the cover expected below.
    return { success: true, data: [{ tid: 7, title: '第一项', img: 'http://img.test/cover7.svg', levels: 1, cid: 1 }], count: 1 }
  })
  return t
}

/**
 * Parameters are part of the key because one path serves several reads: home asks for picture
 * lists 21, 25 and 24, which are not repeats.
 */
const reads = (t: TestEnv) => t.platform.requests.filter((r) => !SOCKET_READS.has(r.path)).map((r) => `${r.path} ${JSON.stringify(r.params)}`)

const SCREENS: [string, string, Query, (env: ScreenEnv) => object, string][] = [
  ['home', routes.home.path, {}, createHomeScreen, 'http://img.test/banner21.svg'],
  ['the course tab', routes.course.path, {}, createCourseScreen, 'http://img.test/cover7.svg'],
  ['the course library', routes.courseLibrary.path, {}, createCourseLibraryScreen, 'http://img.test/cover7.svg'],
  ['course detail', routes.courseDetail.path, { courseid: '12' }, createCourseDetailScreen, 'http://img.test/course12.svg'],
]

describe('the first screen\'s reads, started by the entry', () => {
  it.each(SCREENS)('%s takes every read the entry started, asks for nothing twice, and names its largest picture', async (_name, path, query, factory, picture) => {
    const plain = backend(createTestEnv({ token: 'tok' }))
    openScreen(factory as never, query, plain)
    await flush(20)

    const t = backend(createTestEnv({ token: 'tok' }))
    const largest = startFirstReads(routes, path, query, t.env.early)
    expect(await largest).toBe(picture)
    const started = reads(t).length
    // Without this, a start that sent nothing would still match the plain run.
    expect(started).toBeGreaterThan(0)
    openScreen(factory as never, query, t)
    await flush(20)
    // Sorted, since an early start may change the order of the reads but not the set.
    expect(reads(t).sort()).toEqual(reads(plain).sort())
    // Catches a repeat that both runs share, which the comparison above lets through.
    expect(new Set(reads(t)).size).toBe(reads(t).length)
  })

  it('leaves other screens to their own reads, and a failed read names no picture', async () => {
    const t = createTestEnv()
    expect(startFirstReads(routes, routes.member.path, {}, t.env.early)).toBeNull()
    t.platform.replyDefault({ success: false, mesg: '服务器开小差了' })
    expect(await startFirstReads(routes, routes.courseDetail.path, { courseid: '3' }, t.env.early)).toBe('')
    // The failed class list leaves no first class, so the course page is not asked for.
    expect(await startFirstReads(routes, routes.course.path, {}, t.env.early)).toBe('')
  })
})
