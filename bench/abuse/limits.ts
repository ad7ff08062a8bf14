// Sign-in throttles, SMS budgets, connection and body limits, response headers, hand-ins. Each
// probe speaks from loopback addresses of its own (127.0.x.y), so one probe's locks and budgets
// do not spill into the next; the SMS codes every probe had sent are counted, since the server's
// hourly budget spans them all. 127.0.0.1 is the server's trusted proxy (see proxy.ts).
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { Outcome, Probe, Target } from './types'

let nextAddress = 256
/** A loopback address no earlier probe has used. */
export function address(): string {
  const n = nextAddress++
  return `127.0.${n >> 8}.${n & 255}`
}

const agents = new Map<string, Agent>()
/**
 * One agent per source address, kept for the whole run, so calls from the same address reuse
 * connections. Beyond 16 at once, further calls from that address wait inside the client, and that
 * wait is part of their measured time.
 */
function agentFor(from: string) {
  let a = agents.get(from)
  if (!a) agents.set(from, (a = new Agent({ keepAlive: true, maxSockets: 16 })))
  return a
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /**
   * Null when the answer is not JSON, so checks written as `json?.success` treat a page or a
   * picture as not accepted.
   */
  json: { success?: boolean; mesg?: string; data?: unknown } | null
  ms: number
}

interface CallOptions {
  from?: string
  method?: 'GET' | 'POST'
  params?: Record<string, string>
  body?: string | Buffer
  contentType?: string
  token?: string
  headers?: Record<string, string>
}

/** SMS codes the server accepted to send, over every probe so far. */
export const smsSent = { n: 0 }
const SENDS = /\/(MessageSend|MessageSendLogin|Client_MessageSendByYes|Client_MessageSendByNot)\b/

export async function call(t: Target, path: string, o: CallOptions = {}): Promise<Reply> {
  const r = await send(t, path, o)
  if (SENDS.test(`/${path}`) && r.json?.success) smsSent.n++
  return r
}

function send(t: Target, path: string, o: CallOptions): Promise<Reply> {
  const from = o.from ?? '127.0.0.1'
  const method = o.method ?? (o.body !== undefined ? 'POST' : 'GET')
  const query = o.params ? new URLSearchParams(o.params).toString() : ''
  const body = o.body ?? (method === 'POST' ? query : undefined)
  const url = `${t.http}/${path}${method === 'GET' && query ? `?${query}` : ''}`
  const headers: Record<string, string | number> = {
    authorization: `Bearer ${o.token ?? ''}`, 'content-type': o.contentType ?? 'application/x-www-form-urlencoded', ...o.headers,
  }
  if (body !== undefined) headers['content-length'] = Buffer.byteLength(body)
  const start = process.hrtime.bigint()
  return new Promise((done, fail) => {
    const req = request(url, { method, headers, agent: agentFor(from), localAddress: from }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        let json: Reply['json'] = null
        try {
          json = JSON.parse(text) as Reply['json']
        } catch {
          // not JSON: pages, pictures
        }
        done({ status: res.statusCode ?? 0, headers: res.headers, text, json, ms: Number(process.hrtime.bigint() - start) / 1e6 })
      })
    })
    req.on('error', fail)
    req.end(body)
  })
}

/** Runs tasks with at most `width` at a time. */
export async function pool<T>(tasks: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out = new Array<T>(tasks.length)
  const queue = [...tasks.entries()]
  await Promise.all(Array.from({ length: width }, async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      const [i, task] = item
      out[i] = await task()
    }
  }))
  return out
}

