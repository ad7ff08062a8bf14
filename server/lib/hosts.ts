// Addresses of clients and of this server: the key a client's limits are counted under, and
// the base of the absolute addresses the server hands out.

/** The key a client address is counted under: IPv4 as is, IPv6 by its /64 (one subscriber). */
export function addressKey(ip: string | undefined): string {
  const text = (ip ?? '').trim().toLowerCase()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text)?.[1]
  if (mapped) return mapped
  if (!text.includes(':')) return text
  const [head, tail = ''] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = text.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

/** Host names as the Host header carries them: lower case, IPv6 in brackets, no port. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  if ((h.match(/:/g) ?? []).length > 1) return `[${h}]`
  return h.replace(/:\d*$/, '')
}

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

const HOST_FORM = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

export interface AddressSettings {
  publicUrl?: string
  /** host names the server may be reached under (see hostName) */
  hosts: readonly string[]
  /** the web server's port, for the fallback address */
  port: number
}

/**
 * The base of absolute addresses: the public URL when set, else the Host header when it names
 * one of the configured hosts, else this machine's loopback. A foreign Host header never gets
 * into an answer.
 */
export function webBase(hostHeader: string | undefined, protocol: string, o: AddressSettings): string {
  if (o.publicUrl) return o.publicUrl.replace(/\/+$/, '')
  const host = hostHeader?.trim() ?? ''
  if (HOST_FORM.test(host) && o.hosts.includes(hostName(host))) return `${protocol}://${host.toLowerCase()}`
  return `http://127.0.0.1:${o.port}`
}
