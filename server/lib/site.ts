// Serving the built app: the compressed copies written at build time picked by Accept-Encoding,
// hashed assets cached for good, pages revalidated by a strong ETag on every open.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { PAGE_ANSWERS_ID, PAGE_ASKS_ID, type GivenAnswers } from '../../src/shared/page'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

type Coding = 'br' | 'gzip'

/** The codings a client takes, from its Accept-Encoding header; `q=0` refuses one. */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name)
  }
  return taken
}

/** True when If-None-Match names this ETag (or any, with "*"); weak forms match too. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  return String(header)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag)
}

/** A strong ETag of a body: the same bytes give the same tag on every server. */
export function etagOf(body: Buffer | string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

interface Variant {
  body: Buffer
  etag: string
  coding?: Coding
}

/** What the server tells each page it serves: the port of its chat server, for the socket addresses. */
export const chatPortMeta = (port: number) => `<meta name="pennoro-chat-port" content="${port}">`

/**
 * The same in a cookie, for a page the app's worker keeps (its copy is the build's, without the
 * tag); named by the port the page was opened on, since cookies do not tell ports apart.
 */
export function chatPortCookie(host: string | undefined, port: number): string {
  const opened = /:(\d{1,5})$/.exec(host ?? '')?.[1] ?? 'default'
  return `pennoro-chat-${opened}=${port}; Path=/; SameSite=Lax`
}

/** The page with `head` at the end of its head. */
function withHead(text: string, head: string): string {
  if (!head) return text
  const at = text.indexOf('</head>')
  return at < 0 ? head + text : text.slice(0, at) + head + text.slice(at)
}

/** A page's three codings, compressed here. */
export function compressed(identity: Buffer, quality: number): Variant[] {
  const tag = etagOf(identity).slice(1, -1)
  return [
    { body: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }), etag: `"${tag}-br"`, coding: 'br' },
    { body: gzipSync(identity, { level: Math.min(9, quality + 1) }), etag: `"${tag}-gzip"`, coding: 'gzip' },
    { body: identity, etag: `"${tag}"` },
  ]
}

/** One HTML page and its compressed copies, read again when the build replaces it. */
function pageVariants(file: string, head: string) {
  let mtime = -1
  let variants: Variant[] = []
  return (): Variant[] => {
    const now = statSync(file).mtimeMs
    if (now !== mtime && head) {
      // the build's compressed copies lack what the server adds: compressed once here instead
      variants = compressed(Buffer.from(withHead(readFileSync(file, 'utf8'), head)), 11)
      mtime = now
    } else if (now !== mtime) {
      const identity = readFileSync(file)
      const tag = etagOf(identity).slice(1, -1)
      const next: Variant[] = []
      for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
        // each coding is its own representation, so its own tag; a copy older than the page
        // is left over from an earlier build
        const copy = file + ext
        if (existsSync(copy) && statSync(copy).mtimeMs >= now) next.push({ body: readFileSync(copy), etag: `"${tag}-${coding}"`, coding })
      }
      next.push({ body: identity, etag: `"${tag}"` })
      variants = next
      mtime = now
    }
    return variants
  }
}

/** The page with `given` before the end of its body; `<` escaped so that no text closes the script. */
/** What a page carries for its first screen: the answers of its public reads, and the reads it could not answer. */
export interface PageData {
  given: GivenAnswers
  asks: readonly string[]
  /** the build's file of the script that sends them; without one no reads are named */
  script?: string
}

const jsonScript = (id: string, value: unknown) => `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`

/** the reads a page names, when it can name them: a plain file of the build sends them */
const asksOf = ({ asks, script }: PageData) => (script && /^[\w./-]+$/.test(script) ? asks : [])

export const carriesNothing = (data: PageData) => !Object.keys(data.given).length && !asksOf(data).length

