// Orders are settled only from the provider's side: the app gets a prepay reference, and the
// sandbox cashier's notify, signed with a key the app never sees, settles.
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, present, testServer, type Declared, type TestServer } from '../testing'
import { CASHIER_PATH, expireOrders, NOTIFY_PATH, signNotify, type Notify, type PayParams } from './pay'

/**
 * The server gets this as its payment key and notify() signs with it, so the tests can play the
 * provider. The room token test uses it again to show that rooms have a different key.
 */
const KEY = 'sandbox-notify-key-for-tests'
/**
 * One server serves nearly the whole file, so orders and cards carry over between tests. The pupil
 * must stay without a card, since several tests expect null for it; purchases that settle use
 * other demo members.
 */
let t: TestServer
let pupil = ''

beforeAll(async () => {
  t = await testServer({ paySecret: KEY, roomSecret: 'room-key-for-tests' })
  pupil = await t.login(DEMO.pupil)
})
afterAll(() => t.close())
// Runs even when the lapse test fails halfway; otherwise later tests would go on with a clock 31
// minutes ahead.
afterEach(() => vi.useRealTimers())

/**
 * The defaults buy card 1 with payment type 2, which the first test pins down as 'alipay' and
 * 699.00.
 */
const buyCard = async (token: string, gradeID = 1, payType = 2) => (await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID, payType }, token)).body.data
const cashier = (prepayId: string, verdict: 'confirm' | 'cancel' = 'confirm') => t.post(CASHIER_PATH, { prepayId, verdict })
const card = async (token: string) => (await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, token)).body.data

/** A notify as the provider would sign it. */
function notify(p: PayParams, change: Partial<Notify> = {}, key = KEY) {
  // The change is spread last and signed along with the rest, so { amount: '0.01' } makes a
  // correctly signed notify with a wrong amount. To get a bad signature, pass sign itself or
  // another key.
  const base = { provider: p.provider, prepayId: p.prepayId, orderNo: p.orderNo, amount: p.amount, nonce: 'n0nce', timestamp: String(Math.floor(Date.now() / 1000)), ...change }
  return t.post(NOTIFY_PATH, { ...base, sign: change.sign ?? signNotify(key, base) })
}

describe('what the app gets for a payment', () => {
  it('is a prepay reference and what to show, and posting it back settles nothing', async () => {
    const params = await buyCard(pupil)
    // Compares the complete key list, so a field added to the reply, such as a signature, fails
    // here.
    expect(Object.keys(params).sort()).toEqual(['amount', 'expiresAt', 'orderNo', 'prepayId', 'provider', 'subject'])
    expect(params).toMatchObject({ provider: 'alipay', amount: '699.00', subject: '年费会员' })
    expect(params.prepayId).toMatch(/^[0-9a-f]{32}$/)

    const echoed = await t.post(NOTIFY_PATH, { ...params, nonce: 'x', timestamp: String(Math.floor(Date.now() / 1000)), sign: 'f'.repeat(64) })
    expect(echoed.body).toMatchObject({ success: false, mesg: '签名错误' })
    // Signs with values the app does hold, its login token and the prepay id, to show that neither
    // works as the key.
    for (const guess of ['guess', pupil, params.prepayId]) expect((await notify(params, {}, guess)).body.mesg).toBe('签名错误')
    expect(await card(pupil)).toBeNull()
  })
})

describe('the notify', () => {
  // Changes are functions because they need the order just made and the time of the run. The first
  // row signs the real amount and then sends 0.01, so the signature no longer fits. Rows from the
  // old timestamp on are signed after the change, so they get past the signature and each meets a
  // later check.
  it.each([
    ['an amount changed after signing', (p: PayParams) => ({ amount: '0.01', sign: signNotify(KEY, { ...p, nonce: 'n0nce', timestamp: String(Math.floor(Date.now() / 1000)) }) }), '签名错误'],
    ['a forged signature', () => ({ sign: '0'.repeat(64) }), '签名错误'],
    ['an old timestamp', () => ({ timestamp: String(Math.floor(Date.now() / 1000) - 3600) }), '通知时间无效'],
    ['a timestamp in the future', () => ({ timestamp: String(Math.floor(Date.now() / 1000) + 3600) }), '通知时间无效'],
    ['another provider', () => ({ provider: 'wxpay' as const }), '订单信息不符'],
    ['another amount, signed', () => ({ amount: '0.01' }), '订单信息不符'],
    ['an unknown prepay', () => ({ prepayId: 'a'.repeat(32) }), '支付单不存在'],
  ])('refuses %s', async (_what, change, mesg) => {
    const params = await buyCard(pupil)
    expect((await notify(params, change(params))).body).toMatchObject({ success: false, mesg })
    expect(await card(pupil)).toBeNull()
  })
})

