/*
 * Opens the article detail screen with tid 12 and scripts the answer to its one request. The
 * checks follow that answer into the article, the video address computed from it and the failure
 * flag. The retry test queues a failure and then a success, since both loads use the same path.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createSpecialDetailScreen } from './special_detail'

const PATH = '/api/CMS/open/Article_Details'

describe('article detail', () => {
  // The address comes from `href` when it is a string; a missing, empty or null one gives '', so
  // no player is shown.
  it.each([
    [{ title: 'A', content: '<p>x</p>', href: 'http://v.test/a.mp4' }, 'http://v.test/a.mp4'],
    [{ title: 'A', content: '<p>x</p>' }, ''],
    [{ title: 'A', content: '<p>x</p>', href: '' }, ''],
    [{ title: 'A', content: '<p>x</p>', href: null }, ''],
  ])('%o plays %j', async (details, src) => {
    const t = createTestEnv()
    t.platform.reply(PATH, { success: true, data: { details } })
    const { screen } = openScreen(createSpecialDetailScreen, { tid: '12' }, t)
    await flush()
    // The query's tid goes out as `infoId`, still as a string.
    expect(t.platform.sent(PATH)[0]?.params).toEqual({ infoId: '12' })
    expect(screen.state.article.title).toBe('A')
    expect(screen.videoSrc.value).toBe(src)
  })

  // A success without details and a refusal end alike here, with the initial empty object as the
  // article.
  it.each([
    ['no details', { success: true, data: {} }],
    ['a refusal', { success: false, mesg: 'x' }],
  ])('%s leaves an empty article', async (_name, answer) => {
    const t = createTestEnv()
    t.platform.reply(PATH, answer)
    const { screen } = openScreen(createSpecialDetailScreen, { tid: '12' }, t)
    await flush()
    expect(screen.state.article).toEqual({})
    expect(screen.videoSrc.value).toBe('')
  })
})

describe('article detail that failed to load', () => {
  it.each([
    ['no answer', { ok: false, error: 'offline' }],
    ['a refusal', { success: false, mesg: '' }],
    ['an empty body', { ok: true, status: 200, data: '' }],
  ])('after %s, it says so and "重新加载" asks for the same article', async (_name, failure) => {
    const t = createTestEnv()
    t.platform.reply(PATH, failure, { success: true, data: { details: { title: 'A', content: '<p>x</p>' } } })
    const { screen } = openScreen(createSpecialDetailScreen, { tid: '12' }, t)
    await flush()
    expect(screen.state.failed).toBe(true)
    await screen.retry()
    // The retry takes no argument: the screen remembers the id from its opening, so both requests
    // carry the same one.
    expect(t.platform.sent(PATH).map((r) => r.params)).toEqual([{ infoId: '12' }, { infoId: '12' }])
    expect(screen.state).toMatchObject({ failed: false, article: { title: 'A' } })
  })
})
