// Pictures the server draws itself: course covers, avatars, banners, article and work pictures.
// Scenes come from ../lib/art; covers and article pictures carry no title, the screens print it.
import type { FastifyInstance } from 'fastify'
import { escapeXml } from '../lib/html'
import { etagOf, matchesEtag } from '../lib/site'
import { ARTICLE_PICTURE_SIZE, COVER_SIZE, articleMotif, banner, courseMotif, scene, type Motif, type Stage } from '../lib/art'

/**
 * Wraps any whole number onto the list, so neighbouring ids get different entries and an id keeps
 * its own: with the five institution motifs, institution 7 passes 6, and 6 % 5 = 1 picks 'books'.
 * The list must not be empty, as the cast hides the undefined that would come back.
 */
const cycle = <T>(list: readonly T[], n: number): T => list[Math.abs(n) % list.length] as T

/**
 * The type demands at least one pair, which is what lets `palette` fall back to the first entry
 * without a check. Adding or reordering pairs recolours existing avatars, since the id picks by
 * position.
 */
const PALETTES: [[string, string], ...[string, string][]] = [
  ['#FF8A5B', '#FFC36B'], ['#F76C6C', '#FFB199'], ['#F9A03F', '#FFD56B'], ['#E76F51', '#F4A261'], ['#FF7E67', '#FFD3B6'], ['#D96C4E', '#F7B267'],
]

function palette(n: number) {
  return PALETTES[Math.abs(n) % PALETTES.length] ?? PALETTES[0]
}

/**
 * Also draws institution logos, called with the id plus 3: member 1 gets palette 1 and institution
 * 1 palette 4. Spreading the name splits it by code point, so a character outside the basic plane
 * isn't cut in half; a name with no characters shows 笔. The character is escaped because a name
 * may begin with & or <.
 */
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
  // Twelve strokes, each 10 above its ruled line, so the last two of the fourteen lines stay
  // blank.
  const ink = Array.from({ length: 12 }, (_, i) => {
    // Lengths run from 300 to 499, which ends a stroke at 549 at most, inside the ruled lines'
    // 560. Seed 3, row 2: 111 + 106 = 217, 217 % 200 = 17, so 317 long and ending at 367.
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

/** A banner's scene from what it names. */
function bannerMotif(title: string): Motif {
  // The first match wins, so a title with both 学堂 and 课表 gets the school.
  if (/机构|学堂|书院/.test(title)) return 'school'
  if (/课表/.test(title)) return 'diary'
  if (/数据|统计/.test(title)) return 'clipboard'
  if (/消息/.test(title)) return 'bulb'
  if (/写作营/.test(title)) return 'rocket'
  return 'notebook'
}

/**
 * The order matters: `courseArt` indexes this by the top class's position in the tree.
 */
const STAGES: Stage[] = ['p', 'j', 's', 'x']
const INSTITUTION_MOTIFS: Motif[] = ['school', 'books', 'rocket', 'scales', 'picture']

export async function pictureRoutes(app: FastifyInstance) {
  const { courses, members, institutions, site, articles } = app.queries

  /** A course's scene and stage, from its classes: the stage is the top class's place in the tree. */
  const courseArt = async (tid: number) => {
    const c = await courses.brief(tid)
    if (!c) return null
    const classes = await courses.classesOfTree(1)
    const tops = classes.filter((k) => k.levels === 1)
    // A class holds the course when its code begins the course's class code. Longest code first
    // puts the most specific class title at the front for `courseMotif`.
    const chain = classes.filter((k) => c.class_code.startsWith(k.code)).sort((a, b) => b.code.length - a.code.length)
    // Counts in the order the query returns the top classes. No match gives -1, which indexes
    // nothing and falls back to 'p'.
    const top = tops.findIndex((k) => c.class_code.startsWith(k.code))
    return { course: c, motif: courseMotif(c.title, chain.map((k) => k.title)), stage: STAGES[top] ?? 'p' }
  }

  app.get('/img/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string }
    // "12-card.svg" gives number 12 and part "card"; "12.svg" has no part. Other shapes, such as
    // capitals or more than nine digits, end as not found before any query.
    const m = /^(\d{1,9})(?:-([a-z0-9-]{1,20}))?\.svg$/.exec(name)
    if (!m) return reply.callNotFound()
    const n = Number(m[1])
    const part = m[2] ?? ''
    // Stays null for an unknown kind or a missing record, and both then answer not found below.
    let svg: string | null = null
    if (kind === 'cover') {
      const art = await courseArt(n)
      if (art) svg = scene(art.motif, art.stage, n, COVER_SIZE.w, COVER_SIZE.h, art.course.title)
    } else if (kind === 'avatar') {
      const mem = await members.byId(n)
      if (mem) svg = avatar(n, mem.real_name || mem.nick_name)
    } else if (kind === 'inst') {
      const inst = await institutions.byId(n)
      if (inst && part === 'logo') svg = avatar(n + 3, inst.name)
      // the list shows nothing but this card, so it carries the name like a shop sign
      else if (inst && part === 'card') svg = banner(cycle(INSTITUTION_MOTIFS, n - 1), cycle(STAGES, n), n, inst.name, inst.motto)
      else if (inst) svg = scene(part.endsWith('2') ? 'books' : cycle(INSTITUTION_MOTIFS, n - 1), cycle(STAGES, n), n + Number(part.slice(-1) || 0), 750, 500, inst.name)
    } else if (kind === 'banner') {
      // Found by its whole address, suffix included; the number alone only seeds the drawing.
      const item = await site.pictureAt(`/img/banner/${name}`)
      // pictures of lists 24 and 25 open a course: they show its scene
      const art = item && (item.list_id === 24 || item.list_id === 25) ? await courseArt(Number(item.href)) : null
      // and those of list 26 an institution: its own sign
      const inst = item && item.list_id === 26 ? await institutions.byId(Number(item.href)) : undefined
      // A list 24, 25 or 26 picture whose course or institution is gone falls through to the last
      // branch and is drawn from its title.
      if (item && art) svg = banner(art.motif, art.stage, n, item.title, art.course.sub_title)
      else if (item && inst) svg = banner(cycle(INSTITUTION_MOTIFS, inst.tid - 1), cycle(STAGES, inst.tid), inst.tid, item.title, inst.motto)
      else if (item) svg = banner(bannerMotif(item.title), 'p', n, item.title, 'Pennoro 写作学校')
    } else if (kind === 'article') {
      const a = await articles.byId(n)
      if (a) svg = scene(articleMotif(a.class_id, a.title), cycle(STAGES, a.class_id), n, ARTICLE_PICTURE_SIZE.w, ARTICLE_PICTURE_SIZE.h, a.title)
    } else if (kind === 'work') {
      // No record is looked up, so any number draws a page; a part ending in "c" gets the red
      // marks.
      svg = essay(n, part.endsWith('c'))
    }
    if (!svg) return reply.callNotFound()
    // drawn from a title that seldom changes: kept a day, then revalidated by its ETag
    const etag = etagOf(svg)
    // Set before the ETag comparison so that the 304 carries them too.
    reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag).header('X-Content-Type-Options', 'nosniff')
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.status(304).send()
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })
}
