// Connection limits of the HTTP server: a cap per client address, so one client cannot hold
// every socket, and timeouts for clients that never finish their headers. A trusted proxy's
// connections carry many clients: they are not capped as one, and the cap applies instead to
// each forwarded client's requests in flight.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { addressKeys, WIDE_SHARE } from './hosts'
import type { ProxyTrust } from './proxies'

export interface ConnectionLimits {
  /** open connections one address may hold */
  perAddress: number
  /** time to send a request's headers */
  headersTimeoutMs: number
  /** time to send a whole request, body included (uploads) */
  requestTimeoutMs: number
  /** time a body may take before it must keep up bodyBytesPerSecond on average */
  bodyGraceMs: number
  bodyBytesPerSecond: number
  /** idle time of a kept-alive connection between requests */
  keepAliveMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 120000,
  bodyGraceMs: 10000,
  bodyBytesPerSecond: 1024,
  keepAliveMs: 15000,
}

/** Counts of open things per client address and its IPv6 /48, within a cap. */
class Counts {
  private readonly open = new Map<string, number>()
  constructor(private readonly perAddress: number) {}

  /** Takes one for an address; answers how to give it back, or null past the cap. */
  take(address: string | undefined): (() => void) | null {
    const [narrow, wide] = addressKeys(address)
    const keys = wide ? [narrow, wide] : [narrow]
    const caps = [this.perAddress, this.perAddress * WIDE_SHARE]
    if (keys.some((key, i) => (this.open.get(key) ?? 0) >= caps[i]!)) return null
    for (const key of keys) this.open.set(key, (this.open.get(key) ?? 0) + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      for (const key of keys) {
        const left = (this.open.get(key) ?? 1) - 1
        if (left > 0) this.open.set(key, left)
        else this.open.delete(key)
      }
    }
  }
}

/**
 * Cuts off a request whose body trickles in: past the grace it must have come at the given
 * rate on average, else it is answered 408 and its connection closed. Runs as the request's
 * headers are read; a request without a body is left alone.
 */
export function limitBody(req: IncomingMessage, res: ServerResponse, graceMs: number, bytesPerSecond: number, answer: string): void {
  // no body to wait for (the parser may not have marked a bodiless request complete yet)
  const length = req.headers['content-length']
  if (req.complete || (!req.headers['transfer-encoding'] && (length === undefined || length === '0'))) return
  const socket = req.socket
  const start = Date.now()
  const read = socket.bytesRead
  const check = () => {
    if (req.complete || res.writableEnded || socket.destroyed) return
    const allowedMs = graceMs + ((socket.bytesRead - read) / bytesPerSecond) * 1000
    const left = allowedMs - (Date.now() - start)
    if (left > 0) {
      setTimeout(check, Math.max(100, left)).unref()
      return
    }
    if (!res.headersSent) res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' })
    res.end(answer, () => socket.destroy())
  }
  setTimeout(check, graceMs).unref()
}

/** Closes each connection beyond the cap of its address (and of its IPv6 /48) as soon as it is accepted; a trusted proxy's are not counted. */
export function capConnections(server: Server, perAddress: number, trust?: ProxyTrust) {
  const counts = new Counts(perAddress)
  server.on('connection', (socket) => {
    if (trust?.has(socket.remoteAddress)) return
    const giveBack = counts.take(socket.remoteAddress)
    if (!giveBack) socket.destroy()
    else socket.once('close', giveBack)
  })
}

/**
 * The cap for clients behind a trusted proxy: requests in flight per forwarded client. Answers
 * whether a request may go on; one that may is counted until its answer is done or dropped.
 */
export function capForwarded(perAddress: number, trust: ProxyTrust): (req: IncomingMessage, res: ServerResponse, client: string) => boolean {
  const counts = new Counts(perAddress)
  return (req, res, client) => {
    if (!trust.has(req.socket.remoteAddress)) return true
    const giveBack = counts.take(client)
    if (!giveBack) return false
    res.once('close', giveBack)
    return true
  }
}
