// What the request log writes: never the value of a query key that carries a token, a signature
// or a code, since a log is read by more people than the secrets are meant for.
import type { FastifyRequest } from 'fastify'

const SECRET_KEY = /(token|sig|signature|secret|code|pwd|password)$/i

/** The address as the log writes it: the query's secret values left out. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    let name = key
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '))
    } catch {
      // a key that does not decode is judged as it stands
    }
    return SECRET_KEY.test(name) ? `${key}=-` : pair
  })
  return `${url.slice(0, at)}?${query.join('&')}`
}

/** Fastify's request serializer, with the address cleaned. */
export function loggedRequest(req: FastifyRequest) {
  return { method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}