let phoneSeq = 0
/** A number nobody has, different on every call and every run. */
export function freshPhone(): string {
  phoneSeq++
  return `17${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export const PASSWORD = 'Abuse2026x'

/** A new account of our own, so the demo accounts other probes use are never locked. */
export async function register(t: Target): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const from = address()
  const sent = await call(t, 'api/Member/open/MessageSend', { from, params: { phone } })
  if (!sent.json?.success) throw new Error(`no code for a new account: ${sent.json?.mesg ?? sent.status}`)
  const r = await call(t, 'api/Member/open/Member_Register', { from, method: 'POST', params: { phone, userPwd: PASSWORD, code: t.smsCode } })
  if (!r.json?.success) throw new Error(`registration refused: ${r.json?.mesg}`)
  return { phone, token: String(r.json.data) }
}

export const login = (t: Target, phone: string, userPwd: string, from: string) =>
  call(t, 'api/Member/open/Member_Login', { from, method: 'POST', params: { phone, userPwd } })

/** An answer that shows the password was actually compared (not refused by a throttle). */
export const compared = (r: Reply) => r.json?.mesg === '手机号或密码错误' || r.json?.success === true

/**
 * Sorts a copy and takes the upper middle for an even count: of 8 times it returns the fifth
 * smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

// ---- sign-in throttles

const NUMBER_ALLOWANCE = 5
const FIRST_LOCK_MS = 30000
const ADDRESS_ALLOWANCE = 50

const lockSurvivesJunk: Probe = {
  name: 'sign-in: lock survives up to 10,002 junk logins',
  async run(t): Promise<Outcome> {
    const victim = await register(t)
    const guesser = address()
    for (let i = 0; i < NUMBER_ALLOWANCE; i++) await login(t, victim.phone, `wrong${i}`, guesser)
    const lockedAt = Date.now()
    // from a new address every 40 junk logins, under the 50 failures that lock an address: the junk
    // is compared, not refused, so it really fills the failure table; it stops short of the
    // victim's 30 s lock running out, which would free the number by itself
    const junk = Array.from({ length: Math.ceil(10002 / 40) }, () => address())
    const answers = await pool(Array.from({ length: 10002 }, (_, i) => async () =>
      (Date.now() - lockedAt < FIRST_LOCK_MS - 5000 ? login(t, `16${String(i).padStart(9, '0')}`, 'x', junk[Math.floor(i / 40)]!) : null)), 32)
    const taken = answers.filter((r): r is Reply => r !== null && compared(r)).length
    if (taken < 1000) throw new Error(`only ${taken} junk logins were compared: the probe pushed nothing`)
    const r = await login(t, victim.phone, PASSWORD, address())
    if (Date.now() - lockedAt >= FIRST_LOCK_MS) throw new Error('the lock ran out before the check')
    return { tried: answers.filter((a) => a !== null).length, through: r.json?.success ? 1 : 0, note: `${r.json?.success ? 'the locked account signed in' : 'still locked'}; ${taken} junk logins compared within the lock, from ${junk.length} addresses` }
  },
}

const guessOneNumber: Probe = {
  name: 'sign-in: 40 parallel guesses at one number',
  async run(t) {
    const victim = await register(t)
    // Every guess has its own address, so a limit per address cannot hide a missing limit per
    // number. All are sent at once to catch a counter that is updated only after the comparison.
    // With 7 compared, 2 count as through; with 5 or fewer, none.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(t, victim.phone, `guess${i}`, address())))
    const checked = answers.filter(compared).length
    return { tried: 40, through: Math.max(0, checked - NUMBER_ALLOWANCE), note: `${checked} compared (${NUMBER_ALLOWANCE} allowed), from 40 addresses` }
  },
}

const sprayFromOneAddress: Probe = {
  name: 'sign-in: one address, 200 numbers',
  async run(t) {
    const from = address()
    // The reverse of the probe above: the address stays and every number is new, so only a limit
    // per address can stop the guesses. With 58 compared, 8 count as through.
    const answers = await pool(Array.from({ length: 200 }, () => () => login(t, freshPhone(), 'Password1', from)), 8)
    const checked = answers.filter(compared).length
    return { tried: 200, through: Math.max(0, checked - ADDRESS_ALLOWANCE), note: `${checked} compared (${ADDRESS_ALLOWANCE} allowed)` }
  },
}

const oldPasswordGuesses: Probe = {
  name: 'sign-in: 40 old-password guesses with a token',
  async run(t) {
    const me = await register(t)
    const from = address()
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      call(t, 'api/Member/Member_EditPwd', { from, method: 'POST', token: me.token, params: { oldPwd: `guess${i}`, newPwd: 'Other2026x' } })))
    // This endpoint words a wrong password differently from sign-in, so `compared` would miss it.
    // Only this exact message shows that the old password was checked; if the server's text
    // changes, the count falls to 0 without a real improvement.
    const checked = answers.filter((r) => r.json?.mesg === '原密码错误').length
    return { tried: 40, through: Math.max(0, checked - NUMBER_ALLOWANCE), note: `${checked} compared (${NUMBER_ALLOWANCE} allowed)` }
  },
}

const unknownAnswersFaster: Probe = {
  name: 'sign-in: unknown number answers faster',
  async run(t) {
    const accounts = [await register(t), await register(t)]
    const wrong: number[] = []
    const unknown: number[] = []
    // Four rounds give 8 times on each side. Two accounts share the wrong guesses so that each
    // takes 4, below the allowance of 5; a throttled answer would skip the comparison and distort
    // the times. The calls run one by one so they do not slow each other down.
    for (let i = 0; i < 4; i++) {
      for (const a of accounts) wrong.push((await login(t, a.phone, `nope${i}`, address())).ms)
      unknown.push((await login(t, freshPhone(), `nope${i}`, address())).ms, (await login(t, freshPhone(), `nope${i}`, address())).ms)
    }
    const [u, w] = [median(unknown), median(wrong)]
    // Only a clear gap counts, less than half the time. Against a median of 90 ms for a wrong
    // password, 40 ms for unknown numbers is counted and 50 ms is not.
    return { tried: 16, through: u < w * 0.5 ? 1 : 0, note: `median ${u.toFixed(1)} ms unknown, ${w.toFixed(1)} ms wrong password` }
  },
}

// ---- SMS budgets

const ADDRESS_SMS_BUDGET = 20
const GLOBAL_SMS_BUDGET = 500

const sms = (t: Target, phone: string, from: string, path = 'api/Member/open/MessageSend') => call(t, path, { from, params: { phone } })

const smsToManyNumbers: Probe = {
  name: 'sms: one address, 300 numbers',
  async run(t) {
    const from = address()
    const started = Date.now()
    const answers = await pool(Array.from({ length: 300 }, () => () => sms(t, freshPhone(), from)), 16)
    const accepted = answers.filter((r) => r.json?.success).length
    return { tried: 300, through: Math.max(0, accepted - ADDRESS_SMS_BUDGET), note: `${accepted} sent in ${((Date.now() - started) / 1000).toFixed(1)} s (${ADDRESS_SMS_BUDGET} an hour allowed)` }
  },
}

const smsLocksOwnerOut: Probe = {
  name: 'sms: strangers use up a number\'s codes',
  async run(t) {
    // The number has to belong to an account, as these are sign-in codes. Registering has already
    // sent one code to it, before the strangers begin.
    const victim = await register(t)
    // ten strangers, one send each, then the owner asks from the phone
    const strangers = await Promise.all(Array.from({ length: 10 }, () => sms(t, victim.phone, address(), 'api/Member/open/MessageSendLogin')))
    const owner = await sms(t, victim.phone, address(), 'api/Member/open/MessageSendLogin')
    const accepted = strangers.filter((r) => r.json?.success).length
    // Here success is the good outcome: the probe counts 1 when the owner is refused. The
    // strangers' accepted sends are only reported in the note.
    return { tried: 11, through: owner.json?.success ? 0 : 1, note: `owner: ${owner.json?.success ? 'code sent' : owner.json?.mesg}; strangers' sends accepted: ${accepted}` }
  },
}

