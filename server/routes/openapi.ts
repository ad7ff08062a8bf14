// The API as an OpenAPI 3.1 document, made from the endpoint declarations: written to
// docs/openapi.json by `npm run openapi`, and served at OPENAPI_PATH, made on its first request.
import type { FastifyInstance } from 'fastify'
import { Kind, KindGuard, type TSchema } from '@sinclair/typebox'
import { endpointsIn, type Declared, type Unused } from '../../src/shared/endpoint'
import * as types from '../../src/shared/types'
import { contractModules } from '../../src/shared/contract'
import * as provider from '../../src/shared/provider'
import * as consoleContract from '../../console/contract'
import { PHOTO_PATH, UPLOAD_LIMIT, UPLOAD_PATH } from './upload'
import { acceptedCodings, compressed, matchesEtag, REVALIDATE } from '../lib/site'

export const OPENAPI_PATH = '/openapi.json'

/** An endpoint as a table holds it: declared with its schemas, or unused. */
type AnyEndpoint = Declared | Unused

/**
 * A group of endpoints under one tag. The order of the tables matters where two of them name the
 * same path and method: if both endpoints are used, or neither is, the earlier one describes the
 * operation.
 */
export interface EndpointTable {
  /** the tag its operations carry */
  tag: string
  description: string
  endpoints: Record<string, AnyEndpoint>
  /** the app's own: together these tables hold the contract */
  app?: true
}

/** What each module of the contract holds, as its tag describes it. */
const MODULE_DESCRIPTIONS: Record<keyof typeof contractModules, string> = {
  courses: 'courses: lists and details, classes, lessons, the collection',
  teachers: 'teachers: records, courses, the search, following',
  evaluations: "evaluations of courses and teachers, and the member's own",
  institutions: 'institutions: the list, records, teachers and courses, following',
  orders: 'course orders: by status, giving up, paying',
  works: 'homework: hand-ins, corrections, the cases shown to everyone',
  study: 'learning records: the timetable, watch progress, study figures, live rooms',
  account: "the account's cancellation and the app's published edition",
  member: 'members: sign-in, profile, messages, membership cards, payments',
  cms: 'articles and their comments',
  site: 'site content: pictures, documents, site information',
}

/** Every table of endpoints the document lists: the contract's modules, then the others'; a new one is a line here. */
export const ENDPOINT_TABLES: readonly EndpointTable[] = [
  ...Object.entries(contractModules).map(([tag, module]): EndpointTable => ({ tag, description: MODULE_DESCRIPTIONS[tag as keyof typeof contractModules], endpoints: endpointsIn(module), app: true })),
  { tag: 'console', description: "the teachers' console: corrections, lessons, tutor applications", endpoints: consoleContract.consoleEndpoints },
  { tag: 'pay', description: 'the payment sandbox: its cashier and notify (only on a server started with the sandbox)', endpoints: provider.providerEndpoints },
]

/** Modules whose exported records are named in the document's components. */
const RECORD_MODULES: readonly Record<string, unknown>[] = [types, ...Object.values(contractModules), provider, consoleContract]

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type JsonObject = { [key: string]: Json }

/** A schema as JSON: TypeBox's own marks are symbols, and go. */
const plain = (s: TSchema): JsonObject => JSON.parse(JSON.stringify(s)) as JsonObject

/**
 * Looks for TypeBox's Kind symbol, so it has to be asked of the original export: after `plain` the
 * symbols are gone and no value would pass.
 */
const isSchema = (value: unknown): value is TSchema => typeof value === 'object' && value !== null && Kind in value

/** The exported records by their JSON text, each with its name; the first export of a shape names it. */
function namedRecords(): Map<string, string> {
  const names = new Map<string, string>()
  // Keeps names unique across modules. When a second module exports a different shape under a name
  // already taken, that shape gets no component of its own and stays written out where it is used.
  const taken = new Set<string>()
  for (const module of RECORD_MODULES) {
    // The exports are sorted by name so that the choice of name does not depend on their order in
    // the module. Earlier modules still win: a shape exported by `types` and again by a contract
    // module keeps its name from `types`.
    for (const [name, value] of Object.entries(module).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      // Object schemas with properties qualify; unions, plain strings and functions among the
      // exports are passed over.
      if (!isSchema(value) || value.type !== 'object' || !value.properties || taken.has(name)) continue
      // The JSON text is the identity of a shape. Two records with the same fields in a different
      // order, or with different titles, count as different.
      const text = JSON.stringify(plain(value))
      if (names.has(text)) continue
      names.set(text, name)
      taken.add(name)
    }
  }
  return names
}

