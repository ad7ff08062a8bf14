import { describe, expect, it } from 'vitest'
import { createTestEnv } from '@/testing'
import { usePagedList } from '@/mixins/paging'

// The `@ts-expect-error` lines are checked by the type check: it fails once a wrong or a
// missing key compiles again.
describe('typed endpoint functions', () => {
  it('refuse wrong keys at compile time and still send what they are given', async () => {
    const { env, platform } = createTestEnv()
    // @ts-expect-error misspelt key
    await env.api.courseDetails({ tidd: 3 })
    // @ts-expect-error the password is missing
    await env.api.Member_Login({ phone: '13800000001' })
    // @ts-expect-error takes nothing
    await env.api.getMemberInfo({ tid: 1 })
    // @ts-expect-error a notice is marked "read" or "del"
    await env.api.Message_EditReadState({ classID: 1, tid: 2, type: 'gone' })
    // an endpoint without declared types stays loose
    await env.api.itemGetList({ anything: 1 })
    expect(platform.requests.map((r) => r.params)).toEqual([
      { tidd: 3 },
      { phone: '13800000001' },
      { tid: 1 },
      { classID: 1, tid: 2, type: 'gone' },
      { anything: 1 },
    ])
  })

  it('type the answer where the fields are known', async () => {
    const { env, platform } = createTestEnv({ token: 'tok' })
    platform.reply('/api/deu/Member_cancellation', { success: true, data: { condition1: true, condition2: false } })
    const res = await env.api.Member_cancellation()
    const met: boolean | undefined = res?.data?.condition1
    // @ts-expect-error the conditions have no such field
    void res?.data?.condition3
    expect([met, res?.data?.condition2]).toEqual([true, false])
  })

  it('a paged list created without an item type checks its query against the endpoint', async () => {
    const { env, platform } = createTestEnv({ token: 'tok' })
    // @ts-expect-error `fid` misspelt
    await usePagedList((params) => env.api.FriendMsgList(params), { query: () => ({ fId: 2 }) }).refresh()
    await usePagedList((params) => env.api.FriendMsgList(params), { query: () => ({ fid: 2 }) }).refresh()
    expect(platform.requests.map((r) => r.params)).toEqual([
      { fId: 2, pageIndex: 1, pageSize: 10 },
      { fid: 2, pageIndex: 1, pageSize: 10 },
    ])
  })
})
