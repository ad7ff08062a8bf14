// Orders are settled only from the provider's side: the app gets a prepay reference, and the
// sandbox cashier's notify, signed with a key the app never sees, settles.
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, present, testServer, type Declared, type TestServer } from '../testing'
import { CASHIER_PATH, expireOrders, NOTIFY_PATH, signNotify, type Notify, type PayParams } from './pay'
import { issueToken } from '../lib/auth'
import { paymentQueries } from '../db/payments'
import { DAY_MS, formatTime, parseTime } from '../lib/time'

/**
 * The same key goes to testServer as paySecret and to signNotify below, so both sides compute
 * matching signatures. A notify signed with anything else is answered 签名错误.
 */
const KEY = 'sandbox-notify-key-for-tests'
/**
 * One server and its data are shared by the outer describes, so orders and cards left by one test
 * are there for the next. Several tests expect the pupil to have no card, so no test on t may
 * complete a payment for that member.
 */
let t: TestServer
let pupil = ''

beforeAll(async () => {
  t = await testServer({ paySecret: KEY, roomSecret: 'room-key-for-tests' })
  pupil = await t.login(DEMO.pupil)
})
afterAll(() => t.close())
// Some tests move the clock 31 minutes ahead. Restoring it here, rather than at the end of those
// tests, keeps a failed assertion from leaving later ones, including those on the second server,
// with a shifted date.
afterEach(() => vi.useRealTimers())

/**
 * The default payType 2 yields provider alipay, while 1 yields wxpay. Only data is returned, so a
 * test that needs the refusal message has to post the purchase itself.
 */
const buyCard = async (token: string, gradeID = 1, payType = 2) => (await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID, payType }, token)).body.data
const cashier = (token: string, prepayId: string, verdict: 'confirm' | 'cancel' = 'confirm') => t.post(CASHIER_PATH, { prepayId, verdict }, token)
const card = async (token: string) => (await t.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, token)).body.data

/** A notify as the provider would sign it. */
function notify(p: PayParams, change: Partial<Notify> = {}, key = KEY) {
  // The change is merged before signing, so a changed amount carries a valid signature and must be
  // refused by the comparison with the order. Passing sign in the change skips signing, which is
  // how a bad signature is sent. The timestamp is in whole seconds, hence the division by 1000.
  const base = { provider: p.provider, prepayId: p.prepayId, orderNo: p.orderNo, amount: p.amount, nonce: 'n0nce', timestamp: String(Math.floor(Date.now() / 1000)), ...change }
  return t.post(NOTIFY_PATH, { ...base, sign: change.sign ?? signNotify(key, base) })
}

describe('what the app gets for a payment', () => {
  it('is a prepay reference and what to show, and posting it back settles nothing', async () => {
    const params = await buyCard(pupil)
    // The exact list of keys matters here: one more field in the answer, such as a signature,
    // would fail the test.
    expect(Object.keys(params).sort()).toEqual(['amount', 'expiresAt', 'orderNo', 'prepayId', 'provider', 'subject'])
    expect(params).toMatchObject({ provider: 'alipay', amount: '699.00', subject: '年费会员' })
    expect(params.prepayId).toMatch(/^[0-9a-f]{32}$/)

    // The fields are what the app holds, with a sign of acceptable form added, so the request
    // passes the format checks and is turned away at the signature.
    const echoed = await t.post(NOTIFY_PATH, { ...params, nonce: 'x', timestamp: String(Math.floor(Date.now() / 1000)), sign: 'f'.repeat(64) })
    expect(echoed.body).toMatchObject({ success: false, mesg: '签名错误' })
    // The last two guesses are values the app really has, its own token and the prepay reference,
    // so neither may work as the signing key.
    for (const guess of ['guess', pupil, params.prepayId]) expect((await notify(params, {}, guess)).body.mesg).toBe('签名错误')
    expect(await card(pupil)).toBeNull()
  })
})