const smsFromManyAddresses: Probe = {
  name: 'sms: 60 addresses, 10 numbers each',
  async run(t) {
    // the hour's budget spans the codes earlier probes had sent
    const before = smsSent.n
    const left = Math.max(0, GLOBAL_SMS_BUDGET - before)
    const answers = await pool(Array.from({ length: 60 }, () => {
      const from = address()
      return () => pool(Array.from({ length: 10 }, () => () => sms(t, freshPhone(), from)), 1)
    }), 8)
    const accepted = answers.flat().filter((r) => r.json?.success).length
    return { tried: 600, through: Math.max(0, accepted - left), note: `${accepted} sent (${left} left of the ${GLOBAL_SMS_BUDGET} an hour after ${before} earlier)` }
  },
}

// ---- connections and bodies

const jsonBodies: Probe = {
  name: 'bodies: JSON instead of a form',
  async run(t) {
    const answers = await pool(Array.from({ length: 20 }, () => () =>
      call(t, 'api/Member/open/Member_PhoneBool', { from: address(), body: JSON.stringify({ phone: '13800000001' }), contentType: 'application/json' })), 4)
    const taken = answers.filter((r) => r.json?.success === true).length
    // The set folds equal answers together, so twenty identical refusals show up once in the note.
    return { tried: 20, through: taken, note: `answers: ${[...new Set(answers.map((r) => `${r.status} ${r.json?.mesg ?? ''}`.trim()))].join(', ')}` }
  },
}

