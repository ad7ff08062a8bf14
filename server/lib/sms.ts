// SMS codes: four random digits, single use, ten minutes valid, five wrong tries per code, and
// a number's wrong tries over all its codes, from wherever they come, bounded per hour (four
// digits fall to enough codes otherwise). Sends are budgeted per number and requesting address
// (one a minute, ten a day: what one address asks for never uses up what the number's owner may
// ask for), per address (over all numbers) and for the whole server, both per hour. There is
// no gateway: the code goes to the log.
import type { Services } from '../services'
import { transact } from '../db/engine'
import { addressKeys, WIDE_SHARE, widePrefix } from './hosts'
import { refuse } from './reply'
import { startsWith } from './sql'
import { randomCode, sameText, sha256 } from './secrets'
import { startOfDay } from './time'

export const SMS_RULES = {
  validMs: 10 * 60 * 1000,
  intervalMs: 60 * 1000,
  dailyCap: 10,
  maxTries: 5,
}

export interface SmsBudgets {
  /** codes one address may have sent in an hour, to any numbers */
  perAddressHourly: number
  /** codes the server sends in an hour, to anyone */
  globalHourly: number
  /** wrong codes one number may be tried with in an hour, over all its codes and addresses */
  perNumberWrongHourly: number
}

export const SMS_BUDGETS: SmsBudgets = { perAddressHourly: 20, globalHourly: 500, perNumberWrongHourly: 10 }

export const TOO_MANY_WRONG = '验证码错误次数过多，请稍后再试'

const HOUR_MS = 60 * 60 * 1000

export async function sendCode(s: Services, phone: string, ip: string | undefined): Promise<void> {
  const nowMs = Date.now()
  const [address, wide] = addressKeys(ip)
  const code = s.smsCode ?? randomCode(4)
  // parallel sends are counted in turn
  await transact(s.db, 'sms_code', async (trx) => {
    const mine = await trx.selectFrom('sms_code').select(['created_at']).where('phone', '=', phone).where('address', '=', address)
      .where('created_at', '>=', startOfDay(nowMs)).orderBy('created_at', 'desc').execute()
    const [latest] = mine
    if (latest && nowMs - latest.created_at < SMS_RULES.intervalMs) refuse('验证码发送太频繁，请稍后再试')
    if (mine.length >= SMS_RULES.dailyCap) refuse('今日验证码发送次数已达上限')
    const lastHour = trx.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', nowMs - HOUR_MS)
    const fromHere = await lastHour.where('address', '=', address).executeTakeFirstOrThrow()
    if (Number(fromHere.n) >= s.smsBudgets.perAddressHourly) refuse('验证码发送次数过多，请稍后再试')
    if (wide) {
      // the prefix taken literally: a forwarded address is whatever the proxy wrote
      const fromSite = await lastHour.where(startsWith('address', widePrefix(wide))).executeTakeFirstOrThrow()
      if (Number(fromSite.n) >= s.smsBudgets.perAddressHourly * WIDE_SHARE) refuse('验证码发送次数过多，请稍后再试')
    }
    const everywhere = await lastHour.executeTakeFirstOrThrow()
    if (Number(everywhere.n) >= s.smsBudgets.globalHourly) refuse('短信发送繁忙，请稍后再试')
    // a new code replaces every earlier one of the number
    await trx.updateTable('sms_code').set({ expires_at: nowMs }).where('phone', '=', phone).where('used_at', 'is', null).where('expires_at', '>', nowMs).execute()
    await trx.insertInto('sms_code').values({
      phone, address, code_hash: sha256(`${phone}:${code}`), created_at: nowMs, expires_at: nowMs + SMS_RULES.validMs, tries: 0, verified_at: null, used_at: null,
    }).execute()
  })
  s.log.info(`SMS code for ${phone}: ${code}`)
}

async function latest(db: Services['db'], phone: string) {
  return db.selectFrom('sms_code').selectAll().where('phone', '=', phone).orderBy('tid', 'desc').limit(1).executeTakeFirst()
}

/**
 * Checks a code; a right code is marked verified and, with consume, used up. Refuses otherwise.
 * Checks of one number run in turn, so parallel guesses are counted one by one.
 */
export async function checkCode(s: Services, phone: string, code: string, consume: boolean): Promise<number> {
  const nowMs = Date.now()
  const budget = s.smsBudgets.perNumberWrongHourly
  const refusal = await transact(s.db, `sms_check:${phone}`, async (trx) => {
    // a code takes tries only while valid, so codes made an hour and its validity ago hold this hour's wrong tries
    const { wrong } = await trx.selectFrom('sms_code').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('wrong'))
      .where('phone', '=', phone).where('created_at', '>', nowMs - HOUR_MS - SMS_RULES.validMs).executeTakeFirstOrThrow()
    if (Number(wrong) >= budget) return TOO_MANY_WRONG
    const row = await latest(trx, phone)
    if (!row || row.used_at !== null) return '请先获取验证码'
    if (row.expires_at <= nowMs) return '验证码已过期，请重新获取'
    if (row.tries >= SMS_RULES.maxTries) return '验证码错误次数过多，请重新获取'
    if (!sameText(row.code_hash, sha256(`${phone}:${code.trim()}`))) {
      await trx.updateTable('sms_code').set((eb) => ({ tries: eb('tries', '+', 1) })).where('tid', '=', row.tid).execute()
      if (Number(wrong) + 1 >= budget) return TOO_MANY_WRONG
      return row.tries + 1 >= SMS_RULES.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await trx.updateTable('sms_code').set({ verified_at: nowMs, ...(consume ? { used_at: nowMs } : {}) }).where('tid', '=', row.tid).execute()
    return row.tid
  })
  return typeof refusal === 'number' ? refusal : refuse(refusal)
}

export async function markUsed(s: Services, codeId: number): Promise<void> {
  await s.db.updateTable('sms_code').set({ used_at: Date.now() }).where('tid', '=', codeId).execute()
}

/** Uses up a code that was verified earlier and is still valid (a flow whose last call carries no code). */
export async function consumeVerified(s: Services, phone: string): Promise<void> {
  const row = await latest(s.db, phone)
  if (!row || row.used_at !== null || row.verified_at === null || row.expires_at <= Date.now()) refuse('请先完成短信验证')
  await markUsed(s, row.tid)
}
