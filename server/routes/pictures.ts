// Pictures the server draws itself: course covers, avatars, banners, article and work pictures.
import type { FastifyInstance } from 'fastify'
import { escapeXml } from '../lib/html'

const PALETTES: [[string, string], ...[string, string][]] = [
  ['#FF8A5B', '#FFC36B'], ['#F76C6C', '#FFB199'], ['#F9A03F', '#FFD56B'], ['#E76F51', '#F4A261'], ['#FF7E67', '#FFD3B6'], ['#D96C4E', '#F7B267'],
]

function palette(n: number) {
  return PALETTES[Math.abs(n) % PALETTES.length] ?? PALETTES[0]
}

/** Splits a title into lines of at most `width` characters, at most `lines` lines. */
function wrap(text: string, width: number, lines: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''))
  const last = out[lines - 1]
  if (chars.length > width * lines && last !== undefined) out[lines - 1] = last.slice(0, -1) + '…'
  return out
}

function card(w: number, h: number, seed: number, title: string, note: string) {
  const [a, b] = palette(seed)
  const size = Math.round(h / 7)
  // margins wide enough that a cover cropped to a narrower box keeps its text whole
  const x = Math.round(w * 0.09)
  const lines = wrap(title, Math.max(4, Math.floor((w - 2 * x) / size)), 2)
  const top = h / 2 - ((lines.length - 1) * size * 1.3) / 2
  const text = lines.map((l, i) => `<text x="${x}" y="${top + i * size * 1.3}" font-size="${size}" font-weight="bold" fill="#fff">${escapeXml(l)}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
    + `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w - 60}" cy="50" r="90" fill="#fff" opacity=".15"/>`
    + `<circle cx="${w - 20}" cy="${h - 10}" r="60" fill="#fff" opacity=".12"/>`
    + `<g font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${text}`
    + `<text x="${x}" y="${h - 28}" font-size="${Math.round(size * 0.6)}" fill="#fff" opacity=".9">${escapeXml(note)}</text></g></svg>`
}

function avatar(seed: number, name: string) {
  const [a, b] = palette(seed)
  const ch = [...name][0] ?? '笔'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
    + `<rect width="200" height="200" fill="url(#g)"/><text x="100" y="128" text-anchor="middle" font-size="88" fill="#fff" `
    + `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif">${escapeXml(ch)}</text></svg>`
}

/** A photographed essay page: ruled lines, with red marks on the corrected one. */
function essay(seed: number, corrected: boolean) {
  const lines = Array.from({ length: 14 }, (_, i) => `<line x1="40" y1="${110 + i * 44}" x2="560" y2="${110 + i * 44}" stroke="#c9d6e8" stroke-width="2"/>`).join('')
  const ink = Array.from({ length: 12 }, (_, i) => {
    const len = 300 + ((seed * 37 + i * 53) % 200)
    return `<line x1="50" y1="${100 + i * 44}" x2="${50 + len}" y2="${100 + i * 44}" stroke="#3a3a3a" stroke-width="6" stroke-linecap="round" opacity=".55"/>`
  }).join('')
  const marks = corrected
    ? '<ellipse cx="300" cy="190" rx="150" ry="26" fill="none" stroke="#e53935" stroke-width="4"/><path d="M470 420 l20 24 l40 -50" fill="none" stroke="#e53935" stroke-width="6"/>'
      + `<text x="330" y="700" font-size="40" fill="#e53935" font-family="'Noto Sans CJK SC',sans-serif">好！继续加油</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><rect width="600" height="800" fill="#fffdf6"/>`
    + `<text x="200" y="70" font-size="34" fill="#555" font-family="'Noto Sans CJK SC',sans-serif">作文纸</text>${lines}${ink}${marks}</svg>`
}

export async function pictureRoutes(app: FastifyInstance) {
  const { courses, members, institutions, site, articles } = app.queries

  app.get('/img/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string }
    const m = /^(\d{1,9})(?:-([a-z0-9-]{1,20}))?\.svg$/.exec(name)
    if (!m) return reply.callNotFound()
    const n = Number(m[1])
    const part = m[2] ?? ''
    let svg: string | null = null
    if (kind === 'cover') {
      const c = await courses.brief(n)
      if (c) svg = card(800, 440, n, c.title, c.couser_type === 1 ? 'Pennoro 直播课' : 'Pennoro 视频课')
    } else if (kind === 'avatar') {
      const mem = await members.byId(n)
      if (mem) svg = avatar(n, mem.real_name || mem.nick_name)
    } else if (kind === 'inst') {
      const inst = await institutions.byId(n)
      if (inst) svg = part === 'logo' ? avatar(n + 3, inst.name) : card(750, part === 'card' ? 300 : 500, n + 1, inst.name, inst.motto)
    } else if (kind === 'banner') {
      const item = await site.pictureAt(`/img/banner/${name}`)
      if (item) svg = card(750, 300, n + (Number(part) || 1), item.title, 'Pennoro 写作学校')
    } else if (kind === 'article') {
      const a = await articles.byId(n)
      if (a) svg = card(750, 315, n + 2, a.title, a.sub_title)
    } else if (kind === 'work') {
      svg = essay(n, part.endsWith('c'))
    }
    if (!svg) return reply.callNotFound()
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').header('X-Content-Type-Options', 'nosniff').send(svg)
  })
}