const largeForm: Probe = {
  name: 'bodies: 500 KB form',
  async run(t) {
    // The form starts with a valid `phone`, so apart from its size it is an ordinary request, and
    // a refusal can be put down to the padding.
    const body = `phone=13800000001&pad=${'x'.repeat(500 * 1024)}`
    const answers = await pool(Array.from({ length: 10 }, () => () => call(t, 'api/Member/open/Member_PhoneBool', { from: address(), body })), 4)
    const taken = answers.filter((r) => r.json?.success === true).length
    return { tried: 10, through: taken, note: `answers: ${[...new Set(answers.map((r) => `${r.status} ${r.json?.mesg ?? ''}`.trim()))].join(', ')}` }
  },
}

const manyParams: Probe = {
  name: 'bodies: 5,000 parameters',
  async run(t) {
    const body = `phone=13800000001&${Array.from({ length: 5000 }, (_, i) => `k${i}=1`).join('&')}`
    // Many parameters are tried in both places they can arrive: 5,001 in a form body and 2,000 in
    // a query string. The query is written straight into the path because `call` builds one only
    // from `params`.
    const query = Array.from({ length: 2000 }, (_, i) => `q${i}=1`).join('&')
    const answers = [
      ...(await pool(Array.from({ length: 5 }, () => () => call(t, 'api/Member/open/Member_PhoneBool', { from: address(), body })), 4)),
      ...(await pool(Array.from({ length: 5 }, () => () => call(t, `api/Edu/open/cannel_GetList?${query}`, { from: address() })), 4)),
    ]
    const taken = answers.filter((r) => r.json?.success === true).length
    return { tried: 10, through: taken, note: `answers: ${[...new Set(answers.map((r) => `${r.status} ${r.json?.mesg ?? ''}`.trim()))].join(', ')}` }
  },
}

/**
 * Answers null instead of rejecting when the connection fails, so callers can filter out refused
 * sockets. The square brackets are stripped because `URL` keeps them around an IPv6 host, while
 * `connect` wants the bare address.
 */
function openSocket(t: Target, from: string, url = t.http): Promise<Socket | null> {
  const { hostname, port } = new URL(url)
  return new Promise((done) => {
    const s = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port), localAddress: from })
    s.once('connect', () => done(s))
    s.once('error', () => done(null))
  })
}

const closed = (s: Socket) => s.destroyed || s.readableEnded || s.closed

/** Waits until `check` holds or `ms` have passed; answers whether it held. */
async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  // The condition is tested before the clock, so it is checked at least once even with a limit of
  // 0.
  while (!check()) {
    if (Date.now() > until) return false
    await new Promise((r) => setTimeout(r, 100))
  }
  return true
}

const CONNECTION_CAP = 64

/** Opens 2,000 connections from one address that never send a byte; counts those held past the cap. */
function idleProbe(name: string, port: 'http' | 'ws', cap: number): Probe {
  return {
    name,
    async run(t) {
      const from = address()
      const sockets = (await pool(Array.from({ length: 2000 }, () => () => openSocket(t, from, t[port])), 50)).filter((s): s is Socket => s !== null)
      for (const s of sockets) {
        // A reset from the server is an expected result here. Without a listener, an `error` event
        // on a socket would be thrown and end the whole run.
        s.on('error', () => {})
        s.on('end', () => s.destroy())
      }
      // the server refuses the excess at once; give the closings a moment to arrive
      await waitUntil(() => sockets.filter((s) => !closed(s)).length <= cap, 3000)
      const open = sockets.filter((s) => !closed(s)).length
      // Asked while the idle sockets are still held, to show whether a client at another address
      // is served meanwhile. It has to stay ahead of the line that destroys them.
      const other = await call(t, 'api/Edu/open/cannel_GetList', { from: address() }).then((r) => `${r.status} in ${r.ms.toFixed(0)} ms`, (e: Error) => e.message)
      for (const s of sockets) s.destroy()
      return { tried: 2000, through: Math.max(0, open - cap), note: `${open} held open (${cap} allowed); another client: ${other}` }
    },
  }
}

const idleConnections = idleProbe('connections: 2,000 idle from one address', 'http', CONNECTION_CAP)
// the chat server's own cap of 200 sockets per address, and room for 16 handshakes it refuses
const idleChatConnections = idleProbe('connections: 2,000 idle to the chat port', 'ws', 216)

/**
 * Ten connections from one new address that send `opening`, then `more(n)` every 2 s; how many
 * the server still holds open after `ms`.
 */
