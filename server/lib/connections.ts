// Connection limits of the HTTP server: a cap per client address, so one client cannot hold
// every socket, and timeouts for clients that never finish their headers.
import type { Server } from 'node:http'
import { addressKey } from './hosts'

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

/** Closes each connection beyond the cap of its address as soon as it is accepted. */
export function capConnections(server: Server, perAddress: number) {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress)
    const n = open.get(key) ?? 0
    if (n >= perAddress) {
      socket.destroy()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