describe('the notify', () => {
  // Each change is a function because it needs the params of a purchase made inside the test and a
  // current timestamp. Two rows send 0.01: the first signs the purchase as it was and then swaps
  // the amount, so the signature fails; the later one signs 0.01 itself, so only the check against
  // the order's 699.00 refuses it.
  it.each([
    ['an amount changed after signing', (p: PayParams) => ({ amount: '0.01', sign: signNotify(KEY, { ...p, nonce: 'n0nce', timestamp: String(Math.floor(Date.now() / 1000)) }) }), '签名错误'],
    ['a forged signature', () => ({ sign: '0'.repeat(64) }), '签名错误'],
    ['an old timestamp', () => ({ timestamp: String(Math.floor(Date.now() / 1000) - 3600) }), '通知时间无效'],
    ['a timestamp in the future', () => ({ timestamp: String(Math.floor(Date.now() / 1000) + 3600) }), '通知时间无效'],
    ['another provider', () => ({ provider: 'wxpay' as const }), '订单信息不符'],
    ['another amount, signed', () => ({ amount: '0.01' }), '订单信息不符'],
    ['an unknown prepay', () => ({ prepayId: 'a'.repeat(32) }), '支付单不存在'],
  ])('refuses %s', async (_what, change, mesg) => {
    // A fresh purchase for each row means the refusal comes from that row's change alone, not from
    // what an earlier row did to the same prepay.
    const params = await buyCard(pupil)
    expect((await notify(params, change(params))).body).toMatchObject({ success: false, mesg })
    expect(await card(pupil)).toBeNull()
  })
})

describe('malformed fields', () => {
  // These fields are well formed, so each row breaks just the one it overrides. The prepay does
  // not exist and the sign is made up, yet the answers name the bad field, which shows that the
  // format checks come before the signature and the lookup.
  const unsigned = () => ({ provider: 'alipay', prepayId: 'a'.repeat(32), orderNo: 'G1', amount: '1.00', nonce: 'n0nce', timestamp: String(Math.floor(Date.now() / 1000)), sign: 'f'.repeat(64) })
  it.each([
    ['an unknown provider', { provider: 'paypal' }, '支付渠道格式不正确'],
    ['a prepay id that is not hex', { prepayId: 'XYZ' }, '支付单号格式不正确'],
    ['an amount of one decimal', { amount: '1.5' }, '金额格式不正确'],
    ['a timestamp of letters', { timestamp: 'soon' }, '时间戳格式不正确'],
    ['a long order number', { orderNo: 'G'.repeat(41) }, '订单编号长度不能超过40个字符'],
    ['an empty nonce', { nonce: '' }, '随机串不能为空'],
    ['no signature', { sign: undefined }, '签名不能为空'],
  ])('the notify refuses %s by its label', async (_what, change, mesg) => {
    // An undefined override removes the field from the request altogether, so the row without a
    // signature tests an absent field and not an empty one.
    const fields = Object.fromEntries(Object.entries({ ...unsigned(), ...change }).filter(([, value]) => value !== undefined)) as Record<string, string>
    expect((await t.post(NOTIFY_PATH, fields)).body).toMatchObject({ success: false, mesg })
  })

  // The third column is a flag and not the token itself: the table is built when the tests are
  // collected, before beforeAll has logged the pupil in, so pupil would still hold its initial
  // value there.
  it.each([
    ['a verdict it does not know', { prepayId: 'a'.repeat(32), verdict: 'maybe' }, true, '支付结果格式不正确'],
    ['no prepay id', { verdict: 'confirm' }, true, '支付单号不能为空'],
    ['no token', { prepayId: 'a'.repeat(32), verdict: 'confirm' }, false, '请先登录'],
  ])('the cashier refuses %s', async (_what, fields, signedIn, mesg) => {
    expect((await t.post(CASHIER_PATH, fields, signedIn ? pupil : undefined)).body).toMatchObject({ success: false, mesg })
  })
})

describe('a signed notify whose amount differs from the order', () => {
  // The status is read straight from the table, so the check does not depend on what the order
  // list chooses to show.
  const courseOrderStatus = (orderID: string) =>
    t.app.services.db.selectFrom('eduorder').select('status').where('order_id', '=', orderID).executeTakeFirstOrThrow()

  // From 699.00 the two rows give 698.99 and 799.00. toFixed(2) keeps two decimals, because an
  // amount such as 1.5 would be stopped by the format check before it was ever compared with the
  // order.
  it.each([
    ['card order, a cent less', (amount: string) => (Number(amount) - 0.01).toFixed(2)],
    ['card order, more', (amount: string) => (Number(amount) + 100).toFixed(2)],
  ])('%s: refused, no card', async (_name, change) => {
    const holder = await t.login(DEMO.newPupil)
    // The card is read beforehand and not assumed to be null, so the test holds whether or not
    // this shared member already has one.
    const before = await card(holder)
    const params = await buyCard(holder)
    expect((await notify(params, { amount: change(params.amount) })).body).toMatchObject({ success: false, mesg: '订单信息不符' })
    expect(await card(holder)).toEqual(before)
  })

  it('course order: refused, the order stays waiting', async () => {
    const holder = await t.login(DEMO.cardHolder)
    // Other tests below also take the first waiting order of this member. This one has to leave it
    // waiting, and at least one must remain until the test that pays it has run.
    const pending = present((await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)).body.data[0], 'pending order')
    const orderID = present(pending.orderID, 'order number')
    const params = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    // notify signs the 0.01 it sends, so the signature is good and the refusal can only come from
    // comparing the amount with the order.
    expect((await notify(params, { amount: '0.01' })).body).toMatchObject({ success: false, mesg: '订单信息不符' })
    expect((await courseOrderStatus(orderID)).status).toBe(1)
  })
})