/** `json` with every named record in it (but `keep`, the record being named) as a reference. */
function withRefs(json: Json, names: Map<string, string>, used: Set<string>, keep?: string): Json {
  if (Array.isArray(json)) return json.map((j) => withRefs(j, names, used))
  if (!json || typeof json !== 'object') return json
  // The lookup comes before the children are rewritten. Once an inner record has become a
  // reference, the outer text no longer matches its entry in `names`.
  const name = names.get(JSON.stringify(json))
  if (name && name !== keep) {
    // `used` is the caller's set: apiDocument reads it afterwards to learn which components it has
    // to write out.
    used.add(name)
    return { $ref: `#/components/schemas/${name}` }
  }
  const out: JsonObject = {}
  // `keep` is not passed down: it protects just the outermost record, which would otherwise turn
  // into a reference to itself.
  for (const [k, v] of Object.entries(json)) out[k] = withRefs(v, names, used)
  return out
}

const ENVELOPE_TEXT =
  'Every answer is HTTP 200 with this envelope, refusals too: `success` false and `mesg` the reason to show (`data` null). `code` 1001 means the token is no longer valid: sign in again.'

/** What every answer holds; an operation's own `data` and extra keys are laid over it. */
const ENVELOPE: JsonObject = {
  type: 'object',
  description: ENVELOPE_TEXT,
  required: ['success', 'mesg', 'data', 'count', 'code'],
  properties: {
    success: { type: 'boolean' },
    mesg: { type: 'string', description: 'empty on success (or a note); the reason on a refusal' },
    data: { description: "the answer; null on a refusal" },
    count: { type: 'integer', minimum: 0, description: "a list's whole length over all pages; 0 on a refusal" },
    code: { type: 'integer', description: '1001: the token is refused (expired, signed out); 0 otherwise' },
  },
}
const ENVELOPE_REF = { $ref: '#/components/schemas/Envelope' }

/** The envelope with `data` as given, and keys beside it. */
function envelope(data: Json, extra: JsonObject = {}): JsonObject {
  // With allOf an answer must meet both parts. The shared envelope leaves `data` without a type,
  // so the second part can narrow it without a conflict.
  return { allOf: [ENVELOPE_REF, { properties: { data, ...extra } }] }
}

const answerResponse = (schema: JsonObject, description = 'the envelope') => ({
  description,
  content: { 'application/json': { schema } },
})

/**
 * One path and method with the names that reach it: `name` becomes the operationId, and `aliases`
 * holds the other names declared for the same address.
 */
interface Operation {
  name: string
  aliases: string[]
  tag: string
  e: AnyEndpoint
}

function parameterDoc(name: string, s: TSchema): JsonObject {
  const schema = plain(s)
  const label = typeof s.title === 'string' ? s.title : undefined
  const ignored = s['x-ignored'] === true
  const description = ignored ? 'accepted and not read' : label
  // Whether a parameter is required is read from the TypeBox schema, since the optional mark is a
  // symbol that `plain` drops. With no description the spread adds nothing, so the key is absent
  // instead of empty.
  return { name, in: 'query', required: !KindGuard.IsOptional(s), ...(description && { description }), schema }
}

function formBody(params: Record<string, TSchema>): JsonObject {
  const required = Object.entries(params).filter(([, s]) => !KindGuard.IsOptional(s)).map(([k]) => k)
  const properties: JsonObject = {}
  // The description follows the spread, so for an ignored parameter it replaces one the schema may
  // bring along.
  for (const [k, s] of Object.entries(params)) properties[k] = s['x-ignored'] === true ? { ...plain(s), description: 'accepted and not read' } : plain(s)
  // `required` occurs twice with different meanings: outside, whether a body must be sent at all;
  // inside, which fields it must hold. One mandatory orderID gives true and ["orderID"]; with
  // none, the outer one is false and the inner list is left out.
  return {
    required: required.length > 0,
    content: { 'application/x-www-form-urlencoded': { schema: { type: 'object', ...(required.length && { required }), properties } } },
  }
}

/**
 * Describes one endpoint. Besides returning the description it adds the records it refers to into
 * `used`, so the components can be collected after all operations are done.
 */
