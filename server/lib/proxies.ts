// Reverse proxies the server trusts to name the client: only a request whose peer is one of
// them has its client address read from X-Forwarded-For, walking from the right past trusted
// hops to the first untrusted one. Anyone else's forwarding header is ignored, so a client
// cannot pick the address its budgets are counted under.
import { BlockList, isIPv4, isIPv6 } from 'node:net'

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) is the IPv4 address. */
function plain(address: string): string {
  const a = address.trim().toLowerCase()
  return /^::ffff:\d{1,3}(?:\.\d{1,3}){3}$/.test(a) ? a.slice(7) : a.replace(/^\[|\]$/g, '')
}

export class ProxyTrust {
  private readonly list = new BlockList()
  readonly empty: boolean

  /** entries: addresses or CIDR ranges ("10.0.0.5", "10.0.0.0/8", "fd00::/8"); a malformed one throws */
  constructor(entries: readonly string[] = []) {
    for (const entry of entries) {
      const [address = '', bits, extra] = entry.trim().split('/')
      const a = plain(address)
      const family = isIPv4(a) ? 'ipv4' : isIPv6(a) ? 'ipv6' : null
      const max = family === 'ipv4' ? 32 : 128
      const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
      if (!family || extra !== undefined || !(prefix >= 0 && prefix <= max)) throw new Error(`not an address or CIDR range: ${entry}`)
      this.list.addSubnet(a, prefix, family)
    }
    this.empty = entries.length === 0
  }

  /** Whether an address is one of the trusted proxies. */
  has(address: string | undefined): boolean {
    if (this.empty || !address) return false
    const a = plain(address)
    if (isIPv4(a)) return this.list.check(a, 'ipv4')
    return isIPv6(a) && this.list.check(a, 'ipv6')
  }

  /** The client of a request from peer carrying forwardedFor: the peer itself unless it is trusted. */
  client(peer: string | undefined, forwardedFor: string | string[] | undefined): string {
    let hop = peer ?? ''
    if (!this.has(hop) || !forwardedFor) return hop
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((h) => h.trim()).filter(Boolean)
    for (let i = hops.length - 1; i >= 0 && this.has(hop); i--) hop = hops[i]!
    return hop
  }
}
