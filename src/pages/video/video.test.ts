/*
 * Tests the correction cases tab and the detail screen behind it, which share one endpoint. The
 * tab asks with `goodBool` and a page, the detail with a single tid, so the recorded parameters
 * tell the two uses apart. Navigations and photo previews are read back from the test platform's
 * records.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { RecordedRequest } from '@/platform/memory'
import type { CorrectionCase } from '@/api'
import { routes } from '@/shell/routes'
import { casePicture, createVideoScreen } from './video'
import { createCaseDetailScreen } from './case_detail'

const GOOD = '/api/deu/open/workitem_workitemGood'

/**
 * Builds a case with two photos whose addresses contain the tid, so an expected address can be
 * written out by hand: case 4 has 4-1.jpg and 4-2.jpg.
 */
const good = (tid: number): CorrectionCase => ({
  tid,
  course: { img: '', title: `课程${tid}`, subTitle: '范文' },
  workteacher: { imageList: [{ imagePath: `http://f.test/${tid}-1.jpg` }, { imagePath: `http://f.test/${tid}-2.jpg` }], remarks: '<p>好</p>' },
})

describe('correction cases tab', () => {
  it('lists 11 good works in two pages, 10 and 1, without signing in', async () => {
    const t = createTestEnv()
    const all = Array.from({ length: 11 }, (_, i) => good(i + 1))
    // Answers like a paging server: page 1 is slice(0, 10) with ten cases, page 2 is slice(10, 20)
    // with the one left over, and `count` stays 11 on both.
    t.platform.reply(GOOD, (req: RecordedRequest) => {
      const { pageIndex, pageSize } = req.params as { pageIndex: number; pageSize: number }
      return { success: true, data: all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), count: all.length }
    })
    const { screen, platform } = openScreen(createVideoScreen, {}, t)
    await flush()
    // Opening has loaded page 1 already; this call fetches page 2.
    await screen.list.load()
    expect(platform.sent(GOOD).map((r) => r.params)).toEqual([
      { goodBool: true, pageIndex: 1, pageSize: 10 },
      { goodBool: true, pageIndex: 2, pageSize: 10 },
    ])
    expect(screen.list.state.items).toHaveLength(11)
    expect(screen.list.state.finished).toBe(true)
    screen.openCase(screen.list.state.items[0]!)
    screen.handIn()
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.caseDetail({ tid: 1 }) }, { op: 'push', url: routes.assignmentSubmit() }])
  })

  it('a case without corrected photos has no picture', () => {
    expect(casePicture(good(1))).toBe('http://f.test/1-1.jpg')
    // No teacher part and an empty photo list both give null rather than an address that is
    // undefined.
    expect(casePicture({ workteacher: null })).toBeNull()
    expect(casePicture({ workteacher: { imageList: [], remarks: '' } })).toBeNull()
  })
})

describe('case detail', () => {
  // The reply is registered before the screen opens, because opening sends the request; the flush
  // lets the answer reach the state.
  async function open(reply: unknown) {
    const t = createTestEnv()
    t.platform.reply(GOOD, reply)
    const o = openScreen(createCaseDetailScreen, { tid: '4' }, t)
    await flush()
    return o
  }

  it('asks for the one case and previews its photos from the tapped one', async () => {
    const { screen, platform } = await open({ success: true, data: [good(4)] })
    expect(platform.sent(GOOD)[0]!.params).toEqual({ tid: '4' })
    expect(screen.photos()).toEqual(['http://f.test/4-1.jpg', 'http://f.test/4-2.jpg'])
    screen.preview(1)
    // The whole list is handed over with the tapped position, counted from 0, so 1 means the
    // second photo.
    expect(platform.previews).toEqual([{ urls: ['http://f.test/4-1.jpg', 'http://f.test/4-2.jpg'], current: 1 }])
  })

  // Both rows end without a case. `gone` separates them: it is true when the server answered with
  // an empty list, false when it refused.
  it.each([
    ['a case no longer there says so', { success: true, data: [] }, true],
    ['a refusal leaves it empty', { success: false, mesg: 'x' }, false],
  ])('%s', async (_name, reply, gone) => {
    const { screen } = await open(reply)
    expect(screen.state.gone).toBe(gone)
    expect(screen.state.case).toBeNull()
  })
})
