// Sign-in, tokens, SMS codes, registration, phone change and account cancellation.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, testServer, type TestServer, type Declared, type DeclaredExtra, present } from '../testing'
import { SMS_BUDGETS, SMS_RULES, TOO_MANY_WRONG } from '../lib/sms'

const INFO = '/api/Member/Member_GetMemberInfo'
/**
 * Profile read that the tests also use to probe a token's state. It answers HTTP 401 for a token
 * the server does not know, and HTTP 200 with code 1001 for one that has expired or been revoked,
 * so callers must check the body as well as the status.
 */
const info = (t: TestServer, token: string) => t.get<Declared<'getMemberInfo'>>(INFO, {}, token)

// Tests that fake the clock do not restore it themselves. This hook does it even after a failure;
// otherwise the next test would compute its own times from a date that had already been moved.
afterEach(() => {
  vi.useRealTimers()
})

/** The code of the last "SMS code for <phone>: <code>" log line. */
function codeFor(t: TestServer, phone: string): string {
  // The log keeps growing while a suite shares one server, so earlier codes of the same number are
  // still in it. Taking the last match below gives the code of the most recent send.
  const lines = t.logLines.filter((l) => l.includes(`SMS code for ${phone}:`))
  // The closing quote fixes the code at exactly four characters: a five-character code would not
  // match at all. When no line was logged, the empty string fails the match too, and both cases
  // end in the error below.
  const code = /: ([0-9A-Za-z]{4})"/.exec(lines.at(-1) ?? '')?.[1]
  if (!code) throw new Error(`no code was logged for ${phone}`)
  return code
}

describe('login tokens', () => {
  // One server serves the whole suite, so effects carry over. The guessing test leaves the
  // teacher's number throttled and the last test leaves the card holder with a new password; a
  // test added later must not count on either account being fresh.
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  it('signs in with the password, hands out a long random token and keeps only its hash', async () => {
    const token = await t.login(DEMO.pupil)
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits / 6
    // = 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await t.app.services.db.selectFrom('login_token').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
    const me = await info(t, token)
    expect(me.body.data.phone).toBe(DEMO.pupil)
    expect(me.body.data.parentID).toBe(3)
    expect(me.body.data.grade).toBeNull()
  })

  it('gives the institution account a token, whose profile says userType 2', async () => {
    const token = await t.login(DEMO.institution)
    expect((await info(t, token)).body.data.userType).toBe(2)
  })

  it('leaves parentID out for a pupil without a grade', async () => {
    const me = await info(t, await t.login(DEMO.newPupil))
    expect(me.body.success).toBe(true)
    // The `in` check tells a missing key from one sent as null, a difference that matters here
    // because `grade` above does come back as null.
    expect('parentID' in me.body.data).toBe(false)
  })

  it('answers 401 for an unknown token and code 1001 for an expired one', async () => {
    const token = await t.login(DEMO.pupil)
    // This string has the length and alphabet of a real token, so only the lookup can refuse it,
    // not a check of its form.
    expect((await info(t, 'x'.repeat(43))).status).toBe(401)
    // Only Date is replaced. Faked timers would stand still until advanced by hand, and any
    // awaited request that depends on one would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 86400000)
    const r = await info(t, token)
    expect([r.status, r.body.code, r.body.success]).toEqual([200, 1001, false])
  })

  it('slows down password guessing on one number', async () => {
    // The guesses run one after another. The next call then sends the password that would normally
    // work and still gets the "too many times" message, which shows that the throttle wins over a
    // correct password.
    for (let i = 0; i < 10; i++) await t.post<Declared<'Member_Login'>>('/api/Member/open/Member_Login', { phone: DEMO.teacher, userPwd: `guess${i}` })
    const r = await t.post<Declared<'Member_Login'>>('/api/Member/open/Member_Login', { phone: DEMO.teacher, userPwd: 'Pennoro2026' })
    expect(r.body.mesg).toMatch(/次数过多/)
  })

  it('changes the password, keeping this token and revoking the others', async () => {
    // Two sign-ins of one member give two sessions. The change is made with the first token, so
    // that one must survive while the second turns into code 1001.
    const here = await t.login(DEMO.cardHolder)
    const elsewhere = await t.login(DEMO.cardHolder)
    const r = await t.post<Declared<'MemberEditPwd'>>('/api/Member/Member_EditPwd', { oldPwd: 'Pennoro2026', newPwd: 'Better2026' }, here)
    expect(r.body.success).toBe(true)
    expect((await info(t, here)).body.success).toBe(true)
    expect((await info(t, elsewhere)).body.code).toBe(1001)
    // The login helper rejects when sign-in is refused, so this shows that the old password
    // stopped working at once.
    await expect(t.login(DEMO.cardHolder)).rejects.toThrow()
    expect(await t.login(DEMO.cardHolder, 'Better2026')).toBeTruthy()
  })
})

