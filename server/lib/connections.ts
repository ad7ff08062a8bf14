// Connection limits of the HTTP server: a cap per client address, so one client cannot hold
// every socket, and timeouts for clients that never finish their headers.
import type { Server } from 'node:http'
import { addressKeys, WIDE_SHARE } from './hosts'

export interface ConnectionLimits {
  /** open connections one address may hold */
  perAddress: number
  /** time to send a request's headers */
  headersTimeoutMs: number
  /** time to send a whole request, body included (uploads) */
  requestTimeoutMs: number
  /** idle time of a kept-alive connection between requests */
  keepAliveMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 120000,
  keepAliveMs: 15000,
}

/** Closes each connection beyond the cap of its address (and of its IPv6 /48) as soon as it is accepted. */
export function capConnections(server: Server, perAddress: number) {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const [narrow, wide] = addressKeys(socket.remoteAddress)
    const keys = wide ? [narrow, wide] : [narrow]
    const caps = [perAddress, perAddress * WIDE_SHARE]
    if (keys.some((key, i) => (open.get(key) ?? 0) >= caps[i]!)) {
      socket.destroy()
      return
    }
    for (const key of keys) open.set(key, (open.get(key) ?? 0) + 1)
    socket.once('close', () => {
      for (const key of keys) {
        const left = (open.get(key) ?? 1) - 1
        if (left > 0) open.set(key, left)
        else open.delete(key)
      }
    })
  })
}