function operationDoc(op: Operation, names: Map<string, string>, used: Set<string>): JsonObject {
  const { e } = op
  // Whether a token is needed is read from the path: "/api/deu/open/course_details" is open,
  // "/api/deu/eduorder_getOrderList" is not. Both the security entry and the 401 answer follow
  // from this value, so they agree.
  const open = e.path.includes('/open/')
  const doc: JsonObject = { operationId: op.name, tags: [op.tag] }
  if (op.aliases.length) doc['x-aliases'] = op.aliases
  if (e.summary) doc.summary = e.summary
  if (!e.used) {
    doc.deprecated = true
    doc.description = 'No client calls this endpoint: it exists and answers "暂不支持" (`success` false).'
  }
  // an open path reads a token when one comes, and needs none
  doc.security = open ? [{}, { token: [] }] : [{ token: [] }]
  // Stays as it is for an endpoint that is not used; a used one replaces it below with its own
  // answer.
  let answer: JsonObject = { $ref: '#/components/responses/NotSupported' }
  if (e.used) {
    // An endpoint without parameters gets neither a parameter list nor a body, instead of an empty
    // one.
    if (Object.keys(e.params).length) {
      if (e.method === 'GET') doc.parameters = Object.entries(e.params).map(([k, s]) => parameterDoc(k, s))
      else doc.requestBody = formBody(e.params)
    }
    const extra: JsonObject = {}
    for (const [k, s] of Object.entries(e.extra ?? {})) extra[k] = withRefs(plain(s), names, used)
    // Null is allowed beside the declared answer because a refusal travels in the same 200
    // envelope with `data` null. Extra keys sit next to `data`, not inside it.
    answer = answerResponse(envelope({ anyOf: [withRefs(plain(e.answer), names, used), { type: 'null' }] }, extra))
  }
  const responses: JsonObject = { '200': answer }
  if (!open) responses['401'] = { $ref: '#/components/responses/SignIn' }
  doc.responses = responses
  return doc
}

/** The upload and the private photos: routes of their own, described here. */
function fileOperations(): Record<string, Record<string, JsonObject>> {
  // Builds new objects at each call. apiDocument adds the declared operations to the result, which
  // would pile up in a shared constant.
  return {
    [UPLOAD_PATH]: {
      post: {
        operationId: 'upload',
        tags: ['files'],
        summary: 'upload a picture; the answer gives its address',
        description: `One picture in the form field \`file\`, at most ${UPLOAD_LIMIT / 1024 / 1024} MB; JPEG, PNG, WebP, GIF or HEIC, told apart by its first bytes. A member may upload a limited number of files and bytes a day. Needs the token, though its path is open.`,
        security: [{ token: [] }],
        requestBody: {
          required: true,
          content: {
            'multipart/form-data': {
              schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: 'the picture' } } },
            },
          },
        },
        responses: {
          '200': answerResponse(
            envelope({
              anyOf: [
                {
                  type: 'object',
                  required: ['filePath', 'fileName'],
                  additionalProperties: false,
                  properties: { filePath: { type: 'string', description: 'its absolute address' }, fileName: { type: 'string', description: 'the name the server gave it' } },
                },
                { type: 'null' },
              ],
            }),
          ),
          '401': { $ref: '#/components/responses/SignIn' },
        },
      },
    },
    [PHOTO_PATH]: {
      get: {
        operationId: 'authPhoto',
        tags: ['files'],
        summary: "a private photo of a tutor application, for its owner and the school's staff",
        description: 'Answers the picture for a signed address the server handed out (`name`, `exp`, `sig`), or for the token of its owner or of staff; 404 otherwise.',
        security: [{}, { token: [] }],
        parameters: [
          { name: 'name', in: 'query', required: true, schema: { type: 'string', pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp|heic)$' } },
          { name: 'exp', in: 'query', required: false, description: 'when the address ends, in seconds since 1970', schema: { type: 'string', pattern: '^\\d{1,12}$' } },
          { name: 'sig', in: 'query', required: false, schema: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        ],
        responses: {
          '200': { description: 'the picture', content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } } },
          '404': { description: 'no such photo, or not for this asker', content: { 'text/plain': { schema: { type: 'string' } } } },
        },
      },
    },
  }
}

/**
 * Compares by code units and not by locale, so the generated text does not depend on the language
 * settings of the machine that makes it.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The OpenAPI 3.1 document of `tables`. */