describe('SMS codes', () => {
  let t: TestServer
  beforeAll(async () => {
    // No fixed code is configured here, so codes are random and have to be read back from the log
    // with codeFor. The tests share this server and its send counts, and therefore use different
    // numbers or move to different days.
    t = await testServer()
  })
  afterAll(() => t.close())

  const send = (phone: string) => t.get<Declared<'MessageSendLogin'>>('/api/Member/open/MessageSendLogin', { phone })
  const check = (phone: string, code: string) => t.post<Declared<'Member_CodeBool'>>('/api/Member/open/Member_CodeBool', { phone, code })
  const smsLogin = (phone: string, code: string) => t.post<Declared<'Member_SmsLogin'>>('/api/Member/open/Member_SmsLogin', { phone, code })

  it('sends four random digits, written to the log, and signs in with them once', async () => {
    expect((await send(DEMO.pupil)).body.success).toBe(true)
    const code = codeFor(t, DEMO.pupil)
    expect(code).toMatch(/^\d{4}$/)
    // A successful check does not use up the code: the sign-in on the next step succeeds with the
    // same one. The sign-in does use it up, and the repeat is then answered as if no code had been
    // requested.
    expect((await check(DEMO.pupil, code)).body.success).toBe(true)
    const first = await smsLogin(DEMO.pupil, code)
    expect(first.body.success).toBe(true)
    // After SMS sign-in the data field is the login token. The code may appear in the log, but the
    // token must not.
    expect(t.logLines.join('')).not.toContain(first.body.data)
    const again = await smsLogin(DEMO.pupil, code)
    expect(again.body).toMatchObject({ success: false, mesg: '请先获取验证码' })
  })

  it('allows one send a minute per number and a daily cap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date()
    // Starting at one in the morning local time keeps all the capped sends on a single date,
    // whatever time of day the tests are run.
    start.setHours(1, 0, 0, 0)
    vi.setSystemTime(start)
    const phone = DEMO.newPupil
    expect((await send(phone)).body.success).toBe(true)
    expect((await send(phone)).body.mesg).toBe('验证码发送太频繁，请稍后再试')
    vi.setSystemTime(start.getTime() + SMS_RULES.intervalMs - 1000)
    expect((await send(phone)).body.success).toBe(false)
    // The count starts at 1 because the send at the top of the test already succeeded. All the
    // remaining dailyCap - 1 sends pass, which also shows that the two sends refused in between
    // were not charged to the day's cap.
    for (let i = 1; i < SMS_RULES.dailyCap; i++) {
      vi.setSystemTime(start.getTime() + i * (SMS_RULES.intervalMs + 1000))
      expect((await send(phone)).body.success, `send ${i + 1}`).toBe(true)
    }
    // This moment has to lie a full interval after the last send, so that the daily cap is the
    // only reason to refuse. With a 60 s interval, the last of n sends falls at (n - 1) * 61 s and
    // this one at 1200 s, which leaves room for a cap of up to 19.
    vi.setSystemTime(start.getTime() + 20 * SMS_RULES.intervalMs)
    expect((await send(phone)).body.mesg).toBe('今日验证码发送次数已达上限')
    vi.setSystemTime(start.getTime() + 86400000)
    expect((await send(phone)).body.success).toBe(true)
  })

  it('counts the minute from the latest send, not the first of the day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date()
    start.setHours(2, 0, 0, 0)
    vi.setSystemTime(start)
    const phone = DEMO.teacher
    expect((await send(phone)).body.success).toBe(true)
    const second = start.getTime() + SMS_RULES.intervalMs + 1000
    vi.setSystemTime(second)
    expect((await send(phone)).body.success).toBe(true)
    // With a 60 s interval the second send was at 61 s and this one is at 91 s: more than a minute
    // after the first send but only 30 s after the second. The refusal proves that the wait is
    // measured from the latest send.
    vi.setSystemTime(second + SMS_RULES.intervalMs / 2)
    expect((await send(phone)).body.mesg).toBe('验证码发送太频繁，请稍后再试')
    vi.setSystemTime(second + SMS_RULES.intervalMs + 1000)
    expect((await send(phone)).body.success).toBe(true)
  })

  it('expires a code after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2 * 86400000)
    await send(DEMO.cardHolder)
    const code = codeFor(t, DEMO.cardHolder)
    // Date.now() already returns the faked time here, so this adds the code's lifetime to the
    // moment it was sent, plus a second to be clearly past the limit.
    vi.setSystemTime(Date.now() + SMS_RULES.validMs + 1000)
    expect((await check(DEMO.cardHolder, code)).body.mesg).toBe('验证码已过期，请重新获取')
  })

  it('kills a code after five wrong tries, and a new code replaces the old one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The teacher's number was sent three codes earlier in this suite. Moving three days ahead
    // keeps those sends from affecting the interval or the daily cap here.
    vi.setSystemTime(Date.now() + 3 * 86400000)
    await send(DEMO.teacher)
    const code = codeFor(t, DEMO.teacher)
    // The code is random and could be 0000 itself, in which case the wrong guess has to be
    // something else.
    const wrong = code === '0000' ? '1111' : '0000'
    const answers = []
    // The tries run in sequence so the order of the answers is fixed. The fifth wrong try already
    // reports the code as dead instead of merely wrong, and after it even the right code is
    // refused. The expected list has five entries and so depends on maxTries being 5.
    for (let i = 0; i < SMS_RULES.maxTries; i++) answers.push((await check(DEMO.teacher, wrong)).body.mesg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await check(DEMO.teacher, code)).body.mesg).toBe('验证码错误次数过多，请重新获取')
    vi.setSystemTime(Date.now() + SMS_RULES.intervalMs + 1000)
    await send(DEMO.teacher)
    const fresh = codeFor(t, DEMO.teacher)
    // Two random codes can coincide, once in 10,000 cases, and then the old code would rightly be
    // accepted; hence the condition. When the check does run it costs the fresh code one wrong
    // try, which still leaves it usable on the next step.
    if (fresh !== code) expect((await check(DEMO.teacher, code)).body.success).toBe(false)
    expect((await check(DEMO.teacher, fresh)).body.success).toBe(true)
  })
})

