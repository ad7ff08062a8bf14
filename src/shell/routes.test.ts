/*
 * Checks the route table against itself, against the view files on disk and through its builders
 * and readers. Builders turn values into an encoded route text, and read takes a parsed query back
 * to decoded strings, so the cases follow a value through one or both directions. The last test is
 * about types: its calls matter only for being rejected by the type checker.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, isTabPath, registry, routes, tabs } from './routes'
import { parseUrl } from './stack'

describe('route table', () => {
  it('holds each of the 58 screens once, the entry screen first, the tab screens as tabs', () => {
    const paths = registry.map((r) => r.path)
    expect(paths).toHaveLength(58)
    // A path used twice would shrink the set, and the lookup map would keep only the later route.
    expect(new Set(paths).size).toBe(58)
    expect(paths[0]).toBe(routes.home.path)
    // Both sides are sorted because the orders differ: special is third among the tabs but comes
    // after member in the registry.
    expect(registry.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabs.map((t) => t.path).sort())
    expect(tabs.every((t) => isTabPath(t.path) && findRoute(t.path)?.tab)).toBe(true)
  })

  it('registers every screen view under src/pages, so none is unreachable', () => {
    // Only the keys are used, which are file paths; '../pages/home/home.vue' becomes
    // '/pages/home/home' after the slice.
    const views = Object.keys(import.meta.glob('../pages/**/*.vue'))
      .filter((file) => !file.includes('.parts/'))
      .map((file) => file.slice('..'.length, -'.vue'.length))
    // Without this, a pattern that matches nothing would let the next check pass on an empty list.
    expect(views.length).toBeGreaterThan(0)
    expect(views.filter((path) => !findRoute(path))).toEqual([])
  })
})

describe('route builders', () => {
  it.each([
    ['a screen without keys', routes.courseSearch(), '/pages/course/course_search/course_search'],
    ['a number', routes.courseDetail({ courseid: 5 }), '/pages/course/course_detail/course_detail?courseid=5'],
    ['keys in the order given', routes.courseFiltrate({ cid: 1, title: '初中', type: 2 }), '/pages/course/course_filtrate/course_filtrate?cid=1&title=%E5%88%9D%E4%B8%AD&type=2'],
    ['JSON text', routes.courseList({ parameter: '{"hotBool":1}' }), '/pages/course/course_library/course_list/course_list?parameter=%7B%22hotBool%22%3A1%7D'],
    ['characters that would cut the query', routes.forgotPwd({ phone: '138', code: '1&x=%' }), '/pages/login/forgot/forgotPwd?phone=138&code=1%26x%3D%25'],
    ['an optional key left out', routes.cancellation(), '/pages/member/set/cancellation/cancellation'],
    ['an optional key without a value', routes.cancellation({ phone: undefined }), '/pages/member/set/cancellation/cancellation'],
    ['an empty value is kept', routes.chat({ uid: '' }), '/pages/member/message/chat/chat?uid='],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected)
  })

  it('what a builder writes, the route reads back unchanged', () => {
    const values = { type: 'register', phone: '13800000005', userPwd: 'a&b=c%d 中?#' }
    // An unencoded & would end userPwd at 'a', and the rest would read as another pair.
    expect(routes.verificationCode.read(parseUrl(routes.verificationCode(values)).query)).toEqual(values)
  })

  it.each([
    ['a value as written', { courseid: '7' }, { courseid: '7' }],
    ['an absent key as empty', {}, { courseid: '' }],
    ['an encoded value decoded', { courseid: '%E4%B8%AD' }, { courseid: '中' }],
    ['a malformed escape as written', { courseid: '%E4%B8' }, { courseid: '%E4%B8' }],
    ['keys the route does not declare left out', { courseid: '7', token: 'x' }, { courseid: '7' }],
  ])('read: %s', (_name, query, expected) => {
    // '%E4%B8' is an incomplete UTF-8 sequence, so decodeURIComponent throws and the raw text is
    // returned. Undeclared keys vanish because read walks the route's own keys, not those of the
    // query.
    expect(routes.courseDetail.read(query)).toEqual(expected)
  })

  it('an absent query reads as empty keys', () => {
    expect(routes.forgotPwd.read(undefined)).toEqual({ phone: '', code: '' })
  })

  // Each line below must stay a type error: vue-tsc fails once one is accepted.
  it('the compiler holds each route to its keys', () => {
    // @ts-expect-error a required key is missing
    routes.courseDetail({})
    // @ts-expect-error a key the route does not declare
    routes.courseDetail({ courseid: 1, cid: 2 })
    // @ts-expect-error a screen without keys takes no query
    routes.home({ tid: 1 })
    // @ts-expect-error a route with required keys needs its query
    routes.teacherDetail()
  })
})