describe('the sandbox cashier', () => {
  it('settles on confirm, once, and grants the card with its notice', async () => {
    const holder = await t.login(DEMO.newPupil)
    const params = await buyCard(holder)
    expect((await cashier(holder, params.prepayId)).body).toMatchObject({ success: true, mesg: '支付成功', data: { orderNo: params.orderNo, amount: '699.00', state: 'paid' } })
    expect(await card(holder)).toMatchObject({ title: '年费会员', courseNum: 200, taskNum: 100 })
    // Repeating a settled payment is answered as a success with another message, both at the
    // cashier and through the notify, so a sender that retries is not told that it failed. The
    // second call must grant nothing.
    expect((await cashier(holder, params.prepayId)).body).toMatchObject({ success: true, mesg: '订单已支付' })
    expect((await notify(params)).body).toMatchObject({ success: true, mesg: '订单已支付' })
    // Grants add to a running card, so a second grant of the same purchase would have raised this
    // count above 100.
    expect((await card(holder))?.taskNum).toBe(100)
    const notices = await t.get<Declared<'Messageitem_ItemGetList'>>('/api/Member/Messageitem_ItemGetList', { classID: 2, pageIndex: 1, pageSize: 10 }, holder)
    expect(notices.body.data[0]?.title).toBe('会员卡开通成功')

    // Another card, paid by the other method, adds its own allowance to what is left: 100 tasks
    // from the first card plus 1 from this one make 101.
    const second = await buyCard(holder, 2, 1)
    await cashier(holder, second.prepayId)
    expect((await card(holder))?.taskNum).toBe(101)
  })

  it('settles nothing on cancel, and a cancelled prepay stays closed', async () => {
    const params = await buyCard(pupil)
    expect((await cashier(pupil, params.prepayId, 'cancel')).body).toMatchObject({ success: true, mesg: '已取消支付', data: { state: 'cancelled' } })
    // The verdict is final for this reference: a confirm that follows the cancel is refused and
    // does not reopen it.
    expect((await cashier(pupil, params.prepayId)).body).toMatchObject({ success: false, mesg: '支付单已关闭' })
    expect(await card(pupil)).toBeNull()
    expect((await cashier(pupil, '0'.repeat(32))).body).toMatchObject({ success: false, mesg: '支付单不存在' })
  })

  it('a cancel closes the membership order made for it, and leaves a course order waiting', async () => {
    const db = t.app.services.db
    const params = await buyCard(pupil)
    await cashier(pupil, params.prepayId, 'cancel')
    // Status 3 is the closed state of a card order, the same one that expireOrders writes for
    // orders that have lapsed.
    expect((await db.selectFrom('grade_order').select('status').where('order_no', '=', params.orderNo).executeTakeFirstOrThrow()).status).toBe(3)

    const holder = await t.login(DEMO.cardHolder)
    const pending = present((await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)).body.data[0], 'pending order')
    const orderID = present(pending.orderID, 'order number')
    const first = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    await cashier(holder, first.prepayId, 'cancel')
    // A card order exists only for its purchase attempt, but a course order outlives the prepay
    // made for it. It stays at 1, so the next request can make a new reference under the same
    // order number.
    expect((await db.selectFrom('eduorder').select('status').where('order_id', '=', orderID).executeTakeFirstOrThrow()).status).toBe(1)
    const again = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body
    expect(again).toMatchObject({ success: true, data: { orderNo: orderID } })
  })

  it('pays a pending course order with the method of the prepay', async () => {
    const holder = await t.login(DEMO.cardHolder)
    const pending = await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)
    const order = present(pending.body.data[0], 'pending order')
    const orderID = present(order.orderID, 'order number')
    expect((await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: order.cid }, holder)).body.data?.payBool).toBe(false)
    // Two references are open for one order, the first with method 2 and the second with method 1.
    // Only the second is confirmed, so the order must record payType 1, and the abandoned one must
    // not be able to pay it again.
    const abandoned = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 2, orderID }, holder)).body.data
    const prepared = (await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.data
    expect(prepared).toMatchObject({ provider: 'wxpay', orderNo: orderID })
    expect((await cashier(holder, prepared.prepayId)).body.success).toBe(true)
    // The order has moved from the status 1 list to the status 2 list. The larger page gives room
    // to find it among other paid orders of the member.
    const paid = await t.get<Declared<'getOrderList'>>('/api/deu/eduorder_getOrderList', { status: 2, pageIndex: 1, pageSize: 50 }, holder)
    expect(paid.body.data.find((o) => o.orderID === orderID)).toMatchObject({ status: 2, payType: 1 })
    expect((await t.get<Declared<'courseDetails'>>('/api/deu/open/course_details', { tid: order.cid }, holder)).body.data?.payBool).toBe(true)
    // The abandoned reference was never used itself, yet it answers that the order is paid,
    // because the state of the order counts as well as that of the reference.
    expect((await cashier(holder, abandoned.prepayId)).body.mesg).toBe('订单已支付')
    expect((await t.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType: 1, orderID }, holder)).body.mesg).toBe('该订单不是待支付状态')
  })

  it('refuses an unknown card and a missing method', async () => {
    // The two refusals are kept apart by breaking one field at a time: 9 is no existing card,
    // while payType 3 is neither of the accepted methods 1 and 2.
    expect((await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 9, payType: 1 }, pupil)).body.mesg).toBe('会员卡不存在')
    expect((await t.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 3 }, pupil)).body.mesg).toBe('请选择支付方式')
  })
})