describe('SMS budgets', () => {
  const SEND_LOGIN = '/api/Member/open/MessageSendLogin'
  const SEND_REGISTER = '/api/Member/open/MessageSend'
  // Goes through inject directly so that the client address can be set per call, since the limits
  // tested in this suite depend on who is asking as well as on the number.
  const sendFrom = async (t: TestServer, path: string, phone: string, from: string) => {
    const res = await t.app.inject({ url: `${path}?phone=${phone}`, remoteAddress: from })
    return res.json() as { success: boolean; mesg: string }
  }
  const stranger = (i: number) => `10.20.${i >> 8}.${i & 255}`
  // Shared counter of clock steps, raised by each call of `later`. The times build up from one
  // fixed start, 61 s, then 122 s and so on with a one-minute interval, so the counter must be
  // reset whenever a test picks a new start.
  let minute = 0
  /** Moves the clock on a minute and a second, past the one-a-minute rule. */
  const later = (start: number) => vi.setSystemTime(start + ++minute * (SMS_RULES.intervalMs + 1000))

  it('leaves the owner their codes whatever strangers ask for the number', async () => {
    // Each test here has its own server, because hourly budgets count over everything a server has
    // sent and would otherwise leak from one case into the next.
    const t = await testServer()
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = new Date()
      start.setHours(1, 0, 0, 0)
      vi.setSystemTime(start)
      minute = 0
      // a stranger's send does not hold the owner back for a minute
      expect((await sendFrom(t, SEND_LOGIN, DEMO.pupil, stranger(1))).success).toBe(true)
      // The faked clock has not moved since the stranger's send, so this succeeds only because the
      // interval is kept per asking address and not for the number alone.
      expect((await sendFrom(t, SEND_LOGIN, DEMO.pupil, '10.30.0.1')).success).toBe(true)
      // nor does a stranger using up a day's codes
      for (let i = 0; i < SMS_RULES.dailyCap; i++) {
        later(start.getTime())
        expect((await sendFrom(t, SEND_LOGIN, DEMO.cardHolder, stranger(2))).success, `send ${i + 1}`).toBe(true)
      }
      later(start.getTime())
      // The clock is moved first so that the stranger's own one-minute wait is over and the
      // refusal can come only from the daily cap.
      expect((await sendFrom(t, SEND_LOGIN, DEMO.cardHolder, stranger(2))).mesg).toBe('今日验证码发送次数已达上限')
      const owner = await sendFrom(t, SEND_LOGIN, DEMO.cardHolder, '10.30.0.2')
      expect(owner.success).toBe(true)
      // and the owner's code is the one that counts
      expect((await t.post<Declared<'Member_CodeBool'>>('/api/Member/open/Member_CodeBool', { phone: DEMO.cardHolder, code: codeFor(t, DEMO.cardHolder) })).body.success).toBe(true)
    } finally {
      await t.close()
    }
  })

  it.each([
    ['one address, over all numbers', { perAddressHourly: 3 }, () => '10.40.0.1', '验证码发送次数过多，请稍后再试', 3],
    ['the whole server', { globalHourly: 3 }, (i: number) => `10.41.0.${i + 1}`, '短信发送繁忙，请稍后再试', 3],
    // a /48 gets four times the budget of one /64
    ['the /64s of one IPv6 /48', { perAddressHourly: 1 }, (i: number) => `2001:db8:41:${i.toString(16)}::1`, '验证码发送次数过多，请稍后再试', 4],
  ])('sends a budget of codes an hour from %s, counting parallel sends one by one', async (_who, sms, from, mesg, allowed) => {
    const t = await testServer({ sms })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      // The twelve sends go to twelve different numbers, 17000000000 to 17000000011, so no
      // per-number limit interferes. They start together: if the budget were read and charged in
      // separate steps, several could see the same remaining budget and more than the allowed
      // count would pass. In the IPv6 row each send comes from its own /64, so only the shared /48
      // limit of 4 * 1 can stop them.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => sendFrom(t, SEND_REGISTER, `1700000${String(i).padStart(4, '0')}`, from(i))))
      expect(answers.filter((a) => a.success)).toHaveLength(allowed)
      // Every refusal must name the budget under test, which shows that no other limit stepped in.
      // With 3 allowed, 9 answers carry the message; with 4 allowed, 8 do.
      expect(answers.filter((a) => !a.success).map((a) => a.mesg)).toEqual(Array(12 - allowed).fill(mesg))
      vi.setSystemTime(start + 60 * 60 * 1000 + 1000)
      expect((await sendFrom(t, SEND_REGISTER, '17000009999', from(0))).success).toBe(true)
    } finally {
      await t.close()
    }
  })
})

