// Accounts: sign-in and registration, SMS codes, passwords and the phone number, sign-out and
// cancellation.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { hashPassword } from '../lib/secrets'
import { checkPassword, lockedMesg } from '../lib/throttle'
import { issueToken, revokeToken, revokeTokens, type Member } from '../lib/auth'
import { checkCode, consumeVerified, markUsed, sendCode } from '../lib/sms'
import { DAY_MS, parseTime } from '../lib/time'
import { ORDER_VALID_MS } from './pay'

const CANCEL_GRACE_MS = 7 * DAY_MS

export async function accountRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { members } = app.queries

  /** A member may sign in unless a cancellation has run its seven days; signing in earlier withdraws it. */
  async function admit(m: Member) {
    if (!m.cancel_time) return
    if (Date.now() - parseTime(m.cancel_time) >= CANCEL_GRACE_MS) refuse('该账号已注销')
    await members.withdrawCancellation(m.tid)
  }

  /** Whether the account may be cancelled: no open order, no teacher's role. */
  async function conditions(m: Member) {
    // an unpaid card order lapses after half an hour, so it blocks no longer than that
    const open = await members.openOrders(m.tid, Date.now() - ORDER_VALID_MS)
    return { condition1: open === 0, condition2: !(await members.teachesAtInstitution(m.tid)) && m.user_type !== 1 }
  }

  // ---- sign-in and registration
  r.endpoint('Member_Login', async ({ params, s, req }) => {
    const m = await members.byPhone(params.phone)
    // an unknown number is compared too, so it answers as slowly as a wrong password
    const outcome = await s.throttle.check(params.phone, req.ip, async () => (await checkPassword(params.userPwd, m?.pwd_hash)) && Boolean(m))
    if (outcome.kind === 'locked') refuse(lockedMesg(outcome.waitMs))
    if (outcome.kind === 'wrong' || !m) refuse('手机号或密码错误')
    await admit(m)
    return ok(await issueToken(s.db, m.tid), 0, { mesg: '登录成功' })
  })

  r.endpoint('Member_SmsLogin', async ({ params, s }) => {
    const m = (await members.byPhone(params.phone)) ?? refuse('该手机号未注册')
    await checkCode(s, params.phone, params.code, true)
    await admit(m)
    return ok(await issueToken(s.db, m.tid), 0, { mesg: '登录成功' })
  })

  r.endpoint('Member_Register', async ({ params, s }) => {
    if (await members.byPhone(params.phone)) refuse('该手机号已注册')
    await checkCode(s, params.phone, params.code, true)
    const tid = (await members.create(params.phone, await hashPassword(params.userPwd))) ?? refuse('该手机号已注册')
    return ok(await issueToken(s.db, tid), 0, { mesg: '注册成功' })
  })

  r.endpoint('Member_PhoneBool', async ({ params }) => ok(Boolean(await members.byPhone(params.phone))))

  r.endpoint('Member_CodeBool', async ({ params, s }) => {
    await checkCode(s, params.phone, params.code, false)
    return ok(true, 0, { mesg: '验证成功' })
  })

  // ---- SMS codes, each to the kind of number its flow needs
  const sent = ok(null, 0, { mesg: '验证码已发送' })
  r.endpoint('MessageSendLogin', async ({ params, s, req }) => {
    if (!(await members.byPhone(params.phone))) refuse('该手机号未注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('MessageSend', async ({ params, s, req }) => {
    if (await members.byPhone(params.phone)) refuse('该手机号已注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('GetPhoneCode', async ({ params, s, me, req }) => {
    // only to the account's own number: a signed-in member cannot have codes sent to strangers
    if (params.phone !== me().phone) refuse('请输入当前账号绑定的手机号')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('GetPhoneCode2', async ({ params, s, req }) => {
    if (await members.byPhone(params.phone)) refuse('该手机号已注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })

  // ---- passwords and phone number
  r.endpoint('RetrievePassword', async ({ params, s }) => {
    const m = (await members.byPhone(params.phone)) ?? refuse('该手机号不存在')
    await checkCode(s, params.phone, params.code, true)
    await members.update(m.tid, { pwd_hash: await hashPassword(params.userpwd) })
    await revokeTokens(s, m.tid)
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('MemberEditPwd', async ({ params, s, me, tokenHash, req }) => {
    const m = me()
    // a stolen token must not turn into unlimited password guesses
    const outcome = await s.throttle.check(m.phone, req.ip, () => checkPassword(params.oldPwd, m.pwd_hash))
    if (outcome.kind === 'locked') refuse(lockedMesg(outcome.waitMs))
    if (outcome.kind === 'wrong') refuse('原密码错误')
    await members.update(m.tid, { pwd_hash: await hashPassword(params.newPwd) })
    // other devices sign in again; this one keeps its token
    await revokeTokens(s, m.tid, tokenHash ?? undefined)
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('EditPhone', async ({ params, s, me }) => {
    const m = me()
    if (params.oldPhone !== m.phone) refuse('原手机号不正确')
    if (params.newPhone === m.phone) refuse('新手机号不能与原手机号相同')
    if (await members.byPhone(params.newPhone)) refuse('该手机号已注册')
    // check both before using either up, so a wrong new code keeps the old one valid
    const oldId = await checkCode(s, params.oldPhone, params.oldCode, false)
    const newId = await checkCode(s, params.newPhone, params.newCode, false)
    await markUsed(s, oldId)
    await markUsed(s, newId)
    await members.update(m.tid, { phone: params.newPhone })
    return ok(true, 0, { mesg: '手机号修改成功' })
  })

  r.endpoint('Member_Logout', async ({ s, tokenHash }) => {
    if (tokenHash) await revokeToken(s, tokenHash)
    return ok(true, 0, { mesg: '已退出登录' })
  })

  // ---- cancellation
  r.endpoint('Member_cancellation', async ({ me }) => ok(await conditions(me())))

  r.endpoint('Member_Logcancellation', async ({ s, me }) => {
    const m = me()
    const c = await conditions(m)
    if (!c.condition1 || !c.condition2) refuse('当前账号不满足注销条件')
    await consumeVerified(s, m.phone)
    await members.cancel(m.tid)
    await revokeTokens(s, m.tid)
    return ok(true, 0, { mesg: '注销申请已提交' })
  })
}
