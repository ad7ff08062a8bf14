// Kills the server (SIGKILL, its whole process group) while chat, card orders and their payment,
// and hand-ins run against it, starts it again on the same data folder, and reads the database
// file for what each client was told. Several runs on one folder; every figure must be 0:
//   lost      acknowledged writes not on record after the restart (chat acknowledgements,
//             orders and payments answered as made, hand-ins answered "提交成功")
//   unstored  chat messages a partner was shown that are not on record
//   twice     ids (message ids, order numbers) given to two different things, over all runs
// Also prints how many of each were acknowledged, as the peer figure of what was at stake.
//   node --import tsx bench/durability.ts [runs=6] [seconds=3]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { freePort } from '../server/lib/ports'
import { waitFor } from './lib/stack'
import { frameText } from '../server/lib/frames'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.argv[2] ?? 6)
const SECONDS = Number(process.argv[3] ?? 3)
const PASSWORD = 'Pennoro2026'
const PUPILS = ['13800000001', '13800000002', '13800000003']
const TEACHER = '13900000001'
const CARD_HOLDER = '13800000002'
// each socket stays within its frame budget (40 in 10 s): many sockets, a few messages a second each
const SOCKETS_PER_PUPIL = 40
const TEACHER_SOCKETS_PER_PUPIL = 20
const SEND_EVERY_MS = 300
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])

interface Server {
  http: string
  ws: string
  child: ChildProcess
}

async function start(dataDir: string, port: number, chatPort: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), PENNORO_CHAT_PORT: String(chatPort), PENNORO_HOST: '127.0.0.1', PENNORO_DATA_DIR: dataDir,
      PENNORO_PAY_SANDBOX: '1', PENNORO_LOG_LEVEL: 'error', PENNORO_DIST_DIR: join(dataDir, 'no-dist'),
      // budgets out of the way: this is about what a crash does, not about floods
      PENNORO_CHAT_PER_MINUTE: '100000', PENNORO_CHAT_PER_DAY: '1000000', PENNORO_WS_PER_MEMBER: '100',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const http = `http://127.0.0.1:${port}`
  await waitFor(`${http}/`, 60000, child)
  return { http, ws: `ws://127.0.0.1:${chatPort}/ws`, child }
}

async function kill(s: Server) {
  const gone = new Promise((r) => s.child.once('exit', r))
  process.kill(-s.child.pid!, 'SIGKILL')
  await gone
}

interface Answer<D = unknown> {
  success: boolean
  data: D
  mesg: string
}

