// Deployments behind a reverse proxy: the client a trusted proxy names is the one every
// per-address budget counts (sign-in, SMS, connections, chat sockets); anyone else's
// forwarding header is ignored.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO, DEMO_PASSWORD, rawSockets, testServer, type TestServer } from './testing'
import { ProxyTrust } from './lib/proxies'
import { THROTTLE } from './lib/throttle'
import { startChatServer, type ChatServer } from './chat'
import { readSettings } from './settings'

describe('the client address', () => {
  it.each([
    ['no proxy trusted: a header is ignored', [], '203.0.113.9', '198.51.100.7', '203.0.113.9'],
    ['an untrusted peer spoofing the header', ['10.0.0.0/8'], '203.0.113.9', '10.0.0.7, 198.51.100.7', '203.0.113.9'],
    ['a trusted proxy', ['10.0.0.0/8'], '10.0.0.5', '198.51.100.7', '198.51.100.7'],
    ['a trusted proxy without the header', ['10.0.0.0/8'], '10.0.0.5', undefined, '10.0.0.5'],
    ['what the client wrote to the left of the proxy', ['10.0.0.0/8'], '10.0.0.5', '1.2.3.4, 10.9.9.9, 198.51.100.7', '198.51.100.7'],
    ['two trusted proxies in a row', ['10.0.0.5', '192.168.0.0/16'], '10.0.0.5', '1.2.3.4,198.51.100.7, 192.168.1.1', '198.51.100.7'],
    ['every hop trusted: the first', ['10.0.0.0/8'], '10.0.0.5', '10.1.1.1, 10.2.2.2', '10.1.1.1'],
    ['an address as IPv6 writes IPv4', ['10.0.0.0/8'], '::ffff:10.0.0.5', '198.51.100.7', '198.51.100.7'],
    ['IPv6 ranges', ['fd00::/8'], 'fd12::1', '2001:db8::1', '2001:db8::1'],
    ['an IPv6 peer outside the range', ['fd00::/8'], 'fe80::1', '2001:db8::1', 'fe80::1'],
    ['a single address, not its neighbour', ['10.0.0.5'], '10.0.0.6', '198.51.100.7', '10.0.0.6'],
  ])('%s', (_what, trusted, peer, header, client) => {
    expect(new ProxyTrust(trusted).client(peer, header)).toBe(client)
  })

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', 'fd00::/129', '10.0.0.0/x', '10.0.0'])('refuses the setting %s', (entry) => {
    // A bad entry has to fail in the constructor, with the entry in the message: a host name, a
    // prefix above 32 or 128 bits, a second slash, a prefix that is no number, or an address of
    // three parts.
    expect(() => new ProxyTrust([entry])).toThrow(entry)
  })
})

describe('the setting', () => {
  // A folder of its own keeps the settings reader away from a real data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-settings-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // The variables are passed in as an object, so those of the machine running the tests play no
  // part.
  const read = (value: string | undefined) => readSettings({ PENNORO_DATA_DIR: dataDir, PENNORO_TRUSTED_PROXIES: value }).trustedProxies

  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, fd00::/8 ,', ['10.0.0.0/8', 'fd00::/8']],
  ])('reads %j as %j', (value, list) => {
    // Entries are split at commas and trimmed, and empty ones dropped, so a trailing comma adds
    // nothing.
    expect(read(value)).toEqual(list)
  })

  it('stops the start on a malformed entry, naming the setting', () => {
    // The first entry is valid, so the message has to pick out the second.
    expect(() => read('10.0.0.5,proxy.internal')).toThrow(/PENNORO_TRUSTED_PROXIES.*proxy\.internal/)
  })
})

const LOGIN = '/api/Member/open/Member_Login'
const SEND = '/api/Member/open/MessageSend'

