// Sends malformed requests to every route of the backend (and junk frames to the chat server)
// over loopback, and reports 5xx answers and crashes; both must be 0.
//   node --import tsx bench/fuzz-server.ts [requests=6000] [seed=1]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildServer } from '../server/app'
import { startChatServer } from '../server/chat'
import { roomKeyOf } from '../server/lib/rooms'

const TOTAL = Number(process.argv[2] ?? 6000)
/**
 * The shift turns the argument into an unsigned 32-bit number, and 0 or text that is no number
 * becomes 1. The generator below would stay at 0 forever if it started there.
 */
let seed = Number(process.argv[3] ?? 1) >>> 0 || 1
/**
 * A xorshift generator: the same seed gives the same row of draws. Shifts leave a signed number,
 * so >>> 0 makes it unsigned before the division, and the result is at least 0 and below 1. From
 * seed 1 the steps give 8193, 8193 and 270369, so the first draw is about 0.000063.
 */
const rand = () => {
  seed ^= seed << 13
  seed ^= seed >>> 17
  seed ^= seed << 5
  return (seed >>> 0) / 4294967296
}
/**
 * rand stays below 1, so the index is always inside a list that has items; only an empty one
 * reaches the throw.
 */
function pick<T>(list: readonly T[]): T {
  const item = list[Math.floor(rand() * list.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

let crashes = 0
// The backend and the chat server run in this same process, so an error they let escape arrives
// here. With a handler in place Node does not exit, and the run goes on and counts it.
process.on('uncaughtException', (err) => {
  crashes++
  console.error('uncaught exception:', err)
})
process.on('unhandledRejection', (err) => {
  crashes++
  console.error('unhandled rejection:', err)
})

const KEYS = ['tid', 'cid', 'uid', 'fid', 'ids', 'infoId', 'classId', 'classID', 'code', 'couserType', 'title', 'pageIndex', 'pageSize', 'orderBy', 'hotBool',
  'focusBool', 'phone', 'userPwd', 'userpwd', 'oldPwd', 'newPwd', 'newPhone', 'newCode', 'oldPhone', 'oldCode', 'imgUrl', 'nickName', 'remark', 'address', 'sex',
  'birthDate', 'parentID', 'regionId', 'cityId', 'areaId', 'superiorCoding', 'teacherID', 'commentType', 'reviewScore', 'commenState', 'reviewContent', 'type',
  'state', 'goodBool', 'pid', 'imageStr', 'itemId', 'substanceTid', 'orfinished', 'watchRate', 'startTime', 'endTime', 'wid', 'courseType', 'userType', 'status',
  'orderID', 'PayType', 'payType', 'gradeID', 'content', 'imageArray', 'searchWord', 'pplName', 'pplSex', 'pplIDCode', 'pplIDPositive', 'pplIDOpposite',
  'comType', 'comSociologyID', 'comLicenseImg', 'comOperate', 'sexStr', 'provider', 'orderNo', 'amount', 'nonce', 'timestamp', 'sign', '__proto__', 'constructor']

/**
 * A value starting with RAW: is written by encode without escaping, so broken percent sequences
 * reach the server as they are. The others are escaped in queries and form bodies.
 */
const VALUES = ['', ' ', '0', '-1', '1', '2', '3', '7', '21', '999999', '2147483648', '99999999999999999999', '1e309', '1.5', 'NaN', 'Infinity', 'null', 'undefined',
  'true', 'false', '[]', '{}', '[{}]', '[{"imagePath":1}]', '[{"imagePath":"http://x/uploads/0123456789abcdef0123456789abcdef.png"}]', '{"a":{"b":[1,2,{"c":null}]}}',
  "' OR 1=1 --", '1; DROP TABLE member', '%', '_', '%_%', '\\', '\u0000', '\u202e', 'RAW:%ED%A0%80', 'RAW:%C0%AF', 'RAW:%', 'x'.repeat(30000), '字'.repeat(300), '<script>alert(1)</script>',
  '../../etc/passwd', '1,2,3', ',,', 'http://evil.example/x.png', 'javascript:alert(1)', '13800000001', '13800000002', '1380000000', '2020-13-40 25:61:61',
  '2020-9-5 00:00:00', '0000-00-00', 'tid desc', 'addTime desc; --', 'read', 'del', 'wxpay', 'alipay', 'E20260101', 'G00000000000000000000', '0'.repeat(64), '1234',
  'Pennoro2026', '11010519491231002X', '😀😀😀😀']

const NAUGHTY_PATHS = ['/uploads/../../etc/passwd', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/.part-x', '/static/../server/app.ts', '/static/%00', '/img/cover/-1.svg',
  '/img/cover/99999999999.svg', '/img/banner/21-1.svg', '/img/../../x', '/img/avatar/1.png', '/media/lesson.mp4', '/media/../app.ts', '/pages/../../etc/passwd',
  '/api/../../etc', '//api//Member//Member_GetMemberInfo', '/api/Member/open/', '/api/', '/%ff%fe', '/?a=%zz', '/api/deu/open/course_details?tid=%ff']

function randomParams(): Record<string, string | string[]> {
  const params: Record<string, string | string[]> = {}
  // Draws 0 to 5 times; a key drawn twice keeps its last value, so there may be fewer keys than
  // draws.
  const n = Math.floor(rand() * 6)
  for (let i = 0; i < n; i++) {
    const key = rand() < 0.9 ? pick(KEYS) : `k${Math.floor(rand() * 1000)}`
    params[key] = rand() < 0.1 ? [pick(VALUES), pick(VALUES)] : pick(VALUES)
  }
  return params
}

function encode(params: Record<string, string | string[]>): string {
  const parts: string[] = []
  // An array repeats its key, and RAW: loses its prefix: tid with the values 1 and RAW:% becomes
  // tid=1&tid=%.
  for (const [k, v] of Object.entries(params)) for (const value of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${value.startsWith('RAW:') ? value.slice(4) : encodeURIComponent(value)}`)
  if (rand() < 0.05) parts.push('%zz=%', '&&&', '=x')
  return parts.join('&')
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pennoro-fuzz-'))
  // answers are checked against their declarations too: a mismatch is a 500 here
  const app = await buildServer({ checkAnswers: true, dbPath: join(dir, 'fuzz.sqlite'), uploadsDir: join(dir, 'uploads'), smsCode: '1234', distDir: join(dir, 'dist'), paySandbox: true, logger: false })
  const chat = await startChatServer({ port: 0, host: '127.0.0.1', db: app.services.db, roomKey: roomKeyOf(app.services), loginTimeoutMs: 3000 })
  app.attachChat(chat)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}`

  const login = await fetch(`${base}//api/Member/open/Member_Login`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=13800000002&userPwd=Pennoro2026',
  })
  const token = ((await login.json()) as { data: string }).data
  const routes = app.endpoints.map((e) => ({ method: e.method, path: e.path }))
  routes.push({ method: 'POST', path: '/api/Manage/open/Qiniu_ServiceUpload' }, { method: 'GET', path: '/api/Member/open/Member_AuthPhoto' })

  const statuses = new Map<number, number>()
  const fivexx: string[] = []
  let transportErrors = 0
  let sent = 0

  async function one() {
    const route = pick(routes)
    const method = rand() < 0.85 ? route.method : pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])
    const params = randomParams()
    const auth = pick(['', `Bearer ${token}`, 'Bearer ', 'Bearer x', `Bearer ${token}x`, 'Basic abc', `bearer ${token}`, 'Bearer ' + 'a'.repeat(5000)])
    let path = (rand() < 0.5 ? '/' : '') + route.path
    if (rand() < 0.05) path = pick(NAUGHTY_PATHS)
    const headers: Record<string, string> = {}
    if (auth) headers.authorization = auth
    let body: string | undefined
    let url = `${base}${path}`
    if (method === 'GET' || method === 'DELETE' || rand() < 0.2) url += (url.includes('?') ? '&' : '?') + encode(params)
    if (method !== 'GET' && method !== 'DELETE') {
      const kind = rand()
      if (kind < 0.55) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = encode(params)
      } else if (kind < 0.7) {
        headers['content-type'] = 'application/json'
        body = pick([JSON.stringify(params), '{', '[1,2]', '"text"', '123', 'null', JSON.stringify({ tid: { $gt: 1 } }), JSON.stringify({ tid: [1, 2] })])
      } else if (kind < 0.8) {
        headers['content-type'] = `multipart/form-data; boundary=${pick(['x', '', '----b'])}`
        body = pick(['--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nGIF89a\r\n--x--\r\n', 'garbage', '--x\r\n\r\n', ''])
      } else if (kind < 0.85) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = 'a='.concat('x'.repeat(1024 * 1024 + 10))
      } else if (kind < 0.9) {
        headers['content-type'] = pick(['text/plain', 'application/xml', 'image/png', 'application/octet-stream'])
        body = 'tid=1'
      } else {
        body = encode(params)
      }
    }
    try {
      const res = await fetch(url, { method, headers, body, redirect: 'manual' })
      await res.arrayBuffer()
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
      if (res.status >= 500) fivexx.push(`${res.status} ${method} ${path}`)
    } catch (err) {
      transportErrors++
      if (transportErrors < 5) console.error('transport error:', (err as Error).message, method, path)
    }
    sent++
  }

  const started = Date.now()
  const workers = Array.from({ length: 16 }, async () => {
    while (sent < TOTAL && Date.now() - started < 240000) await one()
  })
  await Promise.all(workers)

  // junk frames to the chat server
  let frames = 0
  for (let k = 0; k < 40; k++) {
    const query = pick(['', '?room=1', '?room=123&auth=students', `?room=123&token=${token}&auth=students`, '?room=abc', '?room=1&auth=teacher', '?room='])
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/ws${query}`)
    await new Promise<void>((resolve) => {
      ws.once('open', () => resolve())
      ws.once('error', () => resolve())
      ws.once('close', () => resolve())
    })
    for (let i = 0; i < 25 && ws.readyState === WebSocket.OPEN; i++) {
      const frame = pick([
        'x', '{', '[]', 'null', '1', JSON.stringify({ token, eventType: 'login', data: null }),
        JSON.stringify({ token, eventType: 'send', data: { toUserID: pick(VALUES), msg: { msg: pick(VALUES), type: pick(['text', 'image', 'x']) } } }),
        JSON.stringify({ token, eventType: pick(['loginRoom', 'joinRoom', 'exitRoom', 'room', 'screenSharing', 'send']), data: pick(VALUES), wid: pick(VALUES), cid: pick(VALUES) }),
        JSON.stringify({ token: pick(VALUES), eventType: pick(VALUES), data: randomParams() }),
      ])
      ws.send(frame)
      frames++
    }
    if (rand() < 0.5) ws.send(Buffer.alloc(70 * 1024, 1))
    ws.terminate()
  }
  const alive = await fetch(`${base}//api/Edu/open/cannel_GetList`).then((r) => r.status).catch(() => 0)

  const seconds = (Date.now() - started) / 1000
  console.log(`requests: ${sent} in ${seconds.toFixed(1)} s over ${routes.length} routes; chat frames: ${frames}`)
  console.log(`status counts: ${[...statuses.entries()].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}:${n}`).join(' ')}`)
  console.log(`5xx answers: ${fivexx.length}${fivexx.length ? ` (${[...new Set(fivexx)].slice(0, 10).join(', ')})` : ''}`)
  console.log(`transport errors: ${transportErrors}`)
  console.log(`crashes: ${crashes}`)
  console.log(`server still answering: ${alive === 200 ? 'yes' : 'no'}`)
  await chat.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  const bad = fivexx.length + crashes + transportErrors + (alive === 200 ? 0 : 1)
  process.exit(bad ? 1 : 0)
}

await main()
