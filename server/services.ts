// What every route and the chat server share.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db'

/** Pushes frames to the chat sockets of a member; the chat server fills it in when it runs. */
export interface ChatPush {
  toMember(memberId: number, frame: { user: string; msg: string }): void
}

export interface Services {
  db: DB
  log: FastifyBaseLogger
  port: number
  /** fixed SMS code for tests and demos; random codes when undefined */
  smsCode?: string
  paySecret: string
  publicUrl?: string
  uploadsDir: string
  chat: ChatPush
}