describe('wrong codes at one number', () => {
  // One try at using a code, reduced to 'ok' or the refusal's message so that answers can be
  // counted. Actions that need no sign-in simply leave out the token parameter.
  type Call = (t: TestServer, phone: string, code: string, from: string, token: string) => Promise<string>
  // Sends the same parameters as a query string for GET and as a form body for POST, from a chosen
  // client address. The authorization header is always present, with nothing after "Bearer" when
  // there is no token.
  const at = async (t: TestServer, url: string, params: Record<string, string>, from: string, token = '', method: 'GET' | 'POST' = 'POST') => {
    const payload = new URLSearchParams(params).toString()
    const res = await t.app.inject({
      method, url: method === 'GET' ? `${url}?${payload}` : url, remoteAddress: from, ...(method === 'POST' ? { payload } : {}),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    })
    return res.json<{ success: boolean; mesg: string }>()
  }
  const mesg = async (p: Promise<{ success: boolean; mesg: string }>) => {
    const r = await p
    return r.success ? 'ok' : r.mesg
  }
  const SEND_LOGIN = '/api/Member/open/MessageSendLogin'
  const OTHER = '13766669999'
  // each action checks a code of its number; an action of a signed-in member has its token
  const ACTIONS: [name: string, phone: string, send: string, signedIn: boolean, attempt: Call][] = [
    ['SMS sign-in', DEMO.pupil, SEND_LOGIN, false, (t, phone, code, from) => mesg(at(t, '/api/Member/open/Member_SmsLogin', { phone, code }, from))],
    ['registration', '13766668888', '/api/Member/open/MessageSend', false,
      (t, phone, code, from) => mesg(at(t, '/api/Member/open/Member_Register', { phone, userPwd: 'abc123', code }, from))],
    ['password recovery', DEMO.cardHolder, SEND_LOGIN, false,
      (t, phone, code, from) => mesg(at(t, '/api/Member/open/RetrievePassword', { phone, userpwd: 'Fresh2026', code }, from))],
    ['the code check before a cancellation', DEMO.newPupil, '/api/Member/Client_MessageSendByYes', true,
      (t, phone, code, from) => mesg(at(t, '/api/Member/open/Member_CodeBool', { phone, code }, from))],
    ['phone change', DEMO.teacher, '/api/Member/Client_MessageSendByYes', true, async (t, phone, code, from, token) => {
      // Phone change needs a code for the new number too, so each attempt asks for one and ignores
      // the answer, since repeated requests may be refused. The new code sent below is always the
      // right one, which leaves the old number's code as the only thing that can be wrong.
      await at(t, '/api/Member/Client_MessageSendByNot', { phone: OTHER }, from, token, 'GET')
      return mesg(at(t, '/api/Member/Member_EditPhone', { oldPhone: phone, oldCode: code, newPhone: OTHER, newCode: '2468' }, from, token))
    }],
  ]

  it.each(ACTIONS)('bounds the wrong codes of %s over all codes and addresses, and the password still signs in', async (_name, phone, send, signedIn, attempt) => {
    // Each action gets a fresh server, since the count of wrong codes belongs to the number. The
    // fixed code makes 2468 right and 1111 wrong in every case.
    const t = await testServer({ smsCode: '2468' })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      const token = signedIn ? await t.login(phone) : ''
      const budget = SMS_BUDGETS.perNumberWrongHourly
      const answers: string[] = []
      // four addresses each ask a code and try it eight times at once
      for (let i = 0; i < 4; i++) {
        // A new address each round avoids the send interval, which is kept per address, so four
        // codes can be requested without moving the clock.
        const from = `10.70.${i}.1`
        expect(await mesg(at(t, send, { phone }, from, token, 'GET'))).toBe('ok')
        answers.push(...(await Promise.all(Array.from({ length: 8 }, () => attempt(t, phone, '1111', from, token)))))
      }
      const tally = Object.fromEntries([...new Set(answers)].map((a) => [a, answers.filter((b) => b === a).length]))
      // the first code takes its five tries (the last three of its eight find it dead), the second the
      // five left of the hour's ten, and nothing is compared after that
      expect(budget).toBe(10)
      // Traced over 32 tries: the first code gives 4 "wrong", then 4 "too many" (its fifth try and
      // the three after it). The second gives 4 "wrong", and its fifth uses up the hour's ten, so
      // that try and the remaining 3 get TOO_MANY_WRONG. The last two codes add 16 more, making 8,
      // 4 and 20.
      expect(tally).toEqual({ '验证码错误': 8, '验证码错误次数过多，请重新获取': 4, [TOO_MANY_WRONG]: 20 })
      // the right code of a fresh send is refused too, while the owner's password works
      expect(await mesg(at(t, send, { phone }, '10.71.0.1', token, 'GET'))).toBe('ok')
      // The address is new and the code is both fresh and right, so this refusal shows that the
      // budget follows the number and not the client or the code.
      expect(await attempt(t, phone, '2468', '10.71.0.1', token)).toBe(TOO_MANY_WRONG)
      // The registration case uses a number without an account, so there is no password to sign in
      // with.
      if (phone !== '13766668888') expect(await t.login(phone)).toBeTruthy()
      // an hour after the last wrong code the number may use its codes again
      vi.setSystemTime(start + 60 * 60 * 1000 + SMS_RULES.validMs + 1000)
      expect(await mesg(at(t, send, { phone }, '10.72.0.1', token, 'GET'))).toBe('ok')
      // This attempt really carries out the action, such as registering or moving the phone, so it
      // has to stay the last step of the case.
      expect(await attempt(t, phone, '2468', '10.72.0.1', token)).toBe('ok')
    } finally {
      await t.close()
    }
  })
})

