// Headers of every answer: a Content-Security-Policy the built app meets, no framing, no
// sniffing, no referrer, no powerful features it does not use; API answers are never cached.
import type { FastifyInstance } from 'fastify'

export interface HeaderSettings {
  /** host names the app is opened under; the chat socket is reached on the same names */
  hosts: readonly string[]
  chatPort: number
  publicUrl?: string
}

function origin(url: string | undefined): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

export function contentSecurityPolicy(o: HeaderSettings, framedBySelf = false): string {
  const pub = origin(o.publicUrl)
  // the app's chat and live-room sockets are on their own port (a policy cannot name IPv6 literals)
  const sockets = o.hosts.filter((h) => !h.startsWith('[')).flatMap((h) => [`ws://${h}:${o.chatPort}`, `wss://${h}:${o.chatPort}`])
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // the launch image's style block and the widgets' style attributes
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...pub],
    ['media-src', "'self'", 'blob:', ...pub],
    ['font-src', "'self'", 'data:'],
    // blob: a picture picked on the phone is read back from its local address to be uploaded
    ['connect-src', "'self'", 'blob:', ...pub, ...sockets],
    // the service worker that serves the installed version, and the web app manifest
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['frame-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', framedBySelf ? "'self'" : "'none'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

const NO_SENSORS = 'geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), magnetometer=(), gyroscope=(), accelerometer=()'
export const PERMISSIONS_POLICY = `camera=(self), microphone=(self), ${NO_SENSORS}`
/** the live room page only watches: it could not open a camera, a microphone or the screen if it tried */
export const LIVE_PAGE_PERMISSIONS = `camera=(), microphone=(), display-capture=(), ${NO_SENSORS}`

export function registerSecurityHeaders(app: FastifyInstance, o: HeaderSettings) {
  const page = contentSecurityPolicy(o)
  // the live room page is shown inside the app
  const framed = contentSecurityPolicy(o, true)
  // a callback hook: every request passes here, and an async one costs a promise each time
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url
    reply.header('content-security-policy', path.startsWith('/hybrid/') ? framed : page)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('permissions-policy', path.startsWith('/hybrid/') ? LIVE_PAGE_PERMISSIONS : PERMISSIONS_POLICY)
    if (path.includes('/api/')) reply.header('cache-control', 'no-store')
    done()
  })
}
