// Registers endpoints: parameters through a schema, the login token checked for every path
// without "/open/", refusals and bad input answered in the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authenticate, tokenOf, type Member } from './auth'
import { fail, NOT_SUPPORTED, ok, Refusal, Written, type Envelope } from './reply'
import { paramReader, type ParamReader } from './params'
import { answerChecker } from './answers'
import { webBase } from './hosts'
import type { Services } from '../services'
import { endpoints, type Contract, type EndpointName } from '../../src/shared/contract'
import type { AnswerOf, Declared, ExtraOf, ReadOf } from '../../src/shared/endpoint'

export interface Ctx<P> {
  req: FastifyRequest
  params: P
  /** the parameters as received, for telling an empty value from an absent one */
  raw: Record<string, unknown>
  /** the member of a valid token; null on open paths without one */
  member: Member | null
  /** sha256 of that token */
  tokenHash: string | null
  /** the member; refuses when there is none (only reachable on open paths) */
  me: () => Member
  /** absolute address of a stored picture or file path */
  url: Url
  s: Services
}

/** An answer as a value, or already written as JSON text. */
export type Handler<P> = (ctx: Ctx<P>) => Promise<Envelope | Written<Envelope>> | Envelope | Written<Envelope>

/** Absolute address of a stored picture or file path. */
export type Url = (path: string | null | undefined) => string

type KeysOf<S> = S extends unknown ? keyof S : never
type At<S, K extends PropertyKey> = S extends unknown ? (K extends keyof S ? S[K] : never) : never
type ElementOf<S> = S extends readonly (infer E)[] ? E : never
type RecordOf<S> = S extends readonly unknown[] ? never : S extends object ? S : never

/** `T` with every field that `Shape` does not declare, at any depth, typed `never`. */
export type NoExtra<Shape, T> = T extends readonly (infer E)[]
  ? NoExtra<ElementOf<Shape>, E>[]
  : T extends object
    ? { [K in keyof T]: K extends KeysOf<RecordOf<Shape>> ? NoExtra<At<RecordOf<Shape>, K>, T[K]> : never }
    : T

type DataOf<E> = E extends Envelope<infer D> ? D : never

/**
 * What the handler of endpoint `N` may answer: its `data` is the declared answer with no
 * field more (a field the app does not know fails here, one it reads and the handler omits
 * fails the constraint), beside any keys the endpoint adds to the envelope.
 */
export type Answering<A, E> = E & Envelope<NoExtra<A, DataOf<E>>>
export type Reply<A, X> = Envelope<A> & X
/** `Answering` of each answer the handler gives, and of the value each written one reads back as. */
export type Checked<A, E> = E extends Written<infer T> ? Written<Answering<A, T>> : Answering<A, E>

/** A handler of declaration `D`: it reads the declared parameters and answers exactly the declared type. */
export type HandlerOf<D, E> = (ctx: Ctx<ReadOf<D>>) => Promise<E & Checked<AnswerOf<D>, E>> | (E & Checked<AnswerOf<D>, E>)
type ReplyOf<D> = Reply<AnswerOf<D>, ExtraOf<D>>

/** The names of the endpoints declared with their schemas. */
export type DeclaredName = { [N in EndpointName]: Contract[N] extends Declared ? N : never }[EndpointName]

export function baseUrl(req: FastifyRequest, s: Services): string {
  return webBase(req.headers.host, req.protocol, s)
}

export function absolute(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return base + (path.startsWith('/') ? path : `/${path}`)
}

// one address function per base, made once: a request makes none of its own. A Host header may
// name any port, so only a few are kept.
const urls = new Map<string, Url>()
function urlOf(base: string): Url {
  let url = urls.get(base)
  if (!url) {
    if (urls.size >= 64) urls.clear()
    urls.set(base, (url = (p) => absolute(base, p)))
  }
  return url
}

/** what Fastify sends an answer object as */
const JSON_TYPE = 'application/json; charset=utf-8'

/** More parameters than any screen sends: refused rather than read. */
export const MAX_PARAMS = 64

function rawParams(req: FastifyRequest): Record<string, unknown> | null {
  const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>
  const body = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>
  let n = 0
  for (const part of [query, body]) for (const value of Object.values(part)) n += Array.isArray(value) ? value.length : 1
  if (n > MAX_PARAMS) return null
  return { ...query, ...body }
}

type EndpointHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/** Every endpoint path lies under this one; it is also the one route they are served through. */
const API_PREFIX = '/api/'
/** the router constraint that admits a request to that route, and its one value */
const ENDPOINT = 'endpoint'

/**
 * An escaped character the router leaves escaped when it matches a path (`/`, `?`, `%` and the
 * like): a path holding one names no endpoint, even where decoding it would spell one.
 */
const KEPT_ESCAPE = /%(?:2[3-6bcf]|3[abdf]|40)/i

interface PathReading {
  mergeSlashes: boolean
  trimSlash: boolean
  semicolonQuery: boolean
}

/**
 * The path of a request's URL as the router compares it with a route's: an absolute URL's path,
 * no query, escapes decoded; "" for one that can name no endpoint.
 */
export function routedPath(url: string, o: PathReading): string {
  let path = url
  if (path.charCodeAt(0) !== 47) {
    // the absolute form a proxy is sent ("http://host/path")
    const origin = /^https?:\/\/[^/?#]+/i.exec(path)
    if (!origin || path.charCodeAt(origin[0].length) !== 47) return ''
    path = path.slice(origin[0].length)
  }
  const query = path.search(o.semicolonQuery ? /[?#;]/ : /[?#]/)
  if (query >= 0) path = path.slice(0, query)
  if (path.includes('%')) {
    if (KEPT_ESCAPE.test(path)) return ''
    try {
      path = decodeURI(path)
    } catch {
      return ''
    }
  }
  if (o.mergeSlashes && path.includes('//')) path = path.replace(/\/\/+/g, '/')
  if (o.trimSlash && path.length > 1 && path.endsWith('/')) path = path.slice(0, -1)
  return path
}

/**
 * What the routers of every plugin have registered, so the unused endpoints are added once at the
 * end. The endpoints are answered through one route and a table of whole paths: Fastify's router
 * builds matchers for every route it holds (and a HEAD twin for each GET), which took a start
 * longer than all the rest of registering the server. The route is there only for a URL that names
 * an endpoint (a router constraint), so any other takes the way it took without it: another
 * route, or none.
 */
export class Catalogue {
  readonly paths: { method: 'GET' | 'POST'; path: string; supported: boolean }[] = []
  readonly named = new Set<EndpointName>()
  /** by "METHOD path"; HEAD is answered as GET, as the router answers it for a GET route */
  private readonly handlers = new Map<string, EndpointHandler>()

  /** Adds an endpoint; the first one registers the route they all go through on `app`. */
  answer(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: EndpointHandler) {
    if (!path.startsWith(API_PREFIX)) throw new Error(`an endpoint's path starts with ${API_PREFIX}: ${path}`)
    const key = `${method} ${path}`
    if (this.handlers.has(key)) throw new Error(`Method '${method}' already declared for route '${path}'`)
    if (!this.handlers.size) this.serve(app)
    this.handlers.set(key, handler)
  }

  private serve(app: FastifyInstance) {
    const handlers = this.handlers
    const { routerOptions: r = {}, caseSensitive } = app.initialConfig as { routerOptions?: Record<string, unknown>; caseSensitive?: boolean }
    if (caseSensitive === false || r.caseSensitive === false) throw new Error('endpoint paths are matched case by case')
    const reading = { mergeSlashes: r.ignoreDuplicateSlashes === true, trimSlash: r.ignoreTrailingSlash === true, semicolonQuery: r.useSemicolonDelimiter === true }
    const endpointOf = (req: { method?: string; url?: string }) => {
      const method = req.method === 'POST' ? 'POST' : req.method === 'GET' || req.method === 'HEAD' ? 'GET' : ''
      return method ? handlers.get(`${method} ${routedPath(req.url ?? '', reading)}`) : undefined
    }
    // the handler the router's look-up found, so the route does not read the URL again
    const found = new WeakMap<object, EndpointHandler>()
    app.addConstraintStrategy({
      name: ENDPOINT,
      storage: () => new Map(),
      validate: () => {},
      deriveConstraint: (req) => {
        const handler = endpointOf(req)
        if (handler) found.set(req, handler)
        return handler ? ENDPOINT : undefined
      },
    })
    app.route({
      method: ['GET', 'POST'],
      url: `${API_PREFIX}*`,
      constraints: { [ENDPOINT]: ENDPOINT },
      handler: (req, reply) => (found.get(req.raw) ?? endpointOf(req.raw))?.(req, reply) ?? reply.callNotFound(),
    })
    // a route of its own at an endpoint's path would take its requests without a word
    app.addHook('onReady', async () => {
      for (const key of handlers.keys()) {
        const [method = '', url = ''] = key.split(' ')
        if (app.hasRoute({ method, url })) throw new Error(`Method '${method}' already declared for route '${url}'`)
      }
    })
  }
}

/** what an endpoint that answers "暂不支持" reads: nothing */
const anything: ParamReader<unknown> = { read: () => ({ ok: true, value: {} }) }

/** The router of a route plugin: registers on the plugin's instance, into the server's catalogue. */
export function routerOf(app: FastifyInstance): Router {
  return new Router(app, app.services, app.catalogue)
}

export class Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly s: Services,
    private readonly catalogue = new Catalogue(),
  ) {}

  get paths() {
    return this.catalogue.paths
  }

  /**
   * An endpoint of the app's catalogue, by its name there: path, method and parameters come from
   * its declaration, and the handler answers exactly the declared type.
   */
  endpoint<N extends DeclaredName, E extends ReplyOf<Contract[N]> | Written<ReplyOf<Contract[N]>>>(name: N, handler: HandlerOf<Contract[N], E>) {
    this.catalogue.named.add(name)
    this.declared(endpoints[name] as Declared, handler as Handler<unknown>)
  }

  /** An endpoint declared outside the app's catalogue (the console's, the payment provider's). */
  declared<D extends Declared, E extends ReplyOf<D> | Written<ReplyOf<D>>>(d: D, handler: HandlerOf<D, E>) {
    const reader = paramReader(d.params)
    this.register(d.method, d.path, reader, handler as Handler<unknown>, true, answerChecker(d, this.s.checkAnswers))
  }

  /** The endpoints of the catalogue that no screen calls: they exist, but answer "暂不支持". */
  refuseUnused() {
    // two names may share a path; the path is registered once
    const taken = new Set(this.paths.map((p) => `${p.method} ${p.path}`))
    for (const [name, e] of Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][]) {
      if (e.used || this.catalogue.named.has(name) || taken.has(`${e.method} ${e.path}`)) continue
      taken.add(`${e.method} ${e.path}`)
      this.register(e.method, e.path, anything, () => fail(NOT_SUPPORTED), false)
    }
  }

  private register(method: 'GET' | 'POST', path: string, reader: ParamReader<unknown>, handler: Handler<unknown>, supported: boolean, check?: (answer: unknown) => void) {
    this.paths.push({ method, path, supported })
    const open = path.includes('/open/')
    const s = this.s
    this.catalogue.answer(this.app, method, path, async (req: FastifyRequest, reply: FastifyReply) => {
      const auth = await authenticate(s.db, tokenOf(req.headers.authorization))
      if (!open) {
        if (auth.state === 'none') return reply.status(401).send(fail('请先登录'))
        if (auth.state === 'refused') return fail('登陆失效，请重新登陆', 1001)
      }
      const member = auth.state === 'ok' ? auth.member : null
      const raw = rawParams(req)
      if (!raw) return fail('请求参数过多')
      const parsed = reader.read(raw)
      if (!parsed.ok) return fail(parsed.mesg)
      const url = urlOf(baseUrl(req, s))
      const ctx: Ctx<unknown> = {
        req,
        params: parsed.value,
        raw,
        member,
        tokenHash: auth.state === 'ok' ? auth.tokenHash : null,
        me() {
          if (!member) throw new Refusal('请先登录')
          return member
        },
        url,
        s,
      }
      try {
        const answer = await handler(ctx)
        check?.(answer)
        return answer instanceof Written ? reply.type(JSON_TYPE).send(answer.text) : answer
      } catch (err) {
        if (err instanceof Refusal) return fail(err.mesg, err.code)
        throw err
      }
    })
  }
}

export { ok, fail }
