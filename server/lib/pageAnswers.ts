// The answers of a first screen's public reads, written into the page that opens on it: the
// screen draws from them at once instead of asking once its code has run. The reads are the
// app's own (the functions its entry starts them with), made here through the routes
// themselves, so an answer is byte for byte what the app would have been sent.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_ASKS_FILE } from './packages'
import { endpoints, type EndpointName } from '../../src/shared/contract'
import { readKey, type GivenAnswers } from '../../src/shared/page'
import { startFirstReads, type FirstApi } from '../../src/shared/firstReads'
import type { Params } from '../../src/shared/types'
import { routes } from '../../src/shell/routes'

/** Reads whose answer is the same for every caller, signed in or not: the only ones a page carries. */
export const ANYONE_READS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'ImagelistGetById',
  'courseclassGetList',
  'courseclass_ItemGetList',
  'courseGetAPPList',
  'courseGetList',
])

const readable = (name: string): name is EndpointName => ANYONE_READS.has(name as EndpointName) && endpoints[name as EndpointName].method === 'GET'

export interface FirstScreen {
  /** the public answers its first reads got, by the app's name for each read */
  given: GivenAnswers
  /** its first reads whose answer depends on who asks (by the same name): the app sends them at once */
  asks: string[]
  /** its largest picture as those answers name it; '' when they do not */
  picture: string
}

const NONE: FirstScreen = { given: {}, asks: [], picture: '' }

/** What the first screen of this page reads first, read here. */
export async function firstScreenOf(app: FastifyInstance, req: FastifyRequest): Promise<FirstScreen> {
  // an answer names addresses under the base the request came by: a read made here comes by
  // plain HTTP, so it answers for exactly that
  if (req.protocol !== 'http') return NONE
  const [asked = '', query = ''] = req.url.split('?')
  // the bare address opens on home
  const path = asked === '/' ? routes.home.path : asked
  const given: GivenAnswers = {}
  const asks = new Set<string>()
  // a screen may start reads it does not wait for itself: the page waits for every one
  const started: Promise<unknown>[] = []
  const read = (name: string, params: Params | undefined) => {
    const answer = readOne(name, params)
    started.push(answer)
    return answer
  }
  const readOne = async (name: string, params: Params | undefined) => {
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name as EndpointName] : undefined
    if (endpoint?.method !== 'GET') return undefined
    const key = readKey(endpoint.path, params)
    if (!readable(name)) {
      asks.add(key)
      return undefined
    }
    const res = await app.inject({ method: 'GET', url: key, headers: { host: req.headers.host ?? '' } })
    if (res.statusCode !== 200) return undefined
    const answer = res.json<GivenAnswers[string]>()
    if (answer?.success !== true) return undefined
    given[key] = answer
    return answer
  }
  const api = new Proxy({} as FirstApi, { get: (_target, name) => (params?: Params) => read(String(name), params) })
  const picture = (await startFirstReads(routes, path, Object.fromEntries(new URLSearchParams(query)), api)) ?? ''
  for (let waited = 0; waited < started.length; waited = started.length) await Promise.all(started.slice(waited))
  return { given, asks: [...asks].sort(), picture }
}

/** The build's file of the page's first script, as `first-asks.json` names it; read again when the build replaces it. */
export function firstAsksScript(distDir: string): () => string {
  const file = join(distDir, FIRST_ASKS_FILE)
  let mtime = -1
  let script = ''
  return () => {
    try {
      const now = statSync(file).mtimeMs
      if (now !== mtime) {
        const named = (JSON.parse(readFileSync(file, 'utf8')) as { script?: unknown }).script
        script = typeof named === 'string' ? named : ''
        mtime = now
      }
    } catch {
      // a build without it: the app asks for everything itself
      script = ''
      mtime = -1
    }
    return script
  }
}

/** One look per page request, shared by its header and its body. */
export function firstScreens(app: FastifyInstance): (req: FastifyRequest) => Promise<FirstScreen> {
  const seen = new WeakMap<FastifyRequest, Promise<FirstScreen>>()
  return (req) => {
    let first = seen.get(req)
    if (!first) seen.set(req, (first = firstScreenOf(app, req).catch(() => NONE)))
    return first
  }
}