export function withAnswers(page: string, data: PageData): string {
  if (carriesNothing(data)) return page
  let text = page
  const asks = asksOf(data)
  if (asks.length) {
    // at the top of the head, and the script that sends them after them: it runs as soon as it
    // has arrived, the rest of the page parsed or not
    const head = /<head[^>]*>/i.exec(text)
    const at = head ? head.index + head[0].length : 0
    const sender = `<script type="module" async crossorigin src="/${data.script}"></script>`
    text = text.slice(0, at) + jsonScript(PAGE_ASKS_ID, asks) + sender + text.slice(at)
  }
  if (Object.keys(data.given).length) {
    // in one order whatever order the reads came back in: the same answers are the same page
    const ordered = Object.fromEntries(Object.entries(data.given).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    const end = text.lastIndexOf('</body>')
    const script = jsonScript(PAGE_ANSWERS_ID, ordered)
    text = end < 0 ? text + script : text.slice(0, end) + script + text.slice(end)
  }
  return text
}

/** pages with answers written in, with their compressed copies: the same answers come again until the data changes */
const WRITTEN_KEPT = 8

/** One HTML page with answers written in, compressed as it is asked for; the last few kept. */
function writtenVariants(file: string, head: string) {
  let mtime = -1
  let page = ''
  const kept = new Map<string, Variant[]>()
  return (data: PageData): Variant[] => {
    const now = statSync(file).mtimeMs
    if (now !== mtime) {
      page = withHead(readFileSync(file, 'utf8'), head)
      mtime = now
      kept.clear()
    }
    const text = withAnswers(page, data)
    let variants = kept.get(text)
    if (variants) kept.delete(text)
    else {
      variants = compressed(Buffer.from(text), 5)
      if (kept.size >= WRITTEN_KEPT) kept.delete(kept.keys().next().value!)
    }
    kept.set(text, variants)
    return variants
  }
}

/** `Link` header values for a page's answer: what its first screen will fetch, named early. */
export type PageHints = (req: FastifyRequest) => Promise<string[]>

/** What a page carries for its first screen. */
export type PageAnswers = (req: FastifyRequest) => Promise<PageData>

/** A route handler answering with an HTML page of the build, which names `chatPort` when given. */
export function htmlPage(file: string, hints?: PageHints, answers?: PageAnswers, chatPort?: number) {
  const head = chatPort === undefined ? '' : chatPortMeta(chatPort)
  const variants = pageVariants(file, head)
  const written = writtenVariants(file, head)
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (chatPort !== undefined) reply.header('set-cookie', chatPortCookie(req.headers.host, chatPort))
    const codings = acceptedCodings(req.headers['accept-encoding'])
    // hints and answers are niceties: a failed look-up leaves the page as it is
    const none: PageData = { given: {}, asks: [] }
    const [links, data] = await Promise.all([hints ? hints(req).catch(() => []) : [], answers ? answers(req).catch(() => none) : none])
    const all = carriesNothing(data) ? variants() : written(data)
    const chosen = all.find((v) => !v.coding || codings.has(v.coding)) ?? all[all.length - 1]!
    if (links.length) reply.header('link', links.join(', '))
    reply.header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').header('etag', chosen.etag)
    if (matchesEtag(req.headers['if-none-match'], chosen.etag)) return reply.status(304).send()
    if (chosen.coding) reply.header('content-encoding', chosen.coding)
    return reply.type('text/html; charset=utf-8').send(chosen.body)
  }
}

/**
 * The build in `distDir` under "/", and its entry page at each of `pages`. Files under
 * assets/ carry a content hash in their names, so they never change under the same address.
 */
export async function serveBuild(app: FastifyInstance, distDir: string, pages: readonly string[], hints?: PageHints, answers?: PageAnswers, chatPort?: number) {
  const assets = join(distDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE)
    },
  })
  const page = htmlPage(join(distDir, 'index.html'), hints, answers, chatPort)
  for (const path of pages) app.get(path, page)
}

/** A preload `Link` value for a picture; null for an address that cannot stand in the header. */
export function preloadImage(href: string): string | null {
  return /^https?:\/\/[^\s<>",;]+$/i.test(href) ? `<${href}>; rel=preload; as=image; fetchpriority=high` : null
}