describe('a signed notify whose amount differs from the order', () => {
  // Reads the stored status directly, so the check doesn't rest on the notify's own reply.
  const courseOrderStatus = (orderID: string) =>
    t.app.services.db.selectFrom('eduorder').select('status').where('order_id', '=', orderID).executeTakeFirstOrThrow()

  // For 699.00 these give 698.99 and 799.00: paying too much is refused like paying too little.
  // toFixed(2) rounds away floating point residue and keeps the amount a string with two decimals.
  it.each([
    ['card order, a cent less', (amount: string) => (Number(amount) - 0.01).toFixed(2)],
    ['card order, more', (amount: string) => (Number(amount) + 100).toFixed(2)],
  ])('%s: refused, no card', async (_name, change) => {
    const holder = await t.login(DEMO.newPupil)
    // Compared with the state beforehand instead of null, so the test holds whether or not this
    // member already has a card.
    const before = await card(holder)
    const params = await buyCard(holder)
    expect((await notify(params, { amount: change(params.amount) })).body).toMatchObject({ success: false, mesg: '订单信息不符' })
    expect(await card(holder)).toEqual(before)
  })

  it('course order: refused, the order stays waiting', async () => {
    const holder = await t.login(DEMO.cardHolder)
    // Needs the demo data to hold a waiting order for this member. Status 1 is the waiting state,
    // which the last line of the test expects unchanged.
    const pending = present((await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)).body.data[0], 'pending order')
    const orderID = present(pending.orderID, 'order number')
    const params = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    expect((await notify(params, { amount: '0.01' })).body).toMatchObject({ success: false, mesg: '订单信息不符' })
    expect((await courseOrderStatus(orderID)).status).toBe(1)
  })
})

describe('the sandbox cashier', () => {
  it('settles on confirm, once, and grants the card with its notice', async () => {
    const holder = await t.login(DEMO.newPupil)
    const params = await buyCard(holder)
    expect((await cashier(params.prepayId)).body).toMatchObject({ success: true, mesg: '支付成功', data: { orderNo: params.orderNo, amount: '699.00', state: 'paid' } })
    expect(await card(holder)).toMatchObject({ title: '年费会员', courseNum: 200, taskNum: 100 })
    // A repeated confirm, and then a signed notify for the same prepay, are answered as success
    // without granting anything again. The task count below staying at 100 proves it.
    expect((await cashier(params.prepayId)).body).toMatchObject({ success: true, mesg: '订单已支付' })
    expect((await notify(params)).body).toMatchObject({ success: true, mesg: '订单已支付' })
    expect((await card(holder))?.taskNum).toBe(100)
    const notices = await t.get<Declared<'Messageitem_ItemGetList'>>('/api/Member/Messageitem_ItemGetList', { classID: 2, pageIndex: 1, pageSize: 10 }, holder)
    expect(notices.body.data[0]?.title).toBe('会员卡开通成功')

    // A real second purchase does add to the card: the count goes from 100 to 101, unlike the
    // repeats above.
    const second = await buyCard(holder, 2, 1)
    await cashier(second.prepayId)
    expect((await card(holder))?.taskNum).toBe(101)
  })

  it('settles nothing on cancel, and a cancelled prepay stays closed', async () => {
    const params = await buyCard(pupil)
    expect((await cashier(params.prepayId, 'cancel')).body).toMatchObject({ success: true, mesg: '已取消支付', data: { state: 'cancelled' } })
    // Confirming after the cancel must not reopen the prepay, so the reply is a refusal and the
    // pupil still has no card.
    expect((await cashier(params.prepayId)).body).toMatchObject({ success: false, mesg: '支付单已关闭' })
    expect(await card(pupil)).toBeNull()
    expect((await cashier('0'.repeat(32))).body).toMatchObject({ success: false, mesg: '支付单不存在' })
  })

  it('a cancel closes the membership order made for it, and leaves a course order waiting', async () => {
    const db = t.app.services.db
    const params = await buyCard(pupil)
    await cashier(params.prepayId, 'cancel')
    // Buying a card creates its order on the spot, so cancelling the prepay closes that order too:
    // status 3, the same value an expired one gets.
    expect((await db.selectFrom('grade_order').select('status').where('order_no', '=', params.orderNo).executeTakeFirstOrThrow()).status).toBe(3)

    const holder = await t.login(DEMO.cardHolder)
    const pending = present((await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)).body.data[0], 'pending order')
    const orderID = present(pending.orderID, 'order number')
    const first = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    await cashier(first.prepayId, 'cancel')
    expect((await db.selectFrom('eduorder').select('status').where('order_id', '=', orderID).executeTakeFirstOrThrow()).status).toBe(1)
    // The course order existed before its prepay and outlives it: still at status 1, it can be
    // prepared again under the same order number.
    const again = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body
    expect(again).toMatchObject({ success: true, data: { orderNo: orderID } })
  })

  // Uses up the waiting order it picks, the first in the list just as in the tests above, so those
  // tests have to run before this one.
  it('pays a pending course order with the method of the prepay', async () => {
    const holder = await t.login(DEMO.cardHolder)
    const pending = await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)
    const order = present(pending.body.data[0], 'pending order')
    const orderID = present(order.orderID, 'order number')
    expect((await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: order.cid }, holder)).body.data?.payBool).toBe(false)
    // Two prepays are open for one order, with types 2 and 1. Confirming the second must record
    // payType 1 on the order.
    const abandoned = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 2, orderID }, holder)).body.data
    const prepared = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    expect(prepared).toMatchObject({ provider: 'wxpay', orderNo: orderID })
    expect((await cashier(prepared.prepayId)).body.success).toBe(true)
    // The paid list may hold other orders as well, so the larger page is searched by order number
    // instead of taking the first row.
    const paid = await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 2, pageIndex: 1, pageSize: 50 }, holder)
    expect(paid.body.data.find((o) => o.orderID === orderID)).toMatchObject({ status: 2, payType: 1 })
    expect((await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: order.cid }, holder)).body.data?.payBool).toBe(true)
    // The abandoned prepay was not cancelled, yet its order is now paid, so confirming it reports
    // that and doesn't settle a second time.
    expect((await cashier(abandoned.prepayId)).body.mesg).toBe('订单已支付')
    expect((await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.mesg).toBe('该订单不是待支付状态')
  })

  it('refuses an unknown card and a missing method', async () => {
    // Each request has one thing wrong, an unknown card with a valid method and then the reverse,
    // so each message can be tied to its own check.
    expect((await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 9, payType: 1 }, pupil)).body.mesg).toBe('会员卡不存在')
    expect((await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 3 }, pupil)).body.mesg).toBe('请选择支付方式')
  })
})