describe('budgets behind a proxy', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer({ trustedProxies: ['10.0.0.1'], sms: { perAddressHourly: 3 } })
  })
  afterAll(() => t.close())

  // A GET carries the parameters in the query, a POST in the body. The peer stands for the address
  // of the connection, and without a forwarded value the header is left out.
  const call = async (url: string, params: Record<string, string>, peer: string, forwarded?: string, method: 'GET' | 'POST' = 'POST') => {
    const form = new URLSearchParams(params).toString()
    const res = await t.app.inject({
      method, url: method === 'GET' ? `${url}?${form}` : url, remoteAddress: peer, ...(method === 'POST' ? { payload: form } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
    })
    return res.json<{ success: boolean; mesg: string }>()
  }
  // Shared by the tests of this suite, so every attempt uses a new number and a limit per phone
  // cannot be what stops it. Padding gives 11 digits: 0 becomes 15500000000.
  let phones = 0
  const spray = async (n: number, peer: string, forwarded: (i: number) => string | undefined) => {
    const answers = []
    // One attempt at a time, so each failure is counted before the next is judged.
    for (let i = 0; i < n; i++) answers.push((await call(LOGIN, { phone: `155${String(phones++).padStart(8, '0')}`, userPwd: 'x' }, peer, forwarded(i))).mesg)
    return answers
  }

  it('counts sign-in failures under each forwarded client, not under the proxy', async () => {
    // many clients behind the proxy, each failing a few times: nobody is locked
    const many = await spray(THROTTLE.perAddress + 10, '10.0.0.1', (i) => `198.51.100.${i + 1}`)
    expect(many.every((m) => m === '手机号或密码错误')).toBe(true)
    // one client behind it that fails too often is locked, and only that one
    await spray(THROTTLE.perAddress, '10.0.0.1', () => '203.0.113.50')
    // The password is right, so the refusal comes from the lock on the address; the next client,
    // through the same proxy, gets in.
    expect((await call(LOGIN, { phone: DEMO.pupil, userPwd: DEMO_PASSWORD }, '10.0.0.1', '203.0.113.50')).mesg).toMatch(/^密码错误次数过多/)
    expect((await call(LOGIN, { phone: DEMO.pupil, userPwd: DEMO_PASSWORD }, '10.0.0.1', '203.0.113.51')).success).toBe(true)
  })

  it('counts a client that spoofs the header under its own address', async () => {
    await spray(THROTTLE.perAddress, '10.0.0.9', (i) => `198.51.101.${i + 1}`)
    // Yet another forwarded address with the right password is still locked out, because the
    // failures were counted under 10.0.0.9.
    expect((await call(LOGIN, { phone: DEMO.cardHolder, userPwd: DEMO_PASSWORD }, '10.0.0.9', '198.51.101.200')).mesg).toMatch(/^密码错误次数过多/)
  })

  it.each([
    ['forwarded clients each have their budget', '10.0.0.1', ['198.51.102.1', '198.51.102.2'], 6],
    ['spoofed headers share the sender\'s', '10.0.0.10', ['198.51.103.1', '198.51.103.2'], 3],
  ])('budgets SMS codes: %s', async (_what, peer, clients, sent) => {
    const answers = []
    // Two clients ask for three codes each. With three per address, the trusted proxy's six all go
    // out, while the untrusted sender gets three of six.
    for (const client of clients) for (let i = 0; i < 3; i++) answers.push(await call(SEND, { phone: `177${String(phones++).padStart(8, '0')}` }, peer, client, 'GET'))
    expect(answers.filter((a) => a.success), JSON.stringify(answers)).toHaveLength(sent)
  })

  // In SQL LIKE, "_" matches any one character and "%" any run. Left as wildcards, the "_" in
  // 2001:db8:_ would also match 2001:db8:7, and its twelve codes would use up the other client's
  // budget.
  it('counts a forwarded address that holds LIKE wildcards under its own /48 only', async () => {
    const send = (client: string) => call(SEND, { phone: `177${String(phones++).padStart(8, '0')}` }, '10.0.0.1', client, 'GET')
    // four /64s of one /48 use up its budget of four times three
    for (let i = 1; i <= 4; i++) for (let n = 0; n < 3; n++) expect((await send(`2001:db8:7:${i}::1`)).success).toBe(true)
    // This /64 has sent nothing yet, so the refusal comes from the /48, whose 4 * 3 places are
    // taken.
    expect((await send('2001:db8:7:5::1')).mesg).toBe('验证码发送次数过多，请稍后再试')
    // whatever the proxy wrote, "_" and "%" match only themselves
    for (const client of ['2001:db8:_::1', '2001:%::1']) expect((await send(client)).success, client).toBe(true)
  })
})

