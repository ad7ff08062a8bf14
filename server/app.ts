// The reference backend: every endpoint the app calls, the built app and its pictures, uploads.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { openDatabase, versionsIfAny, type DB } from './db'
import { inRequestScope } from './db/versions'
import { claimDatabaseFile } from './db/owner'
import { afterBulkLoad, exclusively, isDatabaseUrl } from './db/engine'
import { isSeeded } from './db/seeded'
import type { SeedOptions } from './db/seed'
import { fail } from './lib/reply'
import { randomHex } from './lib/secrets'
import { Catalogue, routerOf } from './lib/route'
import { firstScreenHints } from './lib/hints'
import { firstAsksScript, firstScreens } from './lib/pageAnswers'
import { createQueries } from './db/queries'
import { LOOPBACK_HOSTS } from './lib/hosts'
import { PasswordThrottle, THROTTLE, type ThrottleRules } from './lib/throttle'
import { SMS_BUDGETS, type SmsBudgets } from './lib/sms'
import { registerSecurityHeaders } from './lib/headers'
import { REVALIDATE, serveBuild } from './lib/site'
import { capConnections, capForwarded, CONNECTION_LIMITS, limitBody, type ConnectionLimits } from './lib/connections'
import { ProxyTrust } from './lib/proxies'
import type { ChatPush, Services } from './services'
import { ROOT } from './settings'
import { evaluationRoutes } from './routes/evaluations'
import { orderRoutes } from './routes/orders'
import { workRoutes } from './routes/works'
import { studyRoutes } from './routes/study'
import { liveRoutes } from './routes/live'
import { courseRoutes } from './routes/courses'
import { teacherRoutes } from './routes/teachers'
import { institutionRoutes } from './routes/institutions'
import { accountRoutes } from './routes/account'
import { profileRoutes } from './routes/profile'
import { messageRoutes } from './routes/messages'
import { cmsRoutes } from './routes/cms'
import { siteRoutes } from './routes/site'
import { uploadRoutes, UPLOAD_LIMIT } from './routes/upload'
import { expireOrders, payRoutes } from './routes/pay'
import { privatiseApplications, sweepUploads } from './lib/uploads'
import { forgetSubmissions } from './db/submissions'
import { localFileStore } from './lib/files'
import { pictureRoutes } from './routes/pictures'
import { openapiRoutes } from './routes/openapi'
import { consoleRoutes, registerConsolePage } from './routes/console'
import { PACKAGES_PREFIX } from './lib/editions'
import { loggedRequest } from './lib/logs'

export interface BuildOptions {
  /** SQLite file, ":memory:", or a postgres:// address */
  dbPath: string
  /** PostgreSQL: the Redis whose shared write counts let the table caches hold across instances */
  redisUrl?: string
  /** PostgreSQL: connections of this instance's pool; unset, worked out from the cores and the server's connections */
  dbPoolSize?: number
  /** PostgreSQL: backend instances of the deployment, which share the server's connections */
  instances?: number
  /** sees the text of every statement run, for tracing and for tests that count them */
  onQuery?: (sql: string) => void
  /** folder of uploaded files; a temporary folder under the data folder by default */
  uploadsDir?: string
  /** fixed SMS code for tests and demos */
  smsCode?: string
  /** check every answer against its endpoint's declaration (tests) */
  checkAnswers?: boolean
  paySecret?: string
  /** the sandbox cashier (demo and tests); off unless asked */
  paySandbox?: boolean
  roomSecret?: string
  fileSecret?: string
  publicUrl?: string
  /** port the app is served on, for addresses when the Host header is unusable */
  port?: number
  /** host names the app is opened under; absolute addresses use only these (default loopback) */
  hosts?: string[]
  /** port of the chat server, which the pages' Content-Security-Policy lets them reach */
  chatPort?: number
  connections?: Partial<ConnectionLimits>
  /** reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default */
  trustedProxies?: string[]
  throttle?: Partial<ThrottleRules>
  sms?: Partial<SmsBudgets>
  /** seed an empty database with the demo school (default true) */
  seed?: boolean | SeedOptions
  /** resource packages of published editions */
  packagesDir?: string
  /** folder of the built app; missing is fine */
  distDir?: string
  logger?: FastifyServerOptions['logger']
}

/** The server with its decorations (declared beside `Services`). */
export type PennoroServer = FastifyInstance

/** Sockets register here so that routes can push notices to a member. */
class PushHub implements ChatPush {
  private target: ChatPush | null = null
  attach(target: ChatPush | null) {
    this.target = target
  }
  toMember(memberId: number, frame: { user: string; msg: string }) {
    this.target?.toMember(memberId, frame)
  }
  closeTokens(tokenHashes: string[]) {
    if (tokenHashes.length) this.target?.closeTokens(tokenHashes)
  }
}