describe('unpaid orders', () => {
  it('lapse after half an hour: they no longer block cancellation, and can no longer be paid', async () => {
    const token = pupil
    const params = await buyCard(token)
    // condition1 is false while an unpaid order is open and turns true once it has lapsed.
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data.condition1).toBe(false)
    // Only Date is faked, so timers and network waits go on as usual and the awaited requests can
    // finish. 31 minutes is one past the half hour.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60 * 1000 })
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data.condition1).toBe(true)
    // This comes before expireOrders runs, so lapsing depends on the clock and not on the
    // maintenance having marked the order.
    expect((await cashier(params.prepayId)).body).toMatchObject({ success: false, mesg: '支付已超时，请重新下单' })
    expect(await card(token)).toBeNull()
    // the hourly maintenance marks them expired
    const db = t.app.services.db
    // Checked as more than zero, not exactly one, because earlier tests leave unpaid orders in the
    // shared database.
    expect(await expireOrders(db)).toBeGreaterThan(0)
    expect((await db.selectFrom('grade_order').select('status').where('order_no', '=', params.orderNo).executeTakeFirstOrThrow()).status).toBe(3)
  })
})

describe('sandbox switch', () => {
  it('answers 404 on the cashier and the notify when the sandbox is off', async () => {
    // A server of its own, because the switch is set at start. It needs its own login too, and the
    // finally block closes it even when an expectation fails.
    const off = await testServer({ paySandbox: false })
    try {
      const token = await off.login(DEMO.pupil)
      // Preparing a payment still works with the sandbox off, so the 404s below come from the two
      // paths and not from a missing prepay.
      const params = (await off.post('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 1 }, token)).body.data as PayParams
      expect(params.prepayId).toMatch(/^[0-9a-f]{32}$/)
      for (const path of [CASHIER_PATH, NOTIFY_PATH]) expect((await off.post(path, { prepayId: params.prepayId, verdict: 'confirm' })).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('room tokens', () => {
  it('are signed with the room key, not the payment key', async () => {
    const db = t.app.services.db
    const course = await db.selectFrom('course').select('tid').where('couser_type', '=', 1).where('sale_price', '=', 0).executeTakeFirstOrThrow()
    // The lesson must belong to the chosen course, because the request sends both ids.
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).executeTakeFirstOrThrow()
    const r = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid }, pupil)
    const memberId = await t.memberId(DEMO.pupil)
    // Rebuilds the token independently: an HMAC-SHA256 in hex over the room's uuid and the
    // member's id, so uuid abc and member 7 sign "room:abc:7". Changing that text on the server
    // breaks this test.
    const withKey = (key: string) => createHmac('sha256', key).update(`room:${r.body.data.uuid}:${memberId}`).digest('hex')
    expect(r.body.data.roomToken).toBe(withKey('room-key-for-tests'))
    expect(r.body.data.roomToken).not.toBe(withKey(KEY))
  })
})