describe('registration, recovery and phone change with a fixed code', () => {
  let t: TestServer
  beforeAll(async () => {
    // These tests share one server and run in order. The phone change moves the card holder to
    // 13766660002, and the last test signs in with that number, so it cannot run alone or ahead of
    // it.
    t = await testServer({ smsCode: '2468' })
  })
  afterAll(() => t.close())

  it('registers a new number, which then needs its grade and district', async () => {
    const phone = '13766660001'
    expect((await t.get<Declared<'MessageSend'>>('/api/Member/open/MessageSend', { phone })).body.success).toBe(true)
    expect((await t.post<Declared<'Member_CodeBool'>>('/api/Member/open/Member_CodeBool', { phone, code: '2468' })).body.success).toBe(true)
    const reg = await t.post<Declared<'Member_Register'>>('/api/Member/open/Member_Register', { phone, userPwd: 'abc123', code: '2468' })
    expect(reg.body.success).toBe(true)
    const token = reg.body.data
    const area = await t.get<Declared<'Member_getPhoneArea'>, DeclaredExtra<'Member_getPhoneArea'>>('/api/Member/open/Member_getPhoneArea', { phone })
    const first = present(area.body.data[0], 'area')
    const edit = await t.post<Declared<'EditInfo'>>('/api/Member/Member_EditInfo', {
      regionId: area.body.countData.provinceCode, cityId: area.body.countData.cityCode, areaId: first.areaCode,
      address: `${area.body.countData.province}-${area.body.countData.city}-${first.title}`,
    }, token)
    expect(edit.body.success).toBe(true)
    const me = await info(t, token)
    expect(me.body.data).toMatchObject({ phone, areaId: first.areaCode, userType: 0 })
    // Only the district was saved, not a grade, so parentID is still missing from the profile.
    expect('parentID' in me.body.data).toBe(false)
    expect((await t.post<Declared<'Member_PhoneBool'>>('/api/Member/open/Member_PhoneBool', { phone })).body.data).toBe(true)
  })

  it('records a referrer once: one that exists, never oneself, and only one of two sent at once', async () => {
    const register = async (phone: string) => {
      await t.get<Declared<'MessageSend'>>('/api/Member/open/MessageSend', { phone })
      const token = (await t.post<Declared<'Member_Register'>>('/api/Member/open/Member_Register', { phone, userPwd: 'abc123', code: '2468' })).body.data
      return { token, tid: (await info(t, token)).body.data.tid }
    }
    // The awaits inside the array run one after another, so the three members are registered in
    // sequence.
    const [a, b, c] = [await register('13766660011'), await register('13766660012'), await register('13766660013')]
    const holder = await t.memberId(DEMO.cardHolder)
    const refer = (who: { token: string }, superiorCoding: number) => t.get<Declared<'Member_EditSuperiorCode'>>('/api/Member/Member_EditSuperiorCode', { superiorCoding }, who.token)
    const superiorOf = async (who: { token: string }) => (await info(t, who.token)).body.data.superiorId

    expect((await refer(b, b.tid)).body).toMatchObject({ success: false, mesg: '不能绑定自己为推荐人' })
    expect((await refer(b, 99999999)).body).toMatchObject({ success: false, mesg: '推荐人不存在' })
    // Neither refusal may leave a trace: had one been stored, the valid referrer below would be
    // turned away as a second one.
    expect(await superiorOf(b)).toBeNull()
    expect((await refer(b, a.tid)).body).toMatchObject({ success: true, mesg: '扫码成功' })
    expect((await refer(b, holder)).body).toMatchObject({ success: false, mesg: '已绑定推荐人' })
    expect(await superiorOf(b)).toBe(a.tid)

    // Both requests start while the member has no referrer. Exactly one may win, so checking for
    // an existing referrer and storing the new one must act as a single step.
    const both = await Promise.all([refer(c, a.tid), refer(c, holder)])
    expect(both.map((r) => r.body.success).sort()).toEqual([false, true])
    // Either request may win, so the expected referrer is taken from whichever one reported
    // success.
    expect(await superiorOf(c)).toBe(both[0].body.success ? a.tid : holder)
  })

  it('resets a password with the code and revokes the old sessions', async () => {
    const old = await t.login(DEMO.pupil)
    await t.get<Declared<'MessageSendLogin'>>('/api/Member/open/MessageSendLogin', { phone: DEMO.pupil })
    const r = await t.post<Declared<'RetrievePassword'>>('/api/Member/open/RetrievePassword', { phone: DEMO.pupil, userpwd: 'Fresh2026', code: '2468' })
    expect(r.body.data).toBe(true)
    expect((await info(t, old)).body.code).toBe(1001)
    expect(await t.login(DEMO.pupil, 'Fresh2026')).toBeTruthy()
  })

  it('changes the phone only with both codes, and a wrong new code keeps the old code usable', async () => {
    const token = await t.login(DEMO.cardHolder)
    const newPhone = '13766660002'
    await t.get<Declared<'GetPhoneCode'>>('/api/Member/Client_MessageSendByYes', { phone: DEMO.cardHolder }, token)
    await t.get<Declared<'GetPhoneCode2'>>('/api/Member/Client_MessageSendByNot', { phone: newPhone }, token)
    // The old code is right and only the new one is wrong. The retry below sends the same old code
    // again, so it must not be used up until both codes have matched.
    const wrong = await t.post<Declared<'EditPhone'>>('/api/Member/Member_EditPhone', { oldPhone: DEMO.cardHolder, oldCode: '2468', newPhone, newCode: '1357' }, token)
    expect(wrong.body).toMatchObject({ success: false, mesg: '验证码错误' })
    const right = await t.post<Declared<'EditPhone'>>('/api/Member/Member_EditPhone', { oldPhone: DEMO.cardHolder, oldCode: '2468', newPhone, newCode: '2468' }, token)
    expect(right.body.success).toBe(true)
    expect((await info(t, token)).body.data.phone).toBe(newPhone)
    expect(await t.login(newPhone)).toBeTruthy()
  })

  it('files a cancellation only after a code check, revokes the tokens, and a sign-in within seven days withdraws it', async () => {
    const token = await t.login(DEMO.newPupil)
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data).toEqual({ condition1: true, condition2: true })
    // Being signed in is not enough: filing is refused until a code sent to the member's own
    // number has passed the code check, which the next two calls take care of.
    expect((await t.post<Declared<'Member_Logcancellation'>>('/api/deu/Member_Logcancellation', {}, token)).body.mesg).toBe('请先完成短信验证')
    await t.get<Declared<'GetPhoneCode'>>('/api/Member/Client_MessageSendByYes', { phone: DEMO.newPupil }, token)
    await t.post<Declared<'Member_CodeBool'>>('/api/Member/open/Member_CodeBool', { phone: DEMO.newPupil, code: '2468' })
    expect((await t.post<Declared<'Member_Logcancellation'>>('/api/deu/Member_Logcancellation', {}, token)).body.success).toBe(true)
    expect((await info(t, token)).body.code).toBe(1001)
    // Signing in again is itself the withdrawal: it clears cancel_time, as the database read below
    // confirms, and gives a working token in place of the revoked one.
    const back = await t.login(DEMO.newPupil)
    const m = await t.app.services.db.selectFrom('member').select('cancel_time').where('phone', '=', DEMO.newPupil).executeTakeFirstOrThrow()
    expect(m.cancel_time).toBeNull()
    expect((await info(t, back)).body.success).toBe(true)
  })

  it('refuses sign-in once the seven days have passed', async () => {
    const token = await t.login(DEMO.teacher)
    const db = t.app.services.db
    // Writing a long-past time straight into the row puts the account beyond the seven days
    // without moving the clock.
    await db.updateTable('member').set({ cancel_time: '2000-01-01 00:00:00' }).where('phone', '=', DEMO.teacher).execute()
    expect((await t.post<Declared<'Member_Login'>>('/api/Member/open/Member_Login', { phone: DEMO.teacher, userPwd: 'Pennoro2026' })).body.mesg).toBe('该账号已注销')
    expect(token).toBeTruthy()
  })

  it('reports the unmet conditions of a member with a pending order', async () => {
    // This is the card holder, under the number given by the phone change test. Its pending order
    // makes condition1 false, while the institution account below has condition1 true.
    const token = await t.login('13766660002', 'Pennoro2026')
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, token)).body.data).toEqual({ condition1: false, condition2: true })
    const teacher = await t.login(DEMO.institution)
    expect((await t.post<Declared<'Member_cancellation'>>('/api/deu/Member_cancellation', {}, teacher)).body.data.condition1).toBe(true)
  })
})

