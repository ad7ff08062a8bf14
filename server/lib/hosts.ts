// Addresses of clients and of this server: the key a client's limits are counted under, and
// the base of the absolute addresses the server hands out.

/** The groups of an IPv6 address, all eight, without leading zeros; IPv4 (mapped too) as is. */
function parse(ip: string | undefined): { v4: string } | { v6: string[] } {
  const text = (ip ?? '').trim().toLowerCase()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text)?.[1]
  if (mapped) return { v4: mapped }
  if (!text.includes(':')) return { v4: text }
  const [head, tail = ''] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = text.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return { v6: groups.map((g) => g.replace(/^0+(?=.)/, '')) }
}

/** The key a client address is counted under: IPv4 as is, IPv6 by its /64 (one subscriber). */
export function addressKey(ip: string | undefined): string {
  return addressKeys(ip)[0]
}

/**
 * Every key a client address is counted under: its own (see addressKey) and, for IPv6, its /48
 * too, since one client may hold a whole /48 and speak from a new /64 each time. The /48 gets
 * WIDE_SHARE times the budget of one /64, room for the households of a site behind it.
 */
export function addressKeys(ip: string | undefined): [narrow: string, wide?: string] {
  const a = parse(ip)
  if ('v4' in a) return [a.v4]
  return [`${a.v6.slice(0, 4).join(':')}::/64`, `${a.v6.slice(0, 3).join(':')}::/48`]
}

export const WIDE_SHARE = 4

/** The stored /64 keys (see addressKey) that lie in a /48 key: they start with its first three groups. */
export function widePrefix(wide: string): string {
  return `${wide.slice(0, wide.indexOf('::/48'))}:`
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
 * one of the configured hosts on a port this server answers on, else this machine's loopback.
 * A foreign Host header never gets into an answer.
 */
export function webBase(hostHeader: string | undefined, protocol: string, o: AddressSettings): string {
  if (o.publicUrl) return o.publicUrl.replace(/\/+$/, '')
  const host = hostHeader?.trim() ?? ''
  const form = HOST_FORM.exec(host)
  // the port too: none, this server's, or the protocol's own (a proxy in front may name it)
  const port = form?.[2]?.slice(1)
  const portOk = port === undefined || Number(port) === o.port || port === (protocol === 'https' ? '443' : '80')
  if (form && portOk && o.hosts.includes(hostName(host))) return `${protocol}://${host.toLowerCase()}`
  return `http://127.0.0.1:${o.port}`
}