describe('unpaid orders', () => {
  it('lapse after half an hour: they no longer block cancellation, and can no longer be paid', async () => {
    const token = pupil
    const params = await buyCard(token)
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data.condition1).toBe(false)
    // Only Date is replaced, so real timers keep running and the requests can still complete. At
    // 31 minutes the order is one minute past its half hour.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60 * 1000 })
    // Nothing has marked the order expired yet, so the lapse is judged from the time at the moment
    // of the request and does not wait for the maintenance run.
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data.condition1).toBe(true)
    expect((await cashier(token, params.prepayId)).body).toMatchObject({ success: false, mesg: '支付已超时，请重新下单' })
    expect(await card(token)).toBeNull()
    // the hourly maintenance marks them expired
    const db = t.app.services.db
    // Other tests leave unpaid card orders in the same database, so the number expired is not
    // fixed; the order of this test is checked by its number on the next line.
    expect(await expireOrders(db)).toBeGreaterThan(0)
    expect((await db.selectFrom('grade_order').select('status').where('order_no', '=', params.orderNo).executeTakeFirstOrThrow()).status).toBe(3)
  })
})

describe('sandbox switch', () => {
  // Purchases still work with the sandbox off and hand out a prepay reference; only the two
  // settling paths are gone. The requests carry no token, so the 404 also comes before any demand
  // to log in.
  it('answers 404 on the cashier and the notify when the sandbox is off', async () => {
    const off = await testServer({ paySandbox: false })
    try {
      const token = await off.login(DEMO.pupil)
      const params = (await off.post('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 1 }, token)).body.data as PayParams
      expect(params.prepayId).toMatch(/^[0-9a-f]{32}$/)
      for (const path of [CASHIER_PATH, NOTIFY_PATH]) expect((await off.post(path, { prepayId: params.prepayId, verdict: 'confirm' })).status).toBe(404)
    } finally {
      // Closing in finally releases the extra server even when an assertion above has failed.
      await off.close()
    }
  })
})

describe('room tokens', () => {
  it('are signed with the room key, not the payment key', async () => {
    const db = t.app.services.db
    const course = await db.selectFrom('course').select('tid').where('couser_type', '=', 1).where('sale_price', '=', 0).executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lesson').select('tid').where('course_id', '=', course.tid).executeTakeFirstOrThrow()
    const r = await t.post<Declared<'joinroom_itemEdit'>>('/api/Edu/joinroom_itemEdit', { cid: course.tid, wid: lesson.tid }, pupil)
    const memberId = await t.memberId(DEMO.pupil)
    // The expected token is computed again from the uuid in the answer and the member's id.
    // Comparing it under both keys shows that the room key was used and that the payment key would
    // have given something else.
    const withKey = (key: string) => createHmac('sha256', key).update(`room:${r.body.data.uuid}:${memberId}`).digest('hex')
    expect(r.body.data.roomToken).toBe(withKey('room-key-for-tests'))
    expect(r.body.data.roomToken).not.toBe(withKey(KEY))
  })
})

describe('payments that never charge twice', () => {
  // This group has its own server and creates its members as it goes, so counts of orders and
  // cards can be exact instead of relative to demo data.
  let s: TestServer
  let phones = 0
  beforeAll(async () => {
    s = await testServer({ paySecret: KEY })
  })
  afterAll(() => s.close())

  /** A member of its own with a token, and a waiting course order of theirs. */
  async function member() {
    const db = s.app.services.db
    // The counter is padded to four digits, so the first member gets 19900000001, and each further
    // one gets a number of its own. There is no password, which is why the token is issued
    // directly below instead of through a login.
    const { tid } = await db.insertInto('member').values({
      phone: `1990000${String(++phones).padStart(4, '0')}`, pwd_hash: null, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '',
      user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null,
    }).returning('tid').executeTakeFirstOrThrow()
    const course = await db.selectFrom('course').select('tid').where('sale_price', '>', 0).executeTakeFirstOrThrow()
    const orderID = `E2026${tid}${phones}`
    // Status 1 with pay_type 0 and no pay_time is a waiting order for which no method has been
    // recorded, written directly so that each test starts from a known order.
    await db.insertInto('eduorder').values({ order_id: orderID, member_id: tid, course_id: course.tid, status: 1, pay_type: 0, amount: 99, add_time: formatTime(), pay_time: null }).execute()
    return { tid, token: await issueToken(db, tid), orderID }
  }
  // The whole body is returned, unlike buyCard, because many tests here look at refusals. Passing
  // orderNo makes the call a retry of that earlier order.
  const buy = async (token: string, params: { gradeID?: number; payType?: number; orderNo?: string } = {}) =>
    (await s.post<Declared<'Graderechargeorder_Edit'>>('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 1, ...params }, token)).body
  // The course endpoint spells the field PayType with a capital, where the card endpoint takes
  // payType.
  const payOrder = async (token: string, orderID: string, PayType = 1) => (await s.post<Declared<'eduorder_ofPayments'>>('/api/deu/eduorder_ofPayments', { PayType, orderID }, token)).body
  const confirm = (token: string, prepayId: string, verdict: 'confirm' | 'cancel' = 'confirm') => s.post(CASHIER_PATH, { prepayId, verdict }, token)
  const stateOf = async (token: string, orderNo: string) => (await s.get<Declared<'Payment_GetState'>>('/api/Member/Payment_GetState', { orderNo }, token)).body
  const cardOf = async (token: string) => (await s.get<Declared<'Grade_GetByUid'>>('/api/Member/Grade_GetByUid', {}, token)).body.data
  const courseStatus = async (orderID: string) => (await s.app.services.db.selectFrom('eduorder').select('status').where('order_id', '=', orderID).executeTakeFirstOrThrow()).status
  const cardOrders = async (memberId: number) => s.app.services.db.selectFrom('grade_order').select(['order_no', 'status']).where('member_id', '=', memberId).execute()
  // A random nonce makes each call a separate notify for the same payment, so repeated calls are
  // stopped by the state of the order and not because the messages are identical.
  const signed = (p: PayParams) => {
    const base = { provider: p.provider, prepayId: p.prepayId, orderNo: p.orderNo, amount: p.amount, nonce: Math.random().toString(36), timestamp: String(Math.floor(Date.now() / 1000)) }
    return s.post(NOTIFY_PATH, { ...base, sign: signNotify(KEY, base) })
  }

  describe('the cashier settles only for the order\'s own member', () => {
    // The token comes from a function because member() needs the server, which does not exist yet
    // when this table is built.
    it.each([
      ['anonymous', () => '', '请先登录'],
      ['another member', async () => (await member()).token, '支付单不存在'],
    ])('%s can neither confirm nor cancel a card or a course order', async (_who, tokenOf, mesg) => {
      const owner = await member()
      const stranger = await tokenOf()
      const card = (await buy(owner.token)).data
      const course = (await payOrder(owner.token, owner.orderID)).data
      // Both kinds of order are tried with both verdicts, four attempts in all. A stranger gets
      // the answer given for a reference that does not exist, so the reply does not reveal that it
      // belongs to someone.
      for (const prepayId of [card.prepayId, course.prepayId]) {
        for (const verdict of ['confirm', 'cancel'] as const) expect((await confirm(stranger, prepayId, verdict)).body).toMatchObject({ success: false, mesg })
      }
      expect(await cardOf(owner.token)).toBeNull()
      expect(await courseStatus(owner.orderID)).toBe(1)
      expect((await cardOrders(owner.tid)).map((o) => o.status)).toEqual([1])
      // the owner still can
      expect((await confirm(owner.token, course.prepayId)).body).toMatchObject({ success: true, data: { state: 'paid' } })
      expect((await confirm(owner.token, card.prepayId, 'cancel')).body).toMatchObject({ success: true, data: { state: 'cancelled' } })
    })
  })

  describe('what became of a payment', () => {
    it('reads waiting, settling, paid and closed, for the member\'s own orders only', async () => {
      const m = await member()
      const first = (await buy(m.token)).data
      expect((await stateOf(m.token, first.orderNo)).data).toEqual({ orderNo: first.orderNo, state: 'waiting' })
      // The course order reads waiting although no prepay has been made for it, so the state does
      // not depend on a reference being there.
      expect((await stateOf(m.token, m.orderID)).data.state).toBe('waiting')
      // State 4 stands for a confirm that has begun but not yet settled. It is written by hand to
      // hold the payment at that point; the signed notify below then carries it on to paid.
      await s.app.services.db.updateTable('pay_prepay').set({ state: 4 }).where('prepay_id', '=', first.prepayId).execute()
      expect((await stateOf(m.token, first.orderNo)).data.state).toBe('settling')
      await signed(first)
      expect((await stateOf(m.token, first.orderNo)).data.state).toBe('paid')

      const cancelled = (await buy(m.token)).data
      await confirm(m.token, cancelled.prepayId, 'cancel')
      expect((await stateOf(m.token, cancelled.orderNo)).data.state).toBe('closed')
      const course = (await payOrder(m.token, m.orderID)).data
      await confirm(m.token, course.prepayId)
      expect((await stateOf(m.token, m.orderID)).data.state).toBe('paid')

      const stranger = await member()
      // Orders of another member and numbers that were never issued get the same refusal, so the
      // answer cannot be used to find out which orders exist.
      for (const no of [first.orderNo, m.orderID, 'G0', 'E0']) expect(await stateOf(stranger.token, no)).toMatchObject({ success: false, mesg: '订单不存在' })
    })

    it('an unpaid card order past its half hour reads closed', async () => {
      const m = await member()
      const order = (await buy(m.token)).data
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60 * 1000 })
      // expireOrders has not run here, so closed is worked out from the age of the order.
      expect((await stateOf(m.token, order.orderNo)).data.state).toBe('closed')
    })
  })

  describe('a purchase tried again', () => {
    it('after its answer was lost once paid: refused, one card only', async () => {
      const m = await member()
      const first = (await buy(m.token)).data
      await confirm(m.token, first.prepayId)
      const before = await cardOf(m.token)
      // The retry names the order it belongs to. That lets the server see that it is already paid
      // and refuse, instead of opening a second order for the same purchase.
      expect(await buy(m.token, { orderNo: first.orderNo })).toMatchObject({ success: false, mesg: '订单已支付' })
      expect(await cardOf(m.token)).toEqual(before)
      expect(await cardOrders(m.tid)).toHaveLength(1)
    })

    it('while it waits: its own order again, with the method chosen now', async () => {
      const m = await member()
      const first = (await buy(m.token, { payType: 2 })).data
      // The order number is kept, but the reference is new, since a reference is tied to one
      // provider: the first was for alipay and this one is for wxpay.
      const again = (await buy(m.token, { payType: 1, orderNo: first.orderNo })).data
      expect(again).toMatchObject({ orderNo: first.orderNo, provider: 'wxpay' })
      expect(again.prepayId).not.toBe(first.prepayId)
      await confirm(m.token, again.prepayId)
      // the first attempt can no longer pay it a second time
      expect((await confirm(m.token, first.prepayId)).body.mesg).toBe('订单已支付')
      expect(await cardOf(m.token)).toMatchObject({ courseNum: 200, taskNum: 100 })
      // The order was opened with method 2 but paid through the reference for method 1, and what
      // it records is the method that paid.
      expect((await s.app.services.db.selectFrom('grade_order').select('pay_type').where('order_no', '=', first.orderNo).executeTakeFirstOrThrow()).pay_type).toBe(1)
    })

    it.each([
      ['given up at the cashier', async (token: string, o: PayParams) => void (await confirm(token, o.prepayId, 'cancel'))],
      ['of another member', async () => {}],
    ])('%s: a new order', async (who, before) => {
      const m = await member()
      // The owner is chosen by comparing the row's title, so renaming that row in the table means
      // changing the text here too. Otherwise the member would retry an order of their own.
      const owner = who === 'of another member' ? await member() : m
      const first = (await buy(owner.token)).data
      await before(owner.token, first)
      const next = await buy(m.token, { orderNo: first.orderNo })
      expect(next.success).toBe(true)
      expect(next.data.orderNo).not.toBe(first.orderNo)
    })

    it('while a confirm is settling: no second payment of the card or the course order starts', async () => {
      const m = await member()
      const db = s.app.services.db
      const card = (await buy(m.token)).data
      const course = (await payOrder(m.token, m.orderID)).data
      // Both payments are held in the settling state, where money may already have moved but the
      // orders still read as waiting.
      await db.updateTable('pay_prepay').set({ state: 4 }).where('prepay_id', 'in', [card.prepayId, course.prepayId]).execute()
      expect(await buy(m.token, { orderNo: card.orderNo })).toMatchObject({ success: false, mesg: '支付结果确认中，请稍后查看' })
      // This purchase names no earlier order and asks for another card, and it is held back all
      // the same: one settling card payment blocks any new card purchase by the member.
      expect(await buy(m.token, { gradeID: 2 })).toMatchObject({ success: false, mesg: '支付结果确认中，请稍后查看' })
      expect(await payOrder(m.token, m.orderID, 2)).toMatchObject({ success: false, mesg: '支付结果确认中，请稍后查看' })
      // nor does the payer's cancel close it under the notify
      expect((await confirm(m.token, card.prepayId, 'cancel')).body).toMatchObject({ success: false, mesg: '支付结果确认中' })
      await signed(card)
      await signed(course)
      expect(await cardOf(m.token)).toMatchObject({ taskNum: 100 })
      expect(await courseStatus(m.orderID)).toBe(2)
      // The refused purchases must not leave rows behind either, so the one order from the start
      // is still the only one.
      expect(await cardOrders(m.tid)).toHaveLength(1)
    })

    it('a settling confirm that never landed lapses with its attempt', async () => {
      const m = await member()
      const card = (await buy(m.token)).data
      await s.app.services.db.updateTable('pay_prepay').set({ state: 4 }).where('prepay_id', '=', card.prepayId).execute()
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60 * 1000 })
      // Settling blocks new purchases only for the life of the attempt. Without that limit, a
      // confirm that never completed would keep the member from buying again.
      expect((await buy(m.token)).success).toBe(true)
    })
  })

  describe('settling', () => {
    it('two notifies of one payment racing grant the card once', async () => {
      const m = await member()
      const order = (await buy(m.token)).data
      const answers = await Promise.all([signed(order), signed(order), signed(order)])
      // The order in which the three answers arrive is not fixed, so the messages are sorted
      // first: exactly one settles and two find the order paid.
      expect(answers.map((a) => a.body.mesg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付'])
      expect(await cardOf(m.token)).toMatchObject({ courseNum: 200, taskNum: 100 })
    })

    // SQLite runs each settle through before the next has read the order: the guard in the
    // write itself is what holds when two do read it waiting (as on PostgreSQL)
    it.each([['grade_order' as const], ['eduorder' as const]])('%s: of two settles that both found the order waiting, one marks it paid', async (table) => {
      const m = await member()
      const db = s.app.services.db
      const card = (await buy(m.token)).data
      const row = table === 'eduorder'
        ? await db.selectFrom('eduorder').select('tid').where('order_id', '=', m.orderID).executeTakeFirstOrThrow()
        : await db.selectFrom('grade_order').select('tid').where('order_no', '=', card.orderNo).executeTakeFirstOrThrow()
      const p = paymentQueries(db)
      // Both calls are made without reading the status in between. The first marks the row and
      // returns true; the second matches nothing and returns false, so its method 1 must not
      // overwrite the 2 already recorded.
      expect([await p.markPaid(table, row.tid, 2), await p.markPaid(table, row.tid, 1)]).toEqual([true, false])
      expect((await db.selectFrom(table).select(['status', 'pay_type']).where('tid', '=', row.tid).executeTakeFirstOrThrow())).toEqual({ status: 2, pay_type: 2 })
    })

    // SQLite lets no verdict in between a read and its write, so the reference is read stale here
    it.each([
      ['a cancel, a confirm having begun meanwhile', 'cancel' as const, 4, '支付结果确认中', 1],
      ['a confirm, a cancel having closed it meanwhile', 'confirm' as const, 3, '支付单已关闭', 3],
    ])('%s: refused, and the order left as that one verdict left it', async (_what, verdict, meanwhile, mesg, orderStatus) => {
      const m = await member()
      const db = s.app.services.db
      const card = (await buy(m.token)).data
      // The reference is read while it is still waiting and kept, to be handed to the route after
      // the row has moved on.
      const read = present(await s.app.queries.payments.prepay(card.prepayId), 'prepay')
      await db.updateTable('pay_prepay').set({ state: meanwhile }).where('prepay_id', '=', card.prepayId).execute()
      // A real cancel closes the card order together with its reference, so the closed case needs
      // both rows set; a confirm that has only begun leaves the order at 1.
      if (meanwhile === 3) await db.updateTable('grade_order').set({ status: 3 }).where('order_no', '=', card.orderNo).execute()
      // Only the next read is answered with the old copy. The route then acts on a state that no
      // longer holds, and its own write has to notice that.
      const stale = vi.spyOn(s.app.queries.payments, 'prepay').mockResolvedValueOnce(read)
      try {
        expect((await confirm(m.token, card.prepayId, verdict)).body).toMatchObject({ success: false, mesg })
      } finally {
        stale.mockRestore()
      }
      expect((await cardOrders(m.tid)).map((o) => o.status)).toEqual([orderStatus])
      expect((await db.selectFrom('pay_prepay').select('state').where('prepay_id', '=', card.prepayId).executeTakeFirstOrThrow()).state).toBe(meanwhile)
      expect(await cardOf(m.token)).toBeNull()
    })

    it('a confirm and a cancel at once: one verdict, and the order as it says', async () => {
      const m = await member()
      const order = (await buy(m.token)).data
      const [confirmed, cancelled] = await Promise.all([confirm(m.token, order.prepayId), confirm(m.token, order.prepayId, 'cancel')])
      // Either request may win, so the test takes the outcome from the confirm and holds the rest
      // to it: the cancel must say the opposite, and the card is there only if the confirm won.
      const paid = confirmed.body.success === true
      expect(cancelled.body.success).toBe(!paid)
      expect((await cardOf(m.token))?.taskNum ?? 0).toBe(paid ? 100 : 0)
    })

    it('renewing a card still running adds from its end, a lapsed one starts today', async () => {
      const m = await member()
      const db = s.app.services.db
      // Rounding to whole days absorbs the moments that pass between the payment and the check.
      const days = (text: string) => Math.round((parseTime(text) - Date.now()) / DAY_MS)
      const pay = async () => {
        const o = (await buy(m.token, { gradeID: 2 })).data
        expect((await confirm(m.token, o.prepayId)).body.success).toBe(true)
        return present(await cardOf(m.token), 'card')
      }
      const rule = await db.selectFrom('graderule').select('valid_time').where('tid', '=', 2).executeTakeFirstOrThrow()
      const first = await pay()
      expect(days(first.overTime)).toBe(rule.valid_time)
      // The end is moved to 10 days from now, so the renewal must give those 10 days plus the
      // card's valid_time. Counting from today would lose them.
      await db.updateTable('member_grade').set({ over_time: formatTime(Date.now() + 10 * DAY_MS) }).where('member_id', '=', m.tid).execute()
      expect(days((await pay()).overTime)).toBe(10 + rule.valid_time)
      // The card now ended 10 days ago with 7 tasks unused. The renewal counts its days from today
      // and its tasks from nothing, so the result is 1 and not 8.
      await db.updateTable('member_grade').set({ over_time: formatTime(Date.now() - 10 * DAY_MS), task_num: 7 }).where('member_id', '=', m.tid).execute()
      const renewed = await pay()
      expect(days(renewed.overTime)).toBe(rule.valid_time)
      expect(renewed.taskNum).toBe(1)
    })
  })

  describe('a lapsed prepay reference', () => {
    it.each([['confirm' as const], ['cancel' as const]])('is refused on %s, and a course order stays waiting for a new one', async (verdict) => {
      const m = await member()
      const old = (await payOrder(m.token, m.orderID)).data
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60 * 1000 })
      expect((await confirm(m.token, old.prepayId, verdict)).body).toMatchObject({ success: false, mesg: '支付已超时，请重新下单' })
      expect(await courseStatus(m.orderID)).toBe(1)
      // The new reference is made under the shifted clock, so its half hour starts from there and
      // the confirm below is in time.
      const fresh = (await payOrder(m.token, m.orderID)).data
      expect((await confirm(m.token, fresh.prepayId)).body.success).toBe(true)
    })
  })
})