describe('refusals of malformed account and application input', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await testServer()
    // One sign-in serves all the rows that need a token. This works because every row is refused
    // and so leaves the member unchanged.
    token = await t.login(DEMO.newPupil)
  })
  afterAll(() => t.close())

  const fresh = '13766669999'
  // A complete application that each row copies with one field changed, so that field is the only
  // possible reason for the refusal.
  const application = {
    pplName: '张三', pplSex: 1, sexStr: '男', pplIDCode: '110101199003071234', pplIDPositive: 'a.png', pplIDOpposite: 'b.png',
    comType: '一级教师', comSociologyID: 'T-1', comLicenseImg: 'c.png', comOperate: '十年教龄', authType: 1,
  }
  // each refusal names the first bad field in the order the endpoint reads them
  it.each([
    ['sign-in without a number', 'POST', '/api/Member/open/Member_Login', { userPwd: 'abc123' }, false, '手机号不能为空'],
    ['sign-in of a blank number', 'POST', '/api/Member/open/Member_Login', { phone: '   ', userPwd: 'abc123' }, false, '手机号不能为空'],
    ['sign-in of a short number', 'POST', '/api/Member/open/Member_Login', { phone: '1380000000', userPwd: 'abc123' }, false, '请输入正确的手机号'],
    ['sign-in of a long number', 'POST', '/api/Member/open/Member_Login', { phone: '138000000001', userPwd: 'abc123' }, false, '手机号长度不能超过11个字符'],
    ['sign-in without a password', 'POST', '/api/Member/open/Member_Login', { phone: DEMO.pupil }, false, '密码不能为空'],
    ['sign-in with an overlong password', 'POST', '/api/Member/open/Member_Login', { phone: DEMO.pupil, userPwd: 'x'.repeat(65) }, false, '密码长度不能超过64个字符'],
    ['SMS sign-in with a short code', 'POST', '/api/Member/open/Member_SmsLogin', { phone: DEMO.pupil, code: '12' }, false, '验证码错误'],
    ['SMS sign-in with an overlong code', 'POST', '/api/Member/open/Member_SmsLogin', { phone: DEMO.pupil, code: '123456789' }, false, '验证码长度不能超过8个字符'],
    ['code check with a control character', 'POST', '/api/Member/open/Member_CodeBool', { phone: DEMO.pupil, code: '12\u00013' }, false, '验证码含有非法字符'],
    ['registration with a short password', 'POST', '/api/Member/open/Member_Register', { phone: fresh, userPwd: '12345', code: '1234' }, false, '密码长度不能少于6个字符'],
    ['registration with a long password', 'POST', '/api/Member/open/Member_Register', { phone: fresh, userPwd: 'x'.repeat(17), code: '1234' }, false, '密码长度不能超过16个字符'],
    ['registration with a blank in the password', 'POST', '/api/Member/open/Member_Register', { phone: fresh, userPwd: 'abc 123', code: '1234' }, false, '密码只能包含字母、数字和符号'],
    ['registration with a password of blanks', 'POST', '/api/Member/open/Member_Register', { phone: fresh, userPwd: '      ', code: '1234' }, false, '密码只能包含字母、数字和符号'],
    ['registration without a code', 'POST', '/api/Member/open/Member_Register', { phone: fresh, userPwd: 'abc123' }, false, '验证码不能为空'],
    ['recovery without the new password', 'POST', '/api/Member/open/RetrievePassword', { phone: DEMO.pupil, code: '1234' }, false, '密码不能为空'],
    ['a code sent to a malformed number', 'GET', '/api/Member/open/MessageSend', { phone: '23800000000' }, false, '请输入正确的手机号'],
    ['a code sent to no number', 'GET', '/api/Member/open/MessageSendLogin', {}, false, '手机号不能为空'],
    ['password change without the old one', 'POST', '/api/Member/Member_EditPwd', { newPwd: 'abc1234' }, true, '原密码不能为空'],
    ['password change to a short one', 'POST', '/api/Member/Member_EditPwd', { oldPwd: 'x', newPwd: 'abc' }, true, '新密码长度不能少于6个字符'],
    ['phone change to a malformed number', 'POST', '/api/Member/Member_EditPhone', { newPhone: '12', newCode: '1234', oldPhone: DEMO.newPupil, oldCode: '1234' }, true, '请输入正确的手机号'],
    ['phone change without the old code', 'POST', '/api/Member/Member_EditPhone', { newPhone: fresh, newCode: '1234', oldPhone: DEMO.newPupil }, true, '验证码不能为空'],
    ['application without a name', 'POST', '/api/Member/Member_AuthEdit', { ...application, pplName: '' }, true, '姓名不能为空'],
    ['application with a sex out of range', 'POST', '/api/Member/Member_AuthEdit', { ...application, pplSex: 3 }, true, '性别超出范围'],
    ['application with a sex that is no number', 'POST', '/api/Member/Member_AuthEdit', { ...application, pplSex: '男' }, true, '性别格式不正确'],
    ['application with a long sex label', 'POST', '/api/Member/Member_AuthEdit', { ...application, sexStr: '男男男男男' }, true, '性别长度不能超过4个字符'],
    ['application with a malformed identity number', 'POST', '/api/Member/Member_AuthEdit', { ...application, pplIDCode: '110101199013071234' }, true, '请输入正确的身份证号'],
    ['application without the front photo', 'POST', '/api/Member/Member_AuthEdit', { ...application, pplIDPositive: '' }, true, '身份证正面不能为空'],
    ['application with an overlong résumé', 'POST', '/api/Member/Member_AuthEdit', { ...application, comOperate: '字'.repeat(301) }, true, '简历长度不能超过300个字符'],
    ['application with a malformed submission id', 'POST', '/api/Member/Member_AuthEdit', { ...application, submitId: 'short' }, true, '提交编号格式不正确'],
    ['profile with a sex out of range', 'POST', '/api/Member/Member_EditInfo', { sex: 2 }, true, '性别超出范围'],
    ['profile with a malformed birth date', 'POST', '/api/Member/Member_EditInfo', { birthDate: '2015/01/01' }, true, '生日格式不正确'],
    ['profile with a malformed district', 'POST', '/api/Member/Member_EditInfo', { regionId: '11a' }, true, '省份格式不正确'],
  ] as const)('%s', async (_, method, path, params, signedIn, mesg) => {
    const r = await t.call(method, path, params, signedIn ? token : undefined)
    // Bad input is reported in the body with HTTP status 200, so the status alone would not reveal
    // the refusal.
    expect([r.status, r.body.success, r.body.mesg]).toEqual([200, false, mesg])
  })

  it('refuses a number sent twice as malformed', async () => {
    // The query is written by hand because a parameter object cannot hold the same key twice. The
    // repeated parameter must be refused as malformed, not settled by picking one of the two
    // values, even though they are equal and valid.
    const res = await t.app.inject({ method: 'GET', url: `/api/Member/open/MessageSend?phone=${fresh}&phone=${fresh}` })
    expect(res.json()).toMatchObject({ success: false, mesg: '手机号格式不正确' })
  })
})