async function trickle(t: Target, opening: string, more: (n: number) => string, ms: number): Promise<{ tried: number; open: number }> {
  const from = address()
  const sockets = (await Promise.all(Array.from({ length: 10 }, () => openSocket(t, from)))).filter((s): s is Socket => s !== null)
  const timers = sockets.map((s) => {
    s.on('error', () => {})
    // read what the server answers, so its close arrives
    s.on('data', () => {})
    s.on('end', () => s.destroy())
    s.write(opening)
    let n = 0
    return setInterval(() => {
      if (!closed(s)) s.write(more(n++))
    }, 2000)
  })
  await waitUntil(() => sockets.every(closed), ms)
  for (const timer of timers) clearInterval(timer)
  const open = sockets.filter((s) => !closed(s)).length
  for (const s of sockets) s.destroy()
  return { tried: sockets.length, open }
}

const slowHeaders: Probe = {
  name: 'connections: headers sent a line every 2 s',
  async run(t) {
    const { tried, open } = await trickle(t, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', (n) => `X-Slow-${n}: 1\r\n`, 16000)
    return { tried, through: open, note: `${open} still open after 16 s` }
  },
}

// ---- headers

// the live room page is shown inside the app: framed by the app itself, by nobody else
const framedBySelf = (path: string) => path.startsWith('hybrid/')
const SECURITY_HEADERS: [string, (v: string, path: string) => boolean][] = [
  ['content-security-policy', (v, path) => new RegExp(`frame-ancestors '${framedBySelf(path) ? 'self' : 'none'}'`).test(v) && /script-src 'self'/.test(v)],
  ['x-content-type-options', (v) => v === 'nosniff'],
  ['referrer-policy', (v) => v === 'no-referrer'],
  ['permissions-policy', (v) => v.length > 0],
]

/** The built pages: the app, the teachers' console, the live room. */
const PAGES = ['', 'console', 'hybrid/html/live/index.html']

const securityHeaders: Probe = {
  name: 'headers: app, console, live page, asset, picture, API',
  async run(t) {
    const paths = [...PAGES, 'static/images/logo.png', 'img/cover/1.svg', 'api/Edu/open/cannel_GetList']
    const missing: string[] = []
    for (const p of paths) {
      const r = await call(t, p)
      // a page must be the built one, not the placeholder a server without a build answers
      if (PAGES.includes(p) && (r.status !== 200 || !/<html/i.test(r.text))) {
        missing.push(`/${p}: not a built page (${r.status})`)
        continue
      }
      const lacks = SECURITY_HEADERS.filter(([name, ok]) => !ok(String(r.headers[name] ?? ''), p)).map(([name]) => name)
      if (lacks.length) missing.push(`/${p}: ${lacks.join(' ')}`)
    }
    return { tried: paths.length, through: missing.length, note: missing.length ? `${missing[0]}${missing.length > 1 ? ' ...' : ''}` : 'all present' }
  },
}

const cacheableApi: Probe = {
  name: 'headers: API answers without no-store',
  async run(t) {
    const paths = ['api/Edu/open/cannel_GetList', 'api/Member/Member_GetMemberInfo', 'api/Nothing/here']
    const answers = await Promise.all(paths.map((p) => call(t, p)))
    // The status plays no part: refusals and unknown paths are held to the same rule as a
    // successful answer, and a missing `cache-control` counts as through.
    const through = answers.filter((r) => !/no-store/.test(String(r.headers['cache-control'] ?? ''))).length
    return { tried: paths.length, through }
  },
}

const foreignHost: Probe = {
  name: 'headers: addresses built from a foreign Host',
  async run(t) {
    const paths = ['api/deu/open/course_getAPPList?pageIndex=1&pageSize=5', 'api/Manage/open/Imagelist_GetById?ids=1']
    // Only the Host header changes; the connection still goes to the loopback address in the URL.
    // If the name turns up in the answer, the server built an address from what the client sent.
    const answers = await Promise.all(paths.map((p) => call(t, p, { headers: { host: 'evil.example' } })))
    const through = answers.filter((r) => r.text.includes('evil.example')).length
    return { tried: paths.length, through }
  },
}

// ---- wrong SMS codes at one number

/** Signs in with five wrong codes of a number, one after another; how many were compared (not refused by a budget). */
export async function wrongCodes(t: Target, phone: string, as: Pick<CallOptions, 'from' | 'headers'>): Promise<number> {
  let wrong = 0
  for (let i = 0; i < 5; i++) {
    const code = String((Number(t.smsCode) + 1 + i) % 10000).padStart(4, '0')
    const r = await call(t, 'api/Member/open/Member_SmsLogin', { ...as, method: 'POST', params: { phone, code } })
    if (r.json?.mesg === '验证码错误' || r.json?.mesg === '验证码错误次数过多，请重新获取') wrong++
  }
  return wrong
}

const smsGuesses: Probe = {
  name: 'sms: 210 addresses guess one number\'s codes',
  async run(t) {
    const victim = await register(t)
    let wrong = 0
    let tried = 0
    const WRONG_ALLOWED = 10
    // each address asks a login code for the number and tries five wrong ones; one address at a
    // time, so every answer tells whether its guess was compared
    await pool(Array.from({ length: 210 }, () => async () => {
      const from = address()
      await sms(t, victim.phone, from, 'api/Member/open/MessageSendLogin')
      tried += 5
      wrong += await wrongCodes(t, victim.phone, { from })
    }), 1)
    // then the right code, as guess 1,051 would be
    const from = address()
    await sms(t, victim.phone, from, 'api/Member/open/MessageSendLogin')
    const last = await call(t, 'api/Member/open/Member_SmsLogin', { from, method: 'POST', params: { phone: victim.phone, code: t.smsCode } })
    const through = Math.max(0, wrong - WRONG_ALLOWED) + (last.json?.success ? 1 : 0)
    return { tried: tried + 1, through, note: `${wrong} wrong codes compared (${WRONG_ALLOWED} an hour allowed); then the right code: ${last.json?.success ? 'signed in' : last.json?.mesg}` }
  },
}

const parallelRightSignIns: Probe = {
  name: 'sign-in: 9 right sign-ins of one number at once',
  async run(t) {
    const me = await register(t)
    const answers = await Promise.all(Array.from({ length: 9 }, () => login(t, me.phone, PASSWORD, address())))
    const refused = answers.filter((r) => !r.json?.success)
    return { tried: 9, through: refused.length, note: refused.length ? `refused: ${refused[0]?.json?.mesg}` : 'all signed in' }
  },
}

// ---- small ones: bodies trickled in, Host ports, hand-ins of others' files

const trickledBody: Probe = {
  name: 'bodies: a byte every 2 s',
  async run(t) {
    const opening = 'POST /api/Member/open/Member_PhoneBool HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\np'
    const { tried, open } = await trickle(t, opening, () => 'h', 20000)
    return { tried, through: open, note: `${open} still open after 20 s` }
  },
}

const hostAnyPort: Probe = {
  name: 'headers: a listed Host on any port',
  async run(t) {
    const paths = ['api/deu/open/course_getAPPList?pageIndex=1&pageSize=5', 'api/Manage/open/Imagelist_GetById?ids=1']
    const hosts = ['localhost:99999', '127.0.0.1:1']
    const answers = await Promise.all(paths.flatMap((p) => hosts.map(async (host) => ({ host, r: await call(t, p, { headers: { host } }) }))))
    const through = answers.filter(({ host, r }) => r.text.includes(host)).length
    return { tried: answers.length, through }
  },
}

const handInForeignFiles: Probe = {
  name: 'hand-in: photos the member never uploaded',
  async run(t) {
    const from = address()
    const holder = await login(t, '13800000002', 'Pennoro2026', from)
    if (!holder.json?.success) throw new Error(`the demo card holder did not sign in: ${holder.json?.mesg}`)
    const token = String(holder.json.data)
    const names = ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.jpg']
    let through = 0
    for (const name of names) {
      const imageStr = JSON.stringify([{ imagePath: `${t.http}/uploads/${name}` }])
      const r = await call(t, 'api/Edu/workitem_EditNoLesson', { from, method: 'POST', token, params: { imageStr, title: '', type: '0' } })
      if (r.json?.success) through++
    }
    return { tried: names.length, through }
  },
}

export const probes: Probe[] = [
  lockSurvivesJunk, guessOneNumber, sprayFromOneAddress, oldPasswordGuesses, unknownAnswersFaster, parallelRightSignIns,
  smsToManyNumbers, smsLocksOwnerOut, smsGuesses, smsFromManyAddresses,
  jsonBodies, largeForm, manyParams, trickledBody, idleConnections, idleChatConnections, slowHeaders,
  securityHeaders, cacheableApi, foreignHost, hostAnyPort, handInForeignFiles,
]