const raw = rawSockets()
afterAll(() => raw.destroyAll())
const openOn = raw.openOn
/** The first line of the answer, or "closed". */
const answerOf = (s: Socket) => new Promise<string>((resolve) => {
  let text = ''
  // A close before any data gives "closed"; one after a partial answer still gives its first line.
  s.once('close', () => resolve(text ? text.split('\r\n')[0]! : 'closed'))
  s.on('data', (chunk) => {
    text += String(chunk)
    // Waits for the end of the headers and a closing brace, so that mesg has arrived whole. An
    // empty mesg is trimmed away, and a bare "HTTP/1.1 200 OK" means no message.
    if (text.includes('\r\n\r\n') && text.includes('}')) resolve(`${text.split('\r\n')[0]} ${/"mesg":"([^"]*)"/.exec(text)?.[1] ?? ''}`.trim())
  })
  s.on('error', () => {})
})

describe('connections through a proxy', () => {
  let t: TestServer
  let port = 0
  beforeAll(async () => {
    t = await testServer({ trustedProxies: ['127.0.0.2'], connections: { perAddress: 2 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(async () => {
    // Requests still waiting for their body could hold up the server's close, so their sockets go
    // first.
    raw.destroyAll()
    await t.close()
  })

  /** A request whose body is still on its way, from a client the proxy names. */
  const pending = async (client: string) => {
    const s = await openOn(port, '127.0.0.2')
    // The length of 17 is "phone=" plus the 11 digits sent later; until they come, the request
    // stays open and keeps its place.
    s.write(`POST /api/Member/open/Member_PhoneBool HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 17\r\n\r\nphone=`)
    return s
  }

  it('holds more connections of the proxy than one client may, and caps each forwarded client\'s requests instead', async () => {
    const held = [await pending('198.51.100.1'), await pending('198.51.100.1')]
    const third = await pending('198.51.100.1')
    // Refused before its body is complete, while the connection itself was accepted: the third
    // from the proxy, where one client may hold two.
    expect(await answerOf(third)).toBe('HTTP/1.1 200 OK 请求过于频繁，请稍后再试')
    const other = await pending('198.51.100.2')
    // The listener is attached before the digits are sent, so the answer cannot slip past.
    const otherAnswer = answerOf(other)
    other.write('13800000001')
    expect(await otherAnswer).toBe('HTTP/1.1 200 OK')
    // a finished request gives its place back
    const first = answerOf(held[0]!)
    held[0]!.write('13800000001')
    expect(await first).toBe('HTTP/1.1 200 OK')
    const again = await pending('198.51.100.1')
    const againAnswer = answerOf(again)
    again.write('13800000001')
    expect(await againAnswer).toBe('HTTP/1.1 200 OK')
  })

  it('still closes an untrusted address\'s connections beyond the cap', async () => {
    const held = [await openOn(port, '127.0.0.3'), await openOn(port, '127.0.0.3')]
    // Without a trusted proxy the connection itself is capped, so it closes with no answer at all.
    expect(await answerOf(await openOn(port, '127.0.0.3'))).toBe('closed')
    expect(held.every((s) => !s.closed)).toBe(true)
  })
})

describe('chat sockets through a proxy', () => {
  let t: TestServer
  let chat: ChatServer
  beforeAll(async () => {
    t = await testServer()
    chat = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: 'k', maxPerAddress: 2, trustedProxies: ['127.0.0.2'] })
  })
  afterAll(async () => {
    await chat.close()
    await t.close()
  })

  // Sockets stay open until the end, because a closed one would give its place back and change the
  // counts.
  const open: WebSocket[] = []
  afterAll(() => {
    for (const ws of open) ws.terminate()
  })
  /** Opens a socket from a loopback address; answers "open" or the refusal's status. */
  const upgrade = (from: string, forwarded?: string) => new Promise<string>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/ws`, { localAddress: from, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
    open.push(ws)
    ws.once('open', () => resolve('open'))
    // Listening for this event gives the status of a refusal; without a listener, ws reports it as
    // a plain error.
    ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)))
    ws.once('error', () => resolve('error'))
  })

  it.each([
    ['counts sockets under the client a trusted proxy names', '127.0.0.2', ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'], ['open', 'open', '429', 'open']],
    ['counts a spoofing client under its own address', '127.0.0.4', ['198.51.100.3', '198.51.100.4', '198.51.100.5'], ['open', 'open', '429']],
  ])('%s', async (_what, from, clients, expected) => {
    const answers = []
    // Opened one after another, so it is certain which socket is the third and gets 429.
    for (const client of clients) answers.push(await upgrade(from, client))
    expect(answers).toEqual(expected)
  })
})