async function call<D = unknown>(s: Server, path: string, params: Record<string, string | number>, token = ''): Promise<Answer<D> | null> {
  try {
    const res = await fetch(`${s.http}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as Answer<D>
  } catch {
    // the server died under the request: nothing was acknowledged
    return null
  }
}

async function login(s: Server, phone: string): Promise<string> {
  const r = await call<string>(s, '/api/Member/open/Member_Login', { phone, userPwd: PASSWORD })
  if (!r?.success) throw new Error(`sign-in of ${phone} failed: ${r?.mesg}`)
  return r.data
}

async function upload(s: Server, token: string): Promise<string> {
  const boundary = '----pennoro-durability'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="work.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await fetch(`${s.http}/api/Manage/open/Qiniu_ServiceUpload`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
  const r = (await res.json()) as Answer<{ filePath: string }>
  if (!r.success) throw new Error(`upload failed: ${r.mesg}`)
  return r.data.filePath
}

/** What clients were told, over all runs. */
const ledger = {
  // message id → the message it was given to, as "from>to:text"
  messages: new Map<number, string>(),
  orders: new Map<string, string>(),
  twice: 0,
}
const give = (map: Map<number, string> | Map<string, string>, id: number | string, what: string) => {
  const m = map as Map<number | string, string>
  const had = m.get(id)
  if (had !== undefined && had !== what) ledger.twice++
  else m.set(id, what)
}

interface RunFigures {
  acked: { chat: number; orders: number; paid: number; handIns: number }
  shown: number
  lost: number
  unstored: number
}

async function oneRun(dataDir: string, run: number, seconds: number): Promise<RunFigures> {
  const s = await start(dataDir, await freePort(), await freePort())
  const tokens = new Map<string, string>()
  for (const phone of [...PUPILS, TEACHER]) tokens.set(phone, await login(s, phone))
  const idOf = async (token: string) => {
    const res = await fetch(`${s.http}/api/Member/Member_GetMemberInfo`, { headers: { authorization: `Bearer ${token}` } })
    return ((await res.json()) as Answer<{ tid: number }>).data.tid
  }
  const ids = new Map<string, number>()
  for (const [phone, token] of tokens) ids.set(phone, await idOf(token))
  const picture = await upload(s, tokens.get(CARD_HOLDER)!)

  const ackedChat: { tid: number; key: string }[] = []
  // each message once, however many of the partner's sockets were shown it
  const shown = new Map<string, { tid: number; key: string }>()
  const ackedOrders: string[] = []
  const paid: string[] = []
  const handIns: string[] = []
  let stopping = false

  // a chat socket that sends one message at a time to `to`, the next once the last is answered
  const chatter = (phone: string, to: number, name: string) => new Promise<void>((done) => {
    const token = tokens.get(phone)!
    const me = ids.get(phone)!
    const ws = new WebSocket(s.ws)
    let n = 0
    let pending: string | null = null
    let sentAt = 0
    const send = () => {
      if (stopping || ws.readyState !== WebSocket.OPEN) return
      pending = `${name}-${run}-${n++}`
      sentAt = Date.now()
      ws.send(JSON.stringify({ token, eventType: 'send', data: { toUserID: to, msg: { msg: pending, type: 'text' } } }))
    }
    const next = () => {
      pending = null
      setTimeout(send, Math.max(0, sentAt + SEND_EVERY_MS - Date.now()))
    }
    ws.on('open', () => ws.send(JSON.stringify({ token, eventType: 'login', data: null })))
    ws.on('message', (raw) => {
      const f = JSON.parse(frameText(raw)) as { user?: string; msg?: unknown; tid?: number; refused?: string }
      if (f.user === 'system' && f.msg === '登录成功') return void setTimeout(send, Math.random() * SEND_EVERY_MS)
      if (f.user === '0' && pending) {
        const tid = (JSON.parse(String(f.msg)) as { sent: number }).sent
        ackedChat.push({ tid, key: `${me}>${to}:${pending}` })
        return next()
      }
      if (f.refused === 'send') return next()
      // a message from a partner
      if (f.user && /^\d+$/.test(f.user) && typeof f.tid === 'number') {
        const text = (JSON.parse(String(f.msg)) as { msg: string }).msg
        const key = `${f.user}>${me}:${text}`
        shown.set(`${f.tid}|${key}`, { tid: f.tid, key })
      }
    })
    ws.on('close', () => done())
    ws.on('error', () => done())
  })

  const teacherId = ids.get(TEACHER)!
  const chats: Promise<void>[] = []
  for (const phone of PUPILS) for (let k = 0; k < SOCKETS_PER_PUPIL; k++) chats.push(chatter(phone, teacherId, `p${ids.get(phone)}.${k}`))
  // the teacher answers each pupil (refused until that pupil's first message is on record)
  for (const phone of PUPILS) for (let k = 0; k < TEACHER_SOCKETS_PER_PUPIL; k++) chats.push(chatter(TEACHER, ids.get(phone)!, `t${ids.get(phone)}.${k}`))

  const orderer = async (phone: string) => {
    const token = tokens.get(phone)!
    for (let n = 0; !stopping; n++) {
      const r = await call<{ orderNo: string; prepayId: string }>(s, '/api/Member/Graderechargeorder_Edit', { gradeID: 2, payType: 1 }, token)
      if (!r) return
      if (!r.success) continue
      ackedOrders.push(r.data.orderNo)
      give(ledger.orders, r.data.orderNo, `${phone}:${run}:${n}`)
      if (n % 2) continue
      const settled = await call<{ state: string }>(s, '/api/pay/open/sandbox_cashier', { prepayId: r.data.prepayId, verdict: 'confirm' }, token)
      if (settled?.success && settled.data.state === 'paid') paid.push(r.data.orderNo)
    }
  }
  const handerIn = async () => {
    const token = tokens.get(CARD_HOLDER)!
    for (let n = 0; !stopping; n++) {
      const title = `作业-${run}-${n}`
      const r = await call(s, '/api/Edu/workitem_EditNoLesson', { imageStr: JSON.stringify([{ imagePath: picture }]), title, type: 0 }, token)
      if (!r) return
      if (r.success) handIns.push(title)
    }
  }
  const others = [orderer(PUPILS[0]!), orderer(PUPILS[2]!), handerIn(), handerIn()]

  // the crash comes at a moment of its own in each run
  await new Promise((r) => setTimeout(r, seconds * 1000 * (0.5 + Math.random())))
  await kill(s)
  stopping = true
  await Promise.all([...chats, ...others])

  // what the file holds, read with the server down
  const db = new Database(join(dataDir, 'pennoro.sqlite'))
  let lost = 0
  let unstored = 0
  try {
    const message = db.prepare('select from_id, to_id, content from messageinfo where tid = ?')
    const stored = (tid: number, key: string) => {
      const row = message.get(tid) as { from_id: number; to_id: number; content: string } | undefined
      return !!row && `${row.from_id}>${row.to_id}:${(JSON.parse(row.content) as { msg: string }).msg}` === key
    }
    for (const a of ackedChat) {
      give(ledger.messages, a.tid, a.key)
      if (!stored(a.tid, a.key)) lost++
    }
    for (const m of shown.values()) {
      give(ledger.messages, m.tid, m.key)
      if (!stored(m.tid, m.key)) unstored++
    }
    const order = db.prepare('select status from grade_order where order_no = ?')
    for (const no of ackedOrders) if (!order.get(no)) lost++
    for (const no of paid) if ((order.get(no) as { status: number } | undefined)?.status !== 2) lost++
    const work = db.prepare('select 1 from workitem where member_id = ? and title = ?')
    for (const title of handIns) if (!work.get(ids.get(CARD_HOLDER), title)) lost++
    // the card holder keeps corrections to hand in with, run after run
    db.prepare('update member_grade set task_num = 100000 where member_id = ?').run(ids.get(CARD_HOLDER))
  } finally {
    db.close()
  }
  return { acked: { chat: ackedChat.length, orders: ackedOrders.length, paid: paid.length, handIns: handIns.length }, shown: shown.size, lost, unstored }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-durability-'))
  try {
    console.log(`${RUNS} runs, kill -9 after about ${SECONDS} s of chat (${PUPILS.length * SOCKETS_PER_PUPIL} pupil sockets, ${PUPILS.length * TEACHER_SOCKETS_PER_PUPIL} of the teacher, a message every ${SEND_EVERY_MS} ms each), card orders and payments, and hand-ins`)
    const total = { lost: 0, unstored: 0, chat: 0, shown: 0, orders: 0, paid: 0, handIns: 0 }
    for (let run = 0; run < RUNS; run++) {
      const f = await oneRun(dataDir, run, SECONDS)
      console.log(`run ${run + 1}: acknowledged ${f.acked.chat} messages, ${f.acked.orders} orders, ${f.acked.paid} payments, ${f.acked.handIns} hand-ins; shown ${f.shown} messages; lost ${f.lost}, shown but not stored ${f.unstored}`)
      total.lost += f.lost
      total.unstored += f.unstored
      total.chat += f.acked.chat
      total.shown += f.shown
      total.orders += f.acked.orders
      total.paid += f.acked.paid
      total.handIns += f.acked.handIns
    }
    // ids handed out in the last run are checked against the next start's too
    console.log(`in all: acknowledged ${total.chat} messages, ${total.orders} orders, ${total.paid} payments, ${total.handIns} hand-ins; shown ${total.shown}`)
    console.log(`acknowledged writes lost ${total.lost}, messages shown but not stored ${total.unstored}, ids given twice ${ledger.twice}`)
    process.exitCode = total.lost || total.unstored || ledger.twice ? 1 : 0
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