export function apiDocument(tables: readonly EndpointTable[] = ENDPOINT_TABLES): JsonObject {
  const ops = new Map<string, Operation>()
  for (const { tag, endpoints } of tables) {
    for (const [name, e] of Object.entries(endpoints)) {
      // Path and method together identify an operation, so a GET and a POST on one path stay
      // apart.
      const key = `${e.path} ${e.method.toLowerCase()}`
      const had = ops.get(key)
      // two names of one path: the declared one describes it, the other is an alias
      if (had) {
        // If an unused "a" is met first and a used "b" has the same address, "b" becomes the
        // operation with its own tag and "a" moves to its aliases. In the other cases the first
        // name stays and the new one is added as an alias.
        if (e.used && !had.e.used) ops.set(key, { name, aliases: [had.name, ...had.aliases].sort(byText), tag, e })
        else had.aliases = [...had.aliases, name].sort(byText)
      } else ops.set(key, { name, aliases: [], tag, e })
    }
  }
  const names = namedRecords()
  const used = new Set<string>()
  // Starts from the hand-written file operations; the next line adds to them, and a declared
  // endpoint with the same path and method would replace the entry.
  const paths: Record<string, Record<string, JsonObject>> = fileOperations()
  // Has to run before the schemas are gathered below, because describing the operations is what
  // fills `used`.
  for (const op of ops.values()) (paths[op.e.path] ??= {})[op.e.method.toLowerCase()] = operationDoc(op, names, used)
  const sortedPaths: JsonObject = {}
  for (const path of Object.keys(paths).sort(byText)) {
    const methods = paths[path]!
    // Objects keep the insertion order of such text keys, so building them from sorted keys is
    // what sorts the output.
    sortedPaths[path] = Object.fromEntries(Object.keys(methods).sort(byText).map((m) => [m, methods[m]!]))
  }
  // the records the operations name, and those the records name in turn
  const schemas: JsonObject = {}
  // Turns the map round, from name to shape. Nothing is lost, since namedRecords lets neither a
  // text nor a name occur twice.
  const byName = new Map([...names].map(([text, name]) => [name, JSON.parse(text) as Json]))
  const done = new Set<string>()
  // Repeats until no record is left to write. If an operation uses A and A holds B, the first pass
  // writes A and thereby adds B to `used`, the second writes B, and the third finds nothing.
  // `done` also ends the loop when records refer to each other.
  for (let todo = [...used]; todo.length; todo = [...used].filter((n) => !done.has(n))) {
    for (const name of todo) {
      done.add(name)
      // The record's own name is passed as `keep`, so its shape is written out here while the
      // records inside it become references.
      schemas[name] = withRefs(byName.get(name)!, names, used, name)
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pennoro',
      version: '1',
      description:
        'The backend of the Pennoro writing school, as the app and the teachers\' console call it. Parameters are text: a GET sends them in the query string, a POST as an `application/x-www-form-urlencoded` body (JSON bodies are refused); a POST may also give them in its query string, the body winning on a key given in both (the body of a GET is not read). An empty value counts as absent; a yes/no is `true`/`false` or `1`/`0`. The `title` of a parameter is the label its refusals name; `x-mesg` is the refusal when its pattern does not match, `x-raw` keeps blanks at its ends (others are trimmed). Paths without `/open/` need the login token. See docs/api.md.',
    },
    servers: [{ url: '/' }],
    tags: [...tables.map((t) => ({ name: t.tag, description: t.description })), { name: 'files', description: 'files: uploads and private photos' }],
    paths: sortedPaths,
    components: {
      securitySchemes: {
        token: { type: 'http', scheme: 'bearer', description: 'The token of Member_Login (or another sign-in) in `Authorization: Bearer <token>`; the bare token is taken too.' },
      },
      responses: {
        NotSupported: answerResponse(envelope({ type: 'null' }), 'always a refusal: `success` false, `mesg` "暂不支持"'),
        SignIn: answerResponse(envelope({ type: 'null' }), 'no token sent: `success` false, `mesg` "请先登录". A token sent and refused answers 200 with `code` 1001.'),
      },
      schemas: { Envelope: ENVELOPE, ...Object.fromEntries(Object.keys(schemas).sort(byText).map((n) => [n, schemas[n]!])) },
    },
  }
}

/** The document as the file holds it. */
export function apiDocumentText(): string {
  // The file and the served answer both come from this text, so a change of indentation or of the
  // final newline alters both, and the committed file must be made again.
  return JSON.stringify(apiDocument(), null, 2) + '\n'
}

export async function openapiRoutes(app: FastifyInstance) {
  // Filled by the first request and kept for as long as the server runs. The declarations do not
  // change in a running process, so later requests skip both the building and the compressing.
  let variants: ReturnType<typeof compressed> | undefined
  app.get(OPENAPI_PATH, async (req, reply) => {
    variants ??= compressed(Buffer.from(apiDocumentText()), 9)
    const codings = acceptedCodings(req.headers['accept-encoding'])
    // Takes the first variant that has no coding or one the client accepts, so the order of the
    // list is the order of preference: a coded variant placed after the plain one would not be
    // reached. If nothing fits, the last one is sent.
    const chosen = variants.find((v) => !v.coding || codings.has(v.coding)) ?? variants[variants.length - 1]!
    // data, not a page: it runs nothing and is shown in no frame; asked again, it is revalidated
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'").header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').header('etag', chosen.etag)
    // Compared after the variant is chosen, because the etag belongs to the chosen variant. The
    // headers are already set, so the 304 carries them as well.
    if (matchesEtag(req.headers['if-none-match'], chosen.etag)) return reply.status(304).send()
    // Set after the 304 has been ruled out, and left off for the variant without a coding, whose
    // body goes out as it is.
    if (chosen.coding) reply.header('content-encoding', chosen.coding)
    return reply.type('application/json; charset=utf-8').send(chosen.body)
  })
}
