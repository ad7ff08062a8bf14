// What every route and the chat server share.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db'
import type { Queries } from './db/queries'
import type { Catalogue } from './lib/route'
import type { PasswordThrottle } from './lib/throttle'
import type { SmsBudgets } from './lib/sms'
import type { FileStore } from './lib/files'

/** Pushes frames to the chat sockets of a member; the chat server fills it in when it runs. */
export interface ChatPush {
  toMember(memberId: number, frame: { user: string; msg: string }): void
  /** closes every socket signed in with one of these tokens (by their sha256) */
  closeTokens(tokenHashes: string[]): void
}

export interface Services {
  smsBudgets: SmsBudgets
  /** failed password checks per number and per address */
  throttle: PasswordThrottle
  db: DB
  log: FastifyBaseLogger
  port: number
  /** fixed SMS code for tests and demos; random codes when undefined */
  smsCode?: string
  /** every answer of a declared endpoint is checked against its declaration (tests) */
  checkAnswers?: boolean
  /** key the payment provider signs its notifies with (the sandbox cashier, here); never sent to the app */
  paySecret: string
  /** the sandbox cashier and its notify answer; 404 when off */
  paySandbox: boolean
  /** signs live-room tokens */
  roomSecret: string
  /** signs short-lived addresses of private files */
  fileSecret: string
  publicUrl?: string
  /** host names the app is opened under, for absolute addresses */
  hosts: readonly string[]
  /** uploaded files */
  files: FileStore
  chat: ChatPush
}

// What the server instance carries, decorated once in buildServer and read by every route plugin.
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    queries: Queries
    catalogue: Catalogue
    /** the endpoints registered, with whether a screen calls them */
    endpoints: Catalogue['paths']
    /** lets routes push frames to the chat sockets of a member */
    attachChat(target: ChatPush | null): void
  }
}
