// Password checks per number and per address: locks with backoff that no flood of other keys,
// no parallel burst and no restart undoes; the old-password check of a password change counts
// the same; unknown numbers are compared like known ones.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type PennoroServer } from '../app'
import { DEMO, DEMO_PASSWORD, testServer, type TestServer } from '../testing'
import { THROTTLE } from '../lib/throttle'
import { WIDE_SHARE } from '../lib/hosts'

const verified = vi.hoisted(() => [] as string[])
const compare = vi.hoisted(() => ({ ms: 0, gate: null as Promise<void> | null, held: 0 }))
vi.mock('../lib/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/secrets')>()
  // scrypt takes tens of milliseconds; a cheap stand-in lets a test make ten thousand attempts
  return {
    ...real,
    hashPassword: async (p: string) => `plain$${p}`,
    verifyPassword: async (p: string, stored: string | null | undefined) => {
      verified.push(stored ?? '')
      // as slow as the real hash, where a test needs comparisons to overlap
      if (compare.ms) await new Promise((r) => setTimeout(r, compare.ms))
      if (compare.gate && stored === `plain$${p}`) {
        compare.held++
        await compare.gate
      }
      return stored === `plain$${p}`
    },
  }
})

afterEach(() => {
  vi.useRealTimers()
  compare.ms = 0
  compare.gate = null
  compare.held = 0
})

const LOGIN = '/api/Member/open/Member_Login'
const EDIT_PWD = '/api/Member/Member_EditPwd'

async function call(app: PennoroServer, url: string, params: Record<string, string>, from = '127.0.0.1', token = '') {
  const res = await app.inject({
    method: 'POST', url, remoteAddress: from, payload: new URLSearchParams(params).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  })
  return res.json() as { success: boolean; mesg: string; data: unknown }
}

const login = (app: PennoroServer, phone: string, userPwd: string, from?: string) => call(app, LOGIN, { phone, userPwd }, from)
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/
const WRONG = '手机号或密码错误'

/** Fails the number's allowance from one address, which locks it. */
async function lock(app: PennoroServer, phone: string, from = '10.9.9.9') {
  for (let i = 0; i < THROTTLE.perNumber; i++) expect((await login(app, phone, `wrong${i}`, from)).mesg).toBe(WRONG)
  expect((await login(app, phone, DEMO_PASSWORD, from)).mesg).toMatch(LOCKED)
}

