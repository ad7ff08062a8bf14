/*
 * Tests the wording of membership cards and the two screens that show and sell them, with scripted
 * replies in place of the backend. Replies are queued before a screen opens, since opening already
 * sends its requests, and the tests flush before they look at the answers. The purchase tests go
 * on to follow an order from the payment sheet to the request sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { benefits, cardLines, priceOf, validity } from './card'
import { createGradelScreen } from './index'
import { createGradelDetailScreen } from './gradel_detail'

const OWN = '/api/Member/Grade_GetByUid'
const RULES = '/api/Member/open/Graderechargerule_GetList'
const RULE = '/api/Member/open/Graderechargerule_GetByTid'
const CARD_ORDER = '/api/Member/Graderechargeorder_Edit'

const ANNUAL = { tid: 1, title: '年费会员', payAmount: 699, courseNum: 200, taskNum: 100, validTime: 365 }
const SINGLE = { tid: 2, title: '单篇批改会员', payAmount: 29.9, courseNum: 0, taskNum: 1, validTime: 30 }
const MINE = { tid: 1, title: '年费会员', overTime: '2027-03-05 23:59:00', courseNum: 176, taskNum: 93 }

describe('card description', () => {
  // SINGLE has courseNum 0, so the lesson-hours part drops out and the line starts with the
  // homework part; the empty rule keeps the labels and leaves their values blank.
  it.each([
    ['with lesson hours', ANNUAL, '¥699元', '会员权益：200课时学习+100次作业批改', '有效时间：365天'],
    ['without lesson hours', SINGLE, '¥29.9元', '会员权益：1次作业批改', '有效时间：30天'],
    ['not in yet', {}, '', '会员权益：', '有效时间：'],
  ])('%s', (_name, rule, price, line1, line2) => {
    expect([priceOf(rule), benefits(rule), validity(rule)]).toEqual([price, line1, line2])
  })

  it("reads the member's own card with the date in full", () => {
    // Month and day are padded to two digits and the time of day is dropped: 2027-03-05 23:59:00
    // reads 2027年03月05日.
    expect(cardLines(MINE)).toEqual({ title: '年费会员【有效】', expiry: '到期时间：2027年03月05日', hours: '课程观看剩余：176课时', tasks: '作业批改剩余：93次' })
  })
})

describe('membership card screen', () => {
  function open(own: unknown, rules: unknown) {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(OWN, own).reply(RULES, rules)
    return openScreen(createGradelScreen, {}, t)
  }

  it('shows empty fields and one empty card until the answers are in, and keeps them when they fail', async () => {
    const t = open({ success: false, mesg: 'x' }, { ok: false, error: 'down' })
    expect(t.screen.state.card).toBeUndefined()
    expect(t.screen.state.rules).toEqual([{}])
    await flush(10)
    // Still undefined after a refused read, as against null, which is an answer saying that the
    // member has no card.
    expect(t.screen.state.card).toBeUndefined()
    expect(t.screen.state.rules).toEqual([{}])
    // the empty entry opens nothing
    t.screen.tapRule(t.screen.state.rules[0]!)
    expect(t.platform.navigations).toEqual([])
  })

  it.each([
    ['a member without a card', null, null],
    ['a card holder', MINE, MINE],
  ])('%s', async (_name, data, card) => {
    const t = open({ success: true, data }, { success: true, data: [ANNUAL, SINGLE] })
    await flush(10)
    expect(t.screen.state.card).toEqual(card)
    expect(t.screen.state.rules).toEqual([ANNUAL, SINGLE])
  })

  it('shown again (back from a purchase), it reads the card again; shown the first time it asks once', async () => {
    const t = createTestEnv({ token: 'tok' })
    // The two card replies are used in turn: no card on opening, the bought card on the next
    // showing.
    t.platform.reply(OWN, { success: true, data: null }, { success: true, data: MINE }).reply(RULES, { success: true, data: [ANNUAL] })
    // opening shows it once
    const opened = openScreen(createGradelScreen, {}, t)
    await flush(10)
    expect(t.platform.sent(OWN)).toHaveLength(1)
    expect(opened.screen.state.card).toBeNull()
    opened.screen.onShow()
    await flush(10)
    expect(opened.screen.state.card).toEqual(MINE)
    // Still one request after the second showing: the cards on sale are not read again.
    expect(t.platform.sent(RULES)).toHaveLength(1)
  })

  it('a card on sale opens its purchase', async () => {
    const t = open({ success: true, data: null }, { success: true, data: [ANNUAL, SINGLE] })
    await flush(10)
    t.screen.tapRule(SINGLE)
    expect(t.platform.navigations).toEqual([{ op: 'push', url: routes.gradelDetail({ tid: 2 }) }])
  })
})

describe('card purchase screen', () => {
  function open(reply: unknown = { success: true, data: SINGLE }) {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(RULE, reply).reply(CARD_ORDER, { success: true, data: { provider: 'alipay' } })
    return openScreen(createGradelDetailScreen, { tid: '2' }, t)
  }

  it('loads the card of its tid, unticked', async () => {
    const t = open()
    await flush(10)
    // The tid goes out as the string from the query, while the order expected further down carries
    // the number 2, as in SINGLE.
    expect(t.platform.sent(RULE).map((r) => r.params)).toEqual([{ tid: '2' }])
    expect(t.screen.state).toEqual({ rule: SINGLE, agreed: false })
  })

  it('"立即购买" with the agreement unticked says so and sends nothing', async () => {
    const t = open()
    await flush(10)
    t.screen.tapPay()
    // The sheet opens without the tick; the agreement is checked only on buying.
    expect(t.screen.sheet.show).toBe(true)
    t.screen.sheet.method = '2'
    await t.screen.buy()
    expect(t.platform.lastToast()).toBe('请同意《Pennoro使用协议》')
    expect(t.platform.sent(CARD_ORDER)).toEqual([])

    t.screen.toggleAgreement()
    await t.screen.buy()
    // A list of one: the refused attempt left no order behind, and the method chosen before it
    // still holds.
    expect(t.platform.sent(CARD_ORDER).map((r) => r.params)).toEqual([{ gradeID: 2, payType: '2' }])
  })

  it('a card that did not load leaves the description empty and "去付款" opens nothing', async () => {
    const t = open({ success: false, mesg: '会员卡不存在' })
    await flush(10)
    expect(t.screen.state.rule).toEqual({})
    // The state still holds the empty rule here, and a tap must not open the payment sheet for it.
    t.screen.tapPay()
    expect(t.screen.sheet.show).toBe(false)
  })
})
