/*
 * Checks the partner search at two levels: the matching function alone on a fixed set of partners,
 * and the search screen against a test backend that lists the same set. The rows go through
 * partnerRow first, because matching reads a last message already parsed from its JSON text.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { partnerRow } from '../partners'
import { createSearchScreen, matchPartners } from './search'

/**
 * The last message is JSON inside a string, since payloadOf turns plain words into null and their
 * preview would read "[未知类型]".
 */
const partner = (uid: number, realName: string, userType: number, text: string, nickName = '') =>
  ({ uid, headPhoto: '', userType, realName, nickName, userName: `用户${uid}`, readNum: 0, lastMessage: { msg: JSON.stringify({ msg: text, type: 'text' }), addTime: '' } })
const PARTNERS = [partner(1, '王', 1, '作文改好了'), partner(2, '李', 1, '明天上课', '李老师小号'), partner(3, '', 0, 'Hello World', '小明')]

describe('message search', () => {
  // "王 上课" finds nobody because 王 belongs to partner 1 and 上课 to partner 2's message; one partner
  // must hold both words.
  it.each([
    ['a name with its title', '王老师', [1]],
    ['a word of the last message', '上课', [2]],
    ['a nickname', '小明', [3]],
    ['case does not matter', 'hello', [3]],
    ['every word must match', '王 上课', []],
    ['blank', '  ', []],
  ])('%s', (_name, text, uids) => {
    expect(matchPartners(PARTNERS.map(partnerRow), text).map((p) => p.uid)).toEqual(uids)
  })

  it('finds among the listed partners and opens the chat of a result', async () => {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply('/api/Member/memberfriend_FriendList', { success: true, data: PARTNERS })
    const { screen, platform } = openScreen(createSearchScreen, {}, t)
    await flush()
    screen.input('作文')
    expect(screen.state.results.map((p) => p.uid)).toEqual([1])
    screen.tapPartner(screen.state.results[0]!)
    expect(platform.navigations.at(-1)?.url).toBe(routes.chat({ uid: 1 }))
  })
})
