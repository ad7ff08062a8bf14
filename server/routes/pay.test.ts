// Orders are settled only by a sandbox notify whose signature and amount check out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from '../testing'
import { NOTIFY_PATH, signPayment, type PayParams } from './pay'

let t: TestServer
let pupil = ''

beforeAll(async () => {
  t = await testServer({ paySecret: 'sandbox-secret-for-tests' })
  pupil = await t.login(DEMO.pupil)
})
afterAll(() => t.close())

const notify = (p: PayParams, change: Partial<PayParams> = {}) => {
  const { provider, orderNo, amount, nonce, timestamp, sign } = { ...p, ...change }
  return t.post(NOTIFY_PATH, { provider, orderNo, amount, nonce, timestamp, sign })
}

describe('membership card purchase', () => {
  it('grants the card only after a verified notify, and only once', async () => {
    const order = await t.post('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 2 }, pupil)
    const params = order.body.data as PayParams
    expect(params).toMatchObject({ provider: 'alipay', amount: '699.00', notifyUrl: NOTIFY_PATH })
    expect(params.sign).toBe(signPayment('sandbox-secret-for-tests', params))
    expect((await t.get('/api/Member/Grade_GetByUid', {}, pupil)).body.data).toBeNull()

    const tampered: [string, Partial<PayParams>, RegExp][] = [
      ['amount', { amount: '0.01' }, /签名错误/],
      ['signature', { sign: '0'.repeat(64) }, /签名错误/],
      ['provider', { provider: 'wxpay' }, /签名错误/],
      ['old parameters', { timestamp: '1000', sign: signPayment('sandbox-secret-for-tests', { ...params, timestamp: '1000' }) }, /超时/],
      ['other secret', { sign: signPayment('guessed', params) }, /签名错误/],
    ]
    for (const [what, change, mesg] of tampered) {
      const r = await notify(params, change)
      expect([what, r.body.success, r.body.mesg]).toEqual([what, false, expect.stringMatching(mesg)])
    }
    expect((await t.get('/api/Member/Grade_GetByUid', {}, pupil)).body.data).toBeNull()

    expect((await notify(params)).body).toMatchObject({ success: true, mesg: '支付成功' })
    const card = await t.get('/api/Member/Grade_GetByUid', {}, pupil)
    expect(card.body.data).toMatchObject({ title: '年费会员', courseNum: 200, taskNum: 100 })
    expect((await notify(params)).body).toMatchObject({ success: true, mesg: '订单已支付' })
    expect((await t.get('/api/Member/Grade_GetByUid', {}, pupil)).body.data.taskNum).toBe(100)
    expect((await t.get('/api/Member/Member_GetMemberInfo', {}, pupil)).body.data.grade).not.toBeNull()
    const notices = await t.get('/api/Member/Messageitem_ItemGetList', { classID: 2, pageIndex: 1, pageSize: 10 }, pupil)
    expect(notices.body.data[0].title).toBe('会员卡开通成功')
  })

  it('adds a second card to the time and counts of the first', async () => {
    const before = (await t.get('/api/Member/Grade_GetByUid', {}, pupil)).body.data
    const order = await t.post('/api/Member/Graderechargeorder_Edit', { gradeID: 2, payType: 1 }, pupil)
    await notify(order.body.data)
    const after = (await t.get('/api/Member/Grade_GetByUid', {}, pupil)).body.data
    expect(after.taskNum).toBe(before.taskNum + 1)
    expect(after.overTime > before.overTime).toBe(true)
  })

  it('refuses an unknown card and a missing method', async () => {
    expect((await t.post('/api/Member/Graderechargeorder_Edit', { gradeID: 9, payType: 1 }, pupil)).body.mesg).toBe('会员卡不存在')
    expect((await t.post('/api/Member/Graderechargeorder_Edit', { gradeID: 1, payType: 3 }, pupil)).body.mesg).toBe('请选择支付方式')
  })
})

describe('course order payment', () => {
  it('settles a pending order of the member, which then counts as bought', async () => {
    const holder = await t.login(DEMO.cardHolder)
    const pending = await t.get('/api/deu/eduorder_getOrderList', { status: 1, pageIndex: 1, pageSize: 10 }, holder)
    const order = pending.body.data[0]
    const before = await t.get('/api/deu/open/course_details', { tid: order.cid }, holder)
    expect(before.body.data.payBool).toBe(false)
    const prepared = await t.post('/api/deu/eduorder_ofPayments', { PayType: 1, orderID: order.orderID }, holder)
    expect(prepared.body.data.provider).toBe('wxpay')
    expect((await notify(prepared.body.data, { provider: 'alipay', sign: signPayment('sandbox-secret-for-tests', { ...prepared.body.data, provider: 'alipay' }) })).body.mesg).toBe('订单信息不符')
    expect((await notify(prepared.body.data)).body.success).toBe(true)
    const after = await t.get('/api/deu/eduorder_getOrderList', { status: 2, pageIndex: 1, pageSize: 50 }, holder)
    expect(after.body.data.find((o: { orderID: string }) => o.orderID === order.orderID)).toMatchObject({ status: 2, payType: 1 })
    expect((await t.get('/api/deu/open/course_details', { tid: order.cid }, holder)).body.data.payBool).toBe(true)
    expect((await t.post('/api/deu/eduorder_ofPayments', { PayType: 1, orderID: order.orderID }, holder)).body.mesg).toBe('该订单不是待支付状态')
  })
})
