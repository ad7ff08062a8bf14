/*
 * Checks how `createApi` behaves while the later endpoints' contract is on its way, fails or is at
 * hand, using a source the test settles by hand and a request that logs what it is sent. The last
 * test compares whole environments with and without that contract, to show that the first screens
 * do not depend on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createHomeScreen } from '@/pages/home/home'
import { startFirstReads } from '@/shared/firstReads'
import { routes } from '@/shell/routes'
import { createApi } from '.'
import { endpoints } from '@/shared/contract'
import { laterRoutes } from './routes/later'
import type { RequestFn } from './request'
import type { Routes } from '@/shared/endpoint'

/** A contract whose file the test lets arrive, or fail, when it wants. */
function contractFile() {
  // Does nothing until `source` is called; each call then swaps in its own pair. So `settle()` has
  // to be read after the API call it should settle, which is why it is returned as a function.
  let settle = { arrive() {}, fail() {} }
  let asked = 0
  const source = () =>
    new Promise<Routes>((resolve, reject) => {
      asked++
      settle = { arrive: () => resolve(laterRoutes), fail: () => reject(new Error('Failed to fetch dynamically imported module')) }
    })
  return { source, settle: () => settle, asked: () => asked }
}

function recorder() {
  const sent: string[] = []
  const request: RequestFn = async (params, path, method) => {
    sent.push(`${method} ${path} ${JSON.stringify(params ?? null)}`)
    return { success: true, data: null }
  }
  return { sent, request }
}

describe('endpoints bound after the first screen', () => {
  it('a first screen\'s endpoint goes out at once, another once the contract has arrived', async () => {
    const file = contractFile()
    const { sent, request } = recorder()
    const api = createApi(request, () => {}, file.source)
    void api.courseDetails({ tid: 3 })
    const answer = api.GetClassTeacher({ cid: 3 })
    // Checked before the contract arrives: `courseDetails` is bound from the first routes and logs
    // at once, while the other call still waits for its path.
    expect(sent).toEqual(['GET /api/deu/open/course_details {"tid":3}'])
    file.settle().arrive()
    expect(await answer).toEqual({ success: true, data: null })
    expect(sent[1]).toBe(`${endpoints.GetClassTeacher.method} ${endpoints.GetClassTeacher.path} {"cid":3}`)
  })

  it('a contract that cannot be fetched answers nothing, says so, and is asked for again by the next call', async () => {
    const file = contractFile()
    const { sent, request } = recorder()
    let told = 0
    const api = createApi(request, () => told++, file.source)
    const first = api.GetClassTeacher({ cid: 3 })
    file.settle().fail()
    // The rejection is caught inside the API: the caller gets undefined, `failed` runs once and
    // nothing is sent.
    expect([await first, told, sent]).toEqual([undefined, 1, []])
    // A failure is not remembered, so this call asks the source again, and `settle()` below acts
    // on that second promise.
    const again = api.GetClassTeacher({ cid: 4 })
    file.settle().arrive()
    await again
    expect([file.asked(), sent.length]).toEqual([2, 1])
  })

  it('is no promise and names no endpoint it does not declare', async () => {
    const { request } = recorder()
    const api = createApi(request, () => {}, () => laterRoutes) as unknown as Record<string, unknown>
    // Were `then` a function, awaiting the API object would treat it as a promise and call it.
    expect(api.then).toBeUndefined()
    // An unknown name still yields a function; it finds no route and resolves to undefined without
    // a request.
    expect(await (api.noSuchEndpoint as () => Promise<unknown>)()).toBeUndefined()
  })

  it.each([
    ['signed out', undefined],
    ['signed in', 'tok'],
  ])('home, %s, and the entry\'s first reads of each first screen need no more than the first endpoints', async (_name, token) => {
    // This promise never settles, so a read that needed the contract would send nothing and its
    // path would be missing from the list.
    const never = () => new Promise<Routes>(() => {})
    const withoutContract = createTestEnv({ token, contract: never })
    const whole = createTestEnv({ token })
    for (const t of [withoutContract, whole]) {
      for (const [path, query] of [[routes.course.path, {}], [routes.courseLibrary.path, {}], [routes.courseDetail.path, { courseid: '3' }]] as const) {
        void startFirstReads(routes, path, query, t.env.early)
      }
      openScreen(createHomeScreen, {}, t)
      await flush(20)
    }
    const paths = (t: typeof whole) => t.platform.requests.map((r) => r.path).sort()
    // Sorted, so only which paths were asked for counts, not their order.
    expect(paths(withoutContract)).toEqual(paths(whole))
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(paths(whole).length).toBeGreaterThan(5)
  })
})
