// What the chat relay reads and writes for one-to-one messages, kept off the path of delivery.
//
// On SQLite a message gets its id at once, from a counter of the relay's own (the chat server is
// the only writer of messages once the school is seeded); the messages of one tick are written
// in one transaction with prepared statements, and nobody is shown a message or its id before
// that transaction has committed. So an id lost to a crash was never shown, and the counter
// starts again after the last one on record. Members and who has written to whom are kept in
// memory until their tables change.
// On PostgreSQL other instances write too: each message is written before it is delivered.
import type BetterSqlite3 from 'better-sqlite3'
import { handleIfAny, type DB, type DatabaseHandle } from '../db'
import { tableCache } from '../db/cache'
import { messageQueries } from '../db/messages'
import { storeChat, type ChatPayload } from '../lib/messages'
import type { Member } from '../lib/auth'
import { now } from '../lib/time'

export type ChatMember = Pick<Member, 'tid' | 'user_type' | 'staff'>

export interface Queued {
  /** the message's id, as the history will name it */
  tid: number
  /** settles once the message is committed */
  stored: Promise<void>
  /** the sender sent it before (the same client id): nothing new is stored */
  repeat?: boolean
}

export interface ChatStore {
  /** a member as the chat rules read them; undefined when there is none */
  member(tid: number): Promise<ChatMember | undefined>
  /** whether `from` has written to `to` (a message on record) */
  hasWritten(from: number, to: number): Promise<boolean>
  /**
   * Stores a message and makes each side a partner of the other again. A message with a client id
   * the sender used before is not stored again: the first one's id is answered.
   */
  add(from: number, to: number, payload: ChatPayload, clientId?: string | null): Promise<Queued>
  /** the message this sender sent with this client id, if any */
  earlier(from: number, clientId: string): Promise<Queued | undefined>
}

interface Pending {
  tid: number
  from: number
  to: number
  content: string
  clientId: string | null
  time: string
  done: () => void
  failed: (err: Error) => void
}

const MEMBERS_KEPT = 50000
const PAIRS_KEPT = 200000

/** Messages of one tick in one transaction; the ids are handed out here. */
class TickWriter {
  private queue: Pending[] = []
  /** messages on their way by sender and client id, so a resend meanwhile waits for the first */
  private byClient = new Map<string, Queued>()
  private last: number | null = null
  private reading: Promise<number> | null = null
  /** partners known to be on record, until a partner is removed */
  private partners = new Set<string>()
  private partnersAt = -1
  private readonly insertMessage: () => BetterSqlite3.Statement
  private readonly insertPartners: () => BetterSqlite3.Statement

  constructor(private readonly handle: DatabaseHandle) {
    this.insertMessage = () => handle.prepare('insert into "messageinfo" ("tid", "from_id", "to_id", "content", "add_time", "read_state", "client_id") values (?, ?, ?, ?, ?, 0, ?)')
    this.insertPartners = () => handle.prepare('insert into "memberfriend" ("member_id", "friend_id", "add_time") values (?, ?, ?), (?, ?, ?) on conflict do nothing')
  }

  /** The last id on record when the relay starts; ids never go back, even over deleted messages. */
  private lastOnRecord() {
    this.reading ??= this.handle.exclusive(() => {
      const row = this.handle.sqlite.prepare(`select max(coalesce((select seq from sqlite_sequence where name = 'messageinfo'), 0),
        coalesce((select max(tid) from messageinfo), 0)) as n`).get() as { n: number }
      return row.n
    })
    return this.reading
  }

  /** The message this sender sent with this client id, on its way or on record. */
  earlier(from: number, clientId: string): Queued | undefined {
    const onItsWay = this.byClient.get(`${from}:${clientId}`)
    if (onItsWay) return { ...onItsWay, repeat: true }
    const row = this.handle.sqlite.prepare('select "tid" from "messageinfo" where "from_id" = ? and "client_id" = ?').get(from, clientId) as { tid: number } | undefined
    return row ? { tid: row.tid, stored: Promise.resolve(), repeat: true } : undefined
  }

  async add(from: number, to: number, payload: ChatPayload, clientId: string | null): Promise<Queued> {
    const before = clientId === null ? undefined : this.earlier(from, clientId)
    if (before) return before
    if (this.last === null) {
      const onRecord = await this.lastOnRecord()
      this.last ??= onRecord
    }
    const tid = ++this.last
    let done = () => {}
    let failed: (err: Error) => void = () => {}
    const stored = new Promise<void>((resolve, reject) => {
      done = resolve
      failed = reject
    })
    if (!this.queue.length) setImmediate(() => void this.flush())
    this.queue.push({ tid, from, to, content: JSON.stringify(payload), clientId, time: now(), done, failed })
    if (clientId === null) return { tid, stored }
    const key = `${from}:${clientId}`
    const queued = { tid, stored }
    this.byClient.set(key, queued)
    // on record, or refused: either way the next resend asks the table
    stored.then(() => this.byClient.delete(key), () => this.byClient.delete(key))
    return queued
  }

