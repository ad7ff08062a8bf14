// Behind a reverse proxy: the bench's server trusts 127.0.0.1 as its proxy, so what 127.0.0.1
// sends in X-Forwarded-For names the client. Many clients behind the proxy must not share one
// budget, and a client that writes the header itself must not pick the address it is counted
// under.
import { connect, type Socket } from 'node:net'
import type { Probe } from './types'
import { address, call, compared, freshPhone, login, pool, register, wrongCodes, PASSWORD } from './limits'

const PROXY = '127.0.0.1'
/** An address of a client behind the proxy, each probe its own range. */
const client = (range: number, i: number) => `198.51.${range}.${i + 1}`
const asClient = (forwarded: string) => ({ from: PROXY, headers: { 'x-forwarded-for': forwarded } })

const signInsBehindProxy: Probe = {
  name: 'proxy: 60 clients\' failed sign-ins lock the others out',
  async run(t) {
    const me = await register(t)
    // sixty clients behind the proxy each mistype once: more than one address's 50 failures
    const answers = await pool(Array.from({ length: 60 }, (_, i) => () =>
      call(t, 'api/Member/open/Member_Login', { ...asClient(client(1, i)), method: 'POST', params: { phone: freshPhone(), userPwd: 'x' } })), 8)
    const r = await call(t, 'api/Member/open/Member_Login', { ...asClient(client(1, 100)), method: 'POST', params: { phone: me.phone, userPwd: PASSWORD } })
    return { tried: 61, through: r.json?.success ? 0 : 1, note: `${answers.filter(compared).length} of 60 compared; then another client: ${r.json?.success ? 'signed in' : r.json?.mesg}` }
  },
}

const smsBehindProxy: Probe = {
  name: 'proxy: 30 clients ask one code each',
  async run(t) {
    const answers = await pool(Array.from({ length: 30 }, (_, i) => () =>
      call(t, 'api/Member/open/MessageSend', { ...asClient(client(2, i)), params: { phone: freshPhone() } })), 8)
    const refused = answers.filter((r) => !r.json?.success)
    return { tried: 30, through: refused.length, note: refused.length ? `refused: ${refused[0]?.json?.mesg}` : 'all sent' }
  },
}

const connectionsOfProxy: Probe = {
  name: 'proxy: 100 connections of the proxy',
  async run(t) {
    const { hostname, port } = new URL(t.http)
    const open = (): Promise<Socket | null> => new Promise((done) => {
      const s = connect({ host: hostname, port: Number(port), localAddress: PROXY })
      s.once('connect', () => done(s))
      s.once('error', () => done(null))
    })
    const sockets = (await pool(Array.from({ length: 100 }, () => open), 20)).filter((s): s is Socket => s !== null)
    for (const s of sockets) s.on('error', () => {})
    // the server closes the excess at once; a kept one answers a request
    const answers = await Promise.all(sockets.map((s, i) => new Promise<boolean>((done) => {
      // one the server closed at once may have closed already
      if (s.destroyed || s.closed || s.readableEnded) return done(false)
      const timer = setTimeout(() => done(false), 5000)
      s.once('close', () => done(false))
      s.once('end', () => done(false))
      s.once('data', () => {
        clearTimeout(timer)
        done(true)
      })
      s.write(`GET /api/Edu/open/cannel_GetList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client(3, i)}\r\n\r\n`)
    })))
    for (const s of sockets) s.destroy()
    const served = answers.filter(Boolean).length
    return { tried: 100, through: 100 - served, note: `${served} served` }
  },
}

const spoofedHeader: Probe = {
  name: 'proxy: a client writes X-Forwarded-For itself',
  async run(t) {
    const me = await register(t)
    const from = address()
    // a new forwarded address with every guess, from one address that is no proxy
    const answers = await pool(Array.from({ length: 80 }, (_, i) => () =>
      call(t, 'api/Member/open/Member_Login', { from, method: 'POST', headers: { 'x-forwarded-for': client(4, i) }, params: { phone: freshPhone(), userPwd: 'x' } })), 8)
    const taken = answers.filter(compared).length
    const r = await login(t, me.phone, PASSWORD, from)
    return { tried: 80, through: Math.max(0, taken - 50), note: `${taken} compared (50 allowed); then its own sign-in: ${r.json?.success ? 'signed in' : r.json?.mesg}` }
  },
}

const guessesFromOneSite: Probe = {
  name: 'proxy: 210 IPv6 /64s of one /48 guess one number\'s codes',
  async run(t) {
    const victim = await register(t)
    let sent = 0
    let wrong = 0
    // the reported attack: each /64 asks a login code and tries five wrong ones, one after another
    for (let i = 0; i < 210; i++) {
      const as = asClient(`2001:db8:48:${i.toString(16)}::1`)
      const code = await call(t, 'api/Member/open/MessageSendLogin', { ...as, params: { phone: victim.phone } })
      if (code.json?.success) sent++
      wrong += await wrongCodes(t, victim.phone, as)
    }
    return { tried: 210 * 6, through: Math.max(0, wrong - 10), note: `${sent} codes sent to the /48, ${wrong} wrong codes compared (10 an hour allowed)` }
  },
}

export const probes: Probe[] = [signInsBehindProxy, smsBehindProxy, connectionsOfProxy, spoofedHeader, guessesFromOneSite]