export const BODY_LIMIT = 64 * 1024

type SchemaCompilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
// Fastify's own schema compilers, loaded the first time a route has a schema: the routes here
// validate with the app's own checks, so a start does not pay for loading Ajv and its serialiser.
const fromFastify = () => createRequire(createRequire(import.meta.url).resolve('fastify'))
let validatorFactory: NonNullable<SchemaCompilers['buildValidator']> | undefined
let serializerFactory: NonNullable<SchemaCompilers['buildSerializer']> | undefined
const LAZY_SCHEMA_COMPILERS: SchemaCompilers = {
  buildValidator: (schemas, options) => (validatorFactory ??= (fromFastify()('@fastify/ajv-compiler') as () => NonNullable<SchemaCompilers['buildValidator']>)())(schemas, options),
  buildSerializer: (schemas, options) => (serializerFactory ??= (fromFastify()('@fastify/fast-json-stringify-compiler') as () => NonNullable<SchemaCompilers['buildSerializer']>)())(schemas, options),
}

/** The logger's options with the requests' secret query values left out of every line. */
function withLoggedRequests(logger: NonNullable<BuildOptions['logger']>): BuildOptions['logger'] {
  if (logger === false) return false
  const given = logger === true ? {} : logger
  return { ...given, serializers: { ...given.serializers, req: loggedRequest } }
}