  private async flush() {
    const batch = this.queue
    this.queue = []
    try {
      await this.handle.exclusive(() => this.write(batch))
      for (const m of batch) m.done()
    } catch {
      // one bad message must not take the others of its tick along: each on its own
      for (const m of batch) {
        try {
          await this.handle.exclusive(() => this.write([m]))
          m.done()
        } catch (err) {
          m.failed(err instanceof Error ? err : new Error(String(err)))
        }
      }
    }
  }

  /** Writes messages in one transaction; runs while it holds the connection. */
  private write(batch: Pending[]) {
    if (this.partnersAt !== this.handle.changes('memberfriend')) {
      this.partners.clear()
      this.partnersAt = this.handle.changes('memberfriend')
    }
    const message = this.insertMessage()
    const partners = this.insertPartners()
    const added: string[] = []
    this.handle.sqlite.transaction(() => {
      for (const m of batch) {
        message.run(m.tid, m.from, m.to, m.content, m.time, m.clientId)
        const pair = m.from < m.to ? `${m.from}:${m.to}` : `${m.to}:${m.from}`
        if (this.partners.has(pair) || added.includes(pair)) continue
        partners.run(m.from, m.to, m.time, m.to, m.from, m.time)
        added.push(pair)
      }
    })()
    if (this.partners.size + added.length > PAIRS_KEPT) this.partners.clear()
    for (const pair of added) this.partners.add(pair)
  }
}

/** Writes a message now (PostgreSQL), once per client id however many instances are asked. */
const earlierOnRecord = async (db: DB, from: number, clientId: string) =>
  (await db.selectFrom('messageinfo').select('tid').where('from_id', '=', from).where('client_id', '=', clientId).executeTakeFirst())?.tid

async function storeOnce(db: DB, from: number, to: number, payload: ChatPayload, clientId: string | null): Promise<Queued> {
  const earlier = async () => (clientId === null ? undefined : earlierOnRecord(db, from, clientId))
  const had = await earlier()
  if (had !== undefined) return { tid: had, stored: Promise.resolve(), repeat: true }
  try {
    return { tid: await storeChat(db, from, to, payload, clientId), stored: Promise.resolve() }
  } catch (err) {
    // another instance stored the same send meanwhile
    const raced = await earlier()
    if (raced === undefined) throw err
    return { tid: raced, stored: Promise.resolve(), repeat: true }
  }
}

const stores = new WeakMap<DB, ChatStore>()

/** The chat store of a database; chat servers on the same database share it and its ids. */
export function chatStore(db: DB): ChatStore {
  let s = stores.get(db)
  if (!s) stores.set(db, (s = createChatStore(db)))
  return s
}

function createChatStore(db: DB): ChatStore {
  const handle = handleIfAny(db)
  const members = tableCache<number, ChatMember | undefined>(db, 'chat members', ['member'], MEMBERS_KEPT)
  // once one member has written to another it stays so: messages are never deleted
  const written = new Set<string>()
  const writer = handle ? new TickWriter(handle) : null
  return {
    member: (tid) => members.get(tid, () => db.selectFrom('member').select(['tid', 'user_type', 'staff']).where('tid', '=', tid).executeTakeFirst()),
    async hasWritten(from, to) {
      const key = `${from}:${to}`
      if (written.has(key)) return true
      const yes = await messageQueries(db).hasWritten(from, to)
      if (yes && written.size < PAIRS_KEPT) written.add(key)
      return yes
    },
    async earlier(from, clientId) {
      if (writer) return writer.earlier(from, clientId)
      const tid = await earlierOnRecord(db, from, clientId)
      return tid === undefined ? undefined : { tid, stored: Promise.resolve(), repeat: true }
    },
    async add(from, to, payload, clientId = null) {
      const queued = writer ? await writer.add(from, to, payload, clientId) : await storeOnce(db, from, to, payload, clientId)
      // one who has written stays so once it is on record
      const stored = queued.stored.then(() => {
        if (written.size < PAIRS_KEPT) written.add(`${from}:${to}`)
      })
      return { tid: queued.tid, stored, repeat: queued.repeat }
    },
  }
}
