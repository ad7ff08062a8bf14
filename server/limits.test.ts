// What a client may send and hold: forms and uploads only, short bodies, a bounded number of
// parameters, a bounded number of connections per address, headers in good time.
import { EventEmitter } from 'node:events'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, rawSockets, testServer, type Answer, type TestServer } from './testing'
import { BODY_LIMIT } from './app'
import { MAX_PARAMS } from './lib/route'
import { UPLOAD_PATH } from './routes/upload'
import { addressKey, addressKeys, widePrefix } from './lib/hosts'
import { HANDSHAKE_ROOM, startChatServer, type ChatServer } from './chat'
import { capConnections } from './lib/connections'

/**
 * Drives the web and chat servers up to their limits and just past them, and checks the answer on
 * both sides of each edge. Body and parameter cases go through inject, without a socket, and read
 * the status and the JSON envelope. Connection cases listen on a free port and use raw sockets
 * from different loopback addresses, so the count of one test does not reach into the next. The
 * IPv6 grouping is tested on a bare event emitter with fake sockets. Suites that need a server
 * build it in beforeAll and close it in afterAll.
 */
const PHONE_BOOL = '/api/Member/open/Member_PhoneBool'

describe('request bodies', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  // With no token the header is a bare "Bearer ", which is enough for the open address used by
  // default; the upload case passes a real login. Reading the reply as JSON makes a reply outside
  // the envelope fail the test too.
  const post = async (payload: string | Buffer, type: string, url = PHONE_BOOL, token = '') => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
    return { status: res.statusCode, body: res.json<Answer['body']>() }
  }

  it('answers a form', async () => {
    expect((await post('phone=13800000001', 'application/x-www-form-urlencoded')).body).toMatchObject({ success: true, data: true })
  })

  it.each([
    ['JSON', JSON.stringify({ phone: '13800000001' }), 'application/json'],
    ['JSON with a charset', JSON.stringify({ phone: '13800000001' }), 'application/json; charset=utf-8'],
    ['plain text', 'phone=13800000001', 'text/plain'],
    ['XML', '<phone>13800000001</phone>', 'application/xml'],
  ])('refuses a %s body in the envelope', async (_kind, payload, type) => {
    const r = await post(payload, type)
    // These refusals come with status 200, so success and mesg are what tell them from an answer.
    expect([r.status, r.body.success, r.body.mesg]).toEqual([200, false, '不支持的请求格式'])
  })

  it('refuses a form longer than the body limit', async () => {
    // The padding alone is as long as the limit; "phone=13800000001&pad=" puts the body 22 bytes
    // over it.
    const r = await post(`phone=13800000001&pad=${'x'.repeat(BODY_LIMIT)}`, 'application/x-www-form-urlencoded')
    expect([r.status, r.body.success, r.body.mesg]).toEqual([200, false, '请求内容过大'])
  })

  it('still takes an upload far larger than the body limit', async () => {
    // The filler is four times BODY_LIMIT, so the body is too long for a form and can pass under
    // the upload's own limit alone.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4 * BODY_LIMIT, 7)])
    const boundary = '----limits'
    // Joined as buffers, because a trip through a string would change bytes above 0x7f. The
    // separator lines carry two dashes more than the boundary in the header, and the last one ends
    // in two further dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await post(payload, `multipart/form-data; boundary=${boundary}`, `/${UPLOAD_PATH}`, await t.login(DEMO.cardHolder))
    expect(r.body.success).toBe(true)
  })

  const many = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=1`).join('&')
  // The rows hold functions because the table is built when the tests are collected, before
  // beforeAll has set t. The repeated key shows that pairs are counted, not distinct names.
  it.each([
    ['in a form body', (n: number) => post(`phone=13800000001&${many(n)}`, 'application/x-www-form-urlencoded')],
    ['in the query', (n: number) => t.app.inject({ url: `${PHONE_BOOL}?phone=13800000001&${many(n)}`, method: 'POST' }).then((res) => ({ status: res.statusCode, body: res.json<Answer['body']>() }))],
    ['as one repeated key', (n: number) => post(`phone=13800000001&${Array(n).fill('k=1').join('&')}`, 'application/x-www-form-urlencoded')],
  ])('refuses more parameters than any screen sends %s', async (_where, send) => {
    // The phone counts as well: MAX_PARAMS - 1 extra pairs make exactly MAX_PARAMS, which passes,
    // and one more pair is refused.
    expect((await send(MAX_PARAMS - 1)).body.success).toBe(true)
    expect((await send(MAX_PARAMS)).body).toMatchObject({ success: false, mesg: '请求参数过多' })
  })
})

describe('client addresses', () => {
  it.each([
    ['203.0.113.7', ['203.0.113.7']],
    ['::ffff:203.0.113.7', ['203.0.113.7']],
    ['2001:db8:1:2:3:4:5:6', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
    ['2001:db8:1:2::9', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
    ['2001:0db8:0001:0002:ffff::1', ['2001:db8:1:2::/64', '2001:db8:1::/48']],
    ['2001:db8::1', ['2001:db8:0:0::/64', '2001:db8:0::/48']],
    ['::1', ['0:0:0:0::/64', '0:0:0::/48']],
  ])('counts %s as %j', (ip, keys) => {
    // IPv4 gives one key, IPv6 its /64 and then its /48, the narrow one first, which is what
    // addressKey returns. "2001:db8::1" is filled out to 2001:db8:0:0 before the cut, and leading
    // zeros go, so different spellings share a key.
    expect(addressKeys(ip)).toEqual(keys)
    expect(addressKey(ip)).toBe(keys[0])
  })

  it('finds the /64s of a /48 by their prefix, and no others', () => {
    // The prefix has to take in the colon after the third group: "2001:db8:1" without it would
    // also match 2001:db8:10.
    const prefix = widePrefix(addressKeys('2001:db8:1::5')[1]!)
    expect(['2001:db8:1:0::/64', '2001:db8:1:ffff::/64', '2001:db8:10:0::/64', '2001:db8:1'].map((k) => k.startsWith(prefix))).toEqual([true, true, false, false])
  })
})

const raw = rawSockets()
afterAll(() => raw.destroyAll())
const openOn = raw.openOn
const closes = (s: Socket) => new Promise<void>((resolve) => {
  // read what the server says, or the close never comes
  s.resume()
  // A socket already closed emits no second close, so waiting for the event alone would hang.
  // Resolving twice does no harm.
  if (s.closed) resolve()
  s.once('close', () => resolve())
  // An error event without a listener is thrown; a reset by the server should just lead on to the
  // close.
  s.on('error', () => {})
})

/** Sends a whole request and answers the status line of the reply. */
const ask = (s: Socket, path = '/api/Edu/open/cannel_GetList') => new Promise<string>((resolve) => {
  // The status line may arrive in several chunks, so they are gathered until the first line break.
  let text = ''
  s.once('close', () => resolve('closed'))
  s.on('data', (chunk) => {
    text += String(chunk)
    if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')))
  })
  s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
})

describe('connections', () => {
  let t: TestServer
  let port = 0
  beforeAll(async () => {
    // Small limits keep the tests short: three connections per address, 300 ms for headers, and a
    // body pace of 1000 bytes per second after a 300 ms grace.
    t = await testServer({ connections: { perAddress: 3, headersTimeoutMs: 300, bodyGraceMs: 300, bodyBytesPerSecond: 1000 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t.close())

  const open = (from: string) => openOn(port, from)
  it('closes connections beyond the cap of one address and serves the others', async () => {
    const held = await Promise.all([open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')])
    const extra = await open('127.0.0.2')
    await closes(extra)
    // A held connection still answers, so it is the newcomer that the cap turns away.
    expect(await ask(held[0])).toBe('HTTP/1.1 200 OK')
    expect(await ask(await open('127.0.0.3'))).toBe('HTTP/1.1 200 OK')
    for (const s of held) s.destroy()
    // The close seen here does not prove that the server has counted it yet, hence the polling
    // below.
    await Promise.all(held.map(closes))
    // the count follows the closings: the address may connect again
    await expect.poll(async () => ask(await open('127.0.0.2'))).toBe('HTTP/1.1 200 OK')
  })

  it.each([
    ['a JSON body', 'application/json', 1000],
    ['a form over the body limit', 'application/x-www-form-urlencoded', 1024 * 1024],
  ])('answers %s unread and closes the connection instead of reading on', async (_what, type, length) => {
    const s = await open('127.0.0.5')
    // Nine body bytes are sent of the length announced, so the answer has to come while the rest
    // is outstanding.
    s.write(`POST /api/Member/open/Member_PhoneBool HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n{"phone":`)
    const head = await new Promise<string>((resolve) => s.once('data', (chunk) => resolve(String(chunk))))
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*connection: close/i)
    await closes(s)
  })

  it('answers a body that trickles in 408 and closes its connection', async () => {
    const slow = await open('127.0.0.6')
    slow.write('POST /api/Member/open/Member_PhoneBool HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\np')
    // One byte every 50 ms is about 20 a second, far below the 1000 asked for. The connection is
    // never idle for long, so it is the pace that ends it.
    const timer = setInterval(() => slow.closed || slow.write('h'), 50)
    let answer = ''
    // Attached before closes() sets the stream flowing, or the answer would be read and dropped.
    slow.on('data', (chunk) => (answer += String(chunk)))
    await closes(slow)
    clearInterval(timer)
    expect(answer).toMatch(/^HTTP\/1\.1 408 [^]*"mesg":"请求超时，请检查网络后重试"/)
  })

  it('closes a connection whose headers never end', async () => {
    const slow = await open('127.0.0.4')
    // The blank line that ends the headers is left out, so the 300 ms header timeout applies.
    slow.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await closes(slow)
    expect(slow.closed).toBe(true)
  })
})

describe('connections of IPv6 clients', () => {
  /** A stand-in socket: only the address, closing and being destroyed matter to the cap. */
  const socketFrom = (remoteAddress: string) => Object.assign(new EventEmitter(), {
    remoteAddress, destroyed: false,
    // Sets the flag without emitting close, so a place is given back just when the test emits the
    // event itself.
    destroy() {
      this.destroyed = true
    },
  })

  it('caps the /64s of one /48 together at four times the cap of one', () => {
    const server = new EventEmitter()
    capConnections(server as unknown as Server, 2)
    const accept = (ip: string) => {
      const s = socketFrom(ip)
      server.emit('connection', s)
      return s
    }
    // three from each of five /64s: the third of each is over the /64 cap, the fifth /64 over the /48's
    const sockets = Array.from({ length: 5 }, (_, i) => [0, 1, 2].map((j) => accept(`2001:db8:9:${i}::${j + 1}`)))
    // The cap of 2 gives the /48 eight places, and four /64s with two each fill them. Refused
    // sockets must hold no place: if they did, 3 + 3 + 2 would fill the /48 within the third /64.
    expect(sockets.map((of64) => of64.map((s) => s.destroyed))).toEqual([...Array<boolean[]>(4).fill([false, false, true]), [true, true, true]])
    expect(accept('2001:db8:a::1').destroyed).toBe(false)
    // a closing gives its place back to the /48
    sockets[0]![0]!.emit('close')
    // A /64 not used before, so the place freed in the /48 is what decides.
    expect(accept('2001:db8:9:ff::1').destroyed).toBe(false)
  })
})

describe('connections to the chat port', () => {
  let t: TestServer
  let chat: ChatServer
  beforeAll(async () => {
    t = await testServer()
    chat = await startChatServer({ port: 0, host: '127.0.0.1', db: t.app.services.db, roomKey: 'k', maxPerAddress: 2, headersTimeoutMs: 300 })
  })
  afterAll(async () => {
    // The chat goes first because it works on the web server's database.
    await chat.close()
    await t.close()
  })

  it('closes raw connections beyond the socket cap and its handshake room', async () => {
    // The cap on raw connections lies HANDSHAKE_ROOM above the two chat sockets allowed, so all of
    // these stay and the next one is closed.
    const held = await Promise.all(Array.from({ length: 2 + HANDSHAKE_ROOM }, () => openOn(chat.port, '127.0.1.2')))
    await closes(await openOn(chat.port, '127.0.1.2'))
    expect(held.some((s) => s.closed)).toBe(false)
    const other = await openOn(chat.port, '127.0.1.3')
    // A plain GET without an upgrade gets 426, which shows the port still serves other addresses.
    expect(await ask(other, '/ws')).toBe('HTTP/1.1 426 Upgrade Required')
  })

  it('closes a connection whose upgrade headers never end', async () => {
    const slow = await openOn(chat.port, '127.0.1.4')
    slow.write('GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await closes(slow)
    expect(slow.closed).toBe(true)
  })
})