describe('sign-in throttle', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  it('keeps a lock through 10,002 failed sign-ins of other numbers from other addresses', async () => {
    // the clock stands still: on a slow machine the flood may take longer than the lock itself
    vi.useFakeTimers({ toFake: ['Date'] })
    await lock(t.app, DEMO.pupil)
    for (let batch = 0; batch < 10002; batch += 200) {
      await Promise.all(Array.from({ length: Math.min(200, 10002 - batch) }, (_, j) => {
        const i = batch + j
        return login(t.app, `16${String(i).padStart(9, '0')}`, 'x', `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`)
      }))
    }
    expect((await login(t.app, DEMO.pupil, DEMO_PASSWORD, '10.200.0.1')).mesg).toMatch(LOCKED)
  }, 60000)

  it('counts parallel guesses one by one', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(t.app, DEMO.newPupil, `guess${i}`, `10.50.0.${i + 1}`)))
    expect(answers.filter((a) => a.mesg === WRONG)).toHaveLength(THROTTLE.perNumber)
    expect(answers.filter((a) => LOCKED.test(a.mesg))).toHaveLength(20 - THROTTLE.perNumber)
  })

  it('lets parallel right sign-ins of one number in, and they count no failure', async () => {
    compare.ms = 50
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => login(t.app, DEMO.cardHolder, DEMO_PASSWORD, `10.51.0.${i + 1}`)))
    expect(answers.map((a) => a.mesg)).toEqual(Array(9).fill('登录成功'))
    // the whole allowance is still there
    for (let i = 0; i < THROTTLE.perNumber; i++) expect((await login(t.app, DEMO.cardHolder, `nope${i}`, '10.51.1.1')).mesg).toBe(WRONG)
    expect((await login(t.app, DEMO.cardHolder, DEMO_PASSWORD, '10.51.1.2')).mesg).toMatch(LOCKED)
  })

  it('answers a right password that raced the lock as locked', async () => {
    const phone = '13712340001'
    await t.app.queries.members.create(phone, `plain$${DEMO_PASSWORD}`)
    // the right password is being compared while wrong guesses lock the number
    let release = () => {}
    compare.gate = new Promise((r) => (release = r))
    const right = login(t.app, phone, DEMO_PASSWORD, '10.52.1.1')
    await vi.waitFor(() => expect(compare.held).toBe(1))
    const wrong = await Promise.all(Array.from({ length: 12 }, (_, i) => login(t.app, phone, `guess${i}`, `10.52.0.${i + 1}`)))
    release()
    expect(wrong.filter((a) => a.mesg === WRONG)).toHaveLength(THROTTLE.perNumber)
    expect((await right).mesg).toMatch(LOCKED)
  })

  it('doubles the lock with each failure past the allowance, and lets the right password in between locks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const at = (ms: number) => vi.setSystemTime(start + ms)
    const phone = DEMO.institution
    await lock(t.app, phone)
    const steps: [wait: number, mesg: string | RegExp][] = [
      [29_000, LOCKED],
      [31_000, WRONG], // the first lock was 30 s; this failure locks for 60 s
      [31_000 + 59_000, LOCKED],
      [31_000 + 61_000, WRONG], // then 120 s
      [92_000 + 119_000, LOCKED],
    ]
    for (const [ms, mesg] of steps) {
      at(ms)
      expect([ms, (await login(t.app, phone, 'nope', '10.9.9.9')).mesg]).toEqual([ms, expect.stringMatching(mesg)])
    }
    at(92_000 + 121_000)
    expect((await login(t.app, phone, DEMO_PASSWORD, '10.9.9.9')).success).toBe(true)
    // and the number starts afresh
    for (let i = 0; i < THROTTLE.perNumber - 1; i++) expect((await login(t.app, phone, 'nope', '10.9.9.9')).mesg).toBe(WRONG)
    expect((await login(t.app, phone, DEMO_PASSWORD, '10.9.9.9')).success).toBe(true)
  })

  it('locks an address that tries many numbers, and only that address', async () => {
    const sprayer = '10.77.0.1'
    for (let i = 0; i < THROTTLE.perAddress; i++) await login(t.app, `15${String(i).padStart(9, '0')}`, 'Password1', sprayer)
    expect((await login(t.app, DEMO.teacher, DEMO_PASSWORD, sprayer)).mesg).toMatch(LOCKED)
    expect((await login(t.app, DEMO.teacher, DEMO_PASSWORD, '10.77.0.2')).success).toBe(true)
  })

  it('counts an IPv6 client by its /48 too, where it may speak from a new /64 each time', async () => {
    const wide = THROTTLE.perAddress * WIDE_SHARE
    // one failure from each of many /64s of one /48
    const from = (i: number) => `2001:db8:77:${i.toString(16)}::1`
    for (let i = 0; i < wide; i++) expect((await login(t.app, `13${String(i).padStart(9, '0')}`, 'Password1', from(i))).mesg).toBe(WRONG)
    expect((await login(t.app, DEMO.institution, DEMO_PASSWORD, from(wide))).mesg).toMatch(LOCKED)
    expect((await login(t.app, DEMO.institution, DEMO_PASSWORD, '2001:db8:78::1')).success).toBe(true)
  })

  it('keeps an address\'s failures through a right sign-in from it: one success never wipes the count', async () => {
    const from = '10.78.0.1'
    for (let i = 0; i < THROTTLE.perAddress - 1; i++) await login(t.app, `16${String(i).padStart(9, '0')}`, 'Password1', from)
    expect((await login(t.app, DEMO.teacher, DEMO_PASSWORD, from)).success).toBe(true)
    expect((await login(t.app, '16999999999', 'Password1', from)).mesg).toBe(WRONG)
    expect((await login(t.app, DEMO.teacher, DEMO_PASSWORD, from)).mesg).toMatch(LOCKED)
  })

  it('compares a password for an unknown number too', async () => {
    verified.length = 0
    expect((await login(t.app, '19900000000', 'whatever', '10.88.0.1')).mesg).toBe(WRONG)
    expect(verified).toHaveLength(1)
    expect(verified[0]).toMatch(/^plain\$/)
  })
})

describe('old-password check of a password change', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  it('is throttled with the sign-ins of the same number', async () => {
    const token = await t.login(DEMO.cardHolder)
    const change = (oldPwd: string, from: string) => call(t.app, EDIT_PWD, { oldPwd, newPwd: 'Better2026' }, from, token)
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => change(`guess${i}`, `10.60.0.${i + 1}`)))
    expect(answers.filter((a) => a.mesg === '原密码错误')).toHaveLength(THROTTLE.perNumber)
    expect((await change(DEMO_PASSWORD, '10.60.1.1')).mesg).toMatch(LOCKED)
    expect((await login(t.app, DEMO.cardHolder, DEMO_PASSWORD, '10.60.1.2')).mesg).toMatch(LOCKED)
  })
})

describe('keeping the counts', () => {
  it('remembers a lock across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennoro-throttle-'))
    const open = () => buildServer({ dbPath: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-dist') })
    try {
      const first = await open()
      await lock(first, DEMO.pupil)
      await first.close()
      const second = await open()
      expect((await login(second, DEMO.pupil, DEMO_PASSWORD, '10.1.1.1')).mesg).toMatch(LOCKED)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('evicts the oldest unlocked keys beyond the cap, never a locked one', async () => {
    const t = await testServer({ throttle: { maxKeys: 30 } })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      await lock(t.app, DEMO.pupil, '10.2.0.1')
      for (let i = 0; i < 60; i++) {
        vi.setSystemTime(start + 1000 + i)
        await login(t.app, `14${String(i).padStart(9, '0')}`, 'x', `10.3.0.${i + 1}`)
      }
      await t.app.services.throttle.prune()
      const keys = await t.app.services.db.selectFrom('sign_in_failure').select('key').execute()
      expect(keys.length).toBeLessThanOrEqual(30 + 2)
      expect(keys.map((k) => k.key)).toContain(`n:${DEMO.pupil}`)
      // the newest junk is kept, the oldest went first
      expect(keys.map((k) => k.key)).toContain('n:14000000059')
      expect(keys.map((k) => k.key)).not.toContain('n:14000000000')
      expect((await login(t.app, DEMO.pupil, DEMO_PASSWORD, '10.2.0.2')).mesg).toMatch(LOCKED)
    } finally {
      await t.close()
    }
  })
})