export async function buildServer(options: BuildOptions): Promise<PennoroServer> {
  // a lost connection is retried; it is only logged, in the server's log once there is one
  let logLost = (err: Error) => console.warn(`database connection: ${err.message}`)
  const onDisk = !isDatabaseUrl(options.dbPath) && options.dbPath !== ':memory:' && options.dbPath !== ''
  const claim = onDisk ? claimDatabaseFile(options.dbPath) : undefined
  let db: DB
  try {
    ;({ db } = await openDatabase(options.dbPath, { redisUrl: options.redisUrl, poolSize: options.dbPoolSize, instances: options.instances, onQuery: options.onQuery, onError: (err) => logLost(err) }))
    const seedOption = options.seed ?? true
    if (seedOption !== false) {
      await exclusively(db, 'seed', async (conn) => {
        if (await isSeeded(conn)) return
        // the demo school's data is read only by a start that writes it
        const { seed } = await import('./db/seed')
        await seed(conn, seedOption === true ? {} : seedOption)
        await afterBulkLoad(conn)
      })
    }
  } catch (err) {
    // a start that failed holds the file no longer
    claim?.release()
    throw err
  }

  const limits = { ...CONNECTION_LIMITS, ...options.connections }
  const trust = new ProxyTrust(options.trustedProxies)
  const app = Fastify({
    schemaController: { compilersFactory: LAZY_SCHEMA_COMPILERS },
    logger: withLoggedRequests(options.logger ?? false),
    // the app's base URL ends with "/" and its paths begin with "/api/"
    routerOptions: { ignoreDuplicateSlashes: true },
    // req.ip is the client a trusted proxy names, else the peer
    trustProxy: trust.empty ? false : (address: string) => trust.has(address),
    // the app sends short forms; uploads have their own limit
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
  })
  logLost = (err) => app.log.warn(`database connection: ${err.message}`)
  // on PostgreSQL a request's cache look-ups share one reading of the shared write counts
  if (versionsIfAny(db)) app.addHook('onRequest', (_req, _reply, done) => inRequestScope(done))
  capConnections(app.server, limits.perAddress, trust)
  const tooSlow = JSON.stringify(fail('请求超时，请检查网络后重试'))
  // callback hooks: an async one costs a promise on every request
  app.addHook('onRequest', (req, reply, done) => {
    limitBody(req.raw, reply.raw, limits.bodyGraceMs, limits.bodyBytesPerSecond, tooSlow)
    done()
  })
  if (!trust.empty) {
    const admit = capForwarded(limits.perAddress, trust)
    app.addHook('onRequest', (req, reply, done) => {
      if (admit(req.raw, reply.raw, req.ip)) done()
      else void reply.send(fail('请求过于频繁，请稍后再试'))
    })
  }

  const uploadsDir = options.uploadsDir ?? join(ROOT, 'data', 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const files = localFileStore(uploadsDir)
  const hub = new PushHub()
  const services: Services = {
    db,
    throttle: new PasswordThrottle(db, { ...THROTTLE, ...options.throttle }),
    smsBudgets: { ...SMS_BUDGETS, ...options.sms },
    log: app.log,
    port: options.port ?? 8080,
    smsCode: options.smsCode,
    checkAnswers: options.checkAnswers,
    // no built-in secret: without one, each server signs with a random one of its own
    paySecret: options.paySecret ?? randomHex(32),
    paySandbox: options.paySandbox ?? false,
    roomSecret: options.roomSecret ?? randomHex(32),
    fileSecret: options.fileSecret ?? randomHex(32),
    publicUrl: options.publicUrl,
    hosts: options.hosts ?? LOOPBACK_HOSTS,
    files,
    chat: hub,
  }
  const catalogue = new Catalogue()
  app.decorate('services', services)
  app.decorate('queries', createQueries(db, files))
  app.decorate('catalogue', catalogue)
  app.decorate('endpoints', catalogue.paths)
  app.decorate('attachChat', (target: ChatPush | null) => hub.attach(target))

  registerSecurityHeaders(app, { hosts: services.hosts, chatPort: options.chatPort ?? 1111, publicUrl: options.publicUrl })
  // forms and uploads only: JSON and plain-text bodies are refused before they are read
  app.removeAllContentTypeParsers()
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1000 } })

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.status(500).send(fail('服务器错误'))
    }
    // malformed bodies and the like: the usual envelope, so the app shows the message
    const mesg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
    // a body we refuse unread is not read to its end either: the connection goes instead
    if (status === 413 || status === 415) reply.header('connection', 'close')
    return reply.status(req.url.includes('/api/') ? 200 : status).send(fail(mesg))
  })

  // one module per resource; each registers the catalogue's endpoints it answers. They add routes
  // and nothing else (no hooks, decorations or handlers), so they run on the server itself: a
  // plugin context of its own for each cost a start more than the routes in it
  const resources = [
    courseRoutes, teacherRoutes, institutionRoutes, evaluationRoutes, orderRoutes, payRoutes, workRoutes, studyRoutes, liveRoutes,
    accountRoutes, profileRoutes, messageRoutes, cmsRoutes, siteRoutes, consoleRoutes,
  ]
  for (const routes of resources) await routes(app)
  // the rest of the catalogue exists and answers "暂不支持"
  routerOf(app).refuseUnused()
  await uploadRoutes(app)
  await pictureRoutes(app)
  await openapiRoutes(app)

  // the sample lesson video, with Range support
  await app.register(fastifyStatic, { root: join(ROOT, 'server', 'assets'), prefix: '/media/', decorateReply: false, index: false })
  // files on this machine's disk are served here; an object store would serve them itself
  if (files.localRoot) await app.register(fastifyStatic, {
    root: files.localRoot, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
  // resource packages of published editions, with Range support for a resumed download
  const packagesDir = options.packagesDir ?? join(ROOT, 'data', 'packages')
  mkdirSync(packagesDir, { recursive: true })
  await app.register(fastifyStatic, { root: packagesDir, prefix: PACKAGES_PREFIX, decorateReply: false, index: false, dotfiles: 'deny' })
  const staticDir = join(ROOT, 'static')
  // the app's own pictures and font belong to a version of the app under names without a hash:
  // revalidated by ETag on every use, so a page never shows one of another version
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir, prefix: '/static/', decorateReply: false, index: false, cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', REVALIDATE)
      },
    })
  }

  const distDir = options.distDir ?? join(ROOT, 'dist')
  if (existsSync(join(distDir, 'index.html'))) {
    const first = firstScreens(app)
    const asksScript = firstAsksScript(distDir)
    // the pages learn the chat port from the server that serves them, whatever it was started with
    const chatPort = options.chatPort ?? 1111
    await serveBuild(app, distDir, ['/', '/pages/*'], firstScreenHints(app, distDir, first), async (req) => ({ ...(await first(req)), script: asksScript() }), chatPort)
    registerConsolePage(app, distDir, chatPort)
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Pennoro backend is running; build the app to serve it here.\n'))
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.includes('/api/')) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // hourly: unpaid membership orders lapse, files nothing points at go
  await privatiseApplications(db, files)
  const maintain = async () => {
    await expireOrders(db)
    await sweepUploads(db, files)
    await forgetSubmissions(db)
  }
  const maintenance = setInterval(() => void maintain().catch((err: unknown) => app.log.error({ err }, 'maintenance failed')), 3600 * 1000)
  maintenance.unref()

  app.addHook('onClose', async () => {
    clearInterval(maintenance)
    await db.destroy()
    claim?.release()
  })

  return app
}

export type { DB }
