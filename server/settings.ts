// Settings from the environment, with the defaults for a local demo school.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hostname, networkInterfaces } from 'node:os'
import { randomHex } from './lib/secrets'
import { isDatabaseUrl } from './db/engine'
import { CHAT_DEFAULTS } from './chat'
import { hostName, LOOPBACK_HOSTS } from './lib/hosts'
import { ProxyTrust } from './lib/proxies'
import { CONNECTION_LIMITS } from './lib/connections'
import { SMS_BUDGETS, type SmsBudgets } from './lib/sms'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** address the servers listen on */
  host: string
  /** host names the app is opened under */
  hosts: string[]
  connectionsPerAddress: number
  /** reverse proxies whose X-Forwarded-For names the client: addresses or CIDR ranges */
  trustedProxies: string[]
  sms: SmsBudgets
  port: number
  chatPort: number
  dataDir: string
  /** uploaded files: a folder several instances may share as a mounted volume */
  uploadDir: string
  /** PostgreSQL instead of the SQLite file of the data folder */
  databaseUrl?: string
  /** Redis for the chat relay, room seats and message budgets of several instances, and the table caches' counts */
  redisUrl?: string
  /** connections of this instance's PostgreSQL pool; unset, worked out at start from the cores and the server's max_connections */
  dbPoolSize?: number
  /** backend instances of the deployment, which share the database server's connections */
  instances: number
  smsCode?: string
  paySecret: string
  paySandbox: boolean
  /** every answer of a declared endpoint is checked against its declaration (test runs) */
  checkAnswers: boolean
  roomSecret: string
  fileSecret: string
  publicUrl?: string
  /** the built app to serve */
  distDir: string
  /** heartbeat, socket caps and message budgets of the chat server */
  chat: { heartbeatMs: number; maxPerMember: number; maxPerAddress: number; messagesPerMinute: number; messagesPerDay: number }
}

function portOf(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${text}`)
  return n
}

/** Addresses or CIDR ranges, comma-separated; a malformed one stops the start. */
function proxiesOf(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  try {
    new ProxyTrust(entries)
  } catch (e) {
    throw new Error(`PENNORO_TRUSTED_PROXIES: ${(e as Error).message}`)
  }
  return entries
}

function countOf(name: string, text: string | undefined, fallback: number): number
function countOf(name: string, text: string | undefined, fallback?: number): number | undefined
function countOf(name: string, text: string | undefined, fallback?: number): number | undefined {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${text}`)
  return n
}

/** A signing key: the setting when given, else one kept in the data folder (readable by its owner only). */
function secretOf(given: string | undefined, dataDir: string, name: string): string {
  if (given) return given
  const file = join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomHex(32)
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

function databaseUrlOf(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!isDatabaseUrl(text)) throw new Error('PENNORO_DATABASE_URL must be a postgres:// address')
  return text
}

function redisUrlOf(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (!/^rediss?:\/\//i.test(text)) throw new Error('PENNORO_REDIS_URL must be a redis:// address')
  return text
}

function flagOf(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || /^(0|false|off|no)$/i.test(text)) return false
  if (/^(1|true|on|yes)$/i.test(text)) return true
  throw new Error(`${name} must be 1 or 0`)
}

/** Loopback, this machine's name and its network addresses: where a browser or a phone nearby finds it. */
function defaultHosts(): string[] {
  const addresses = Object.values(networkInterfaces()).flat().flatMap((i) => (i ? [hostName(i.address)] : []))
  return [...new Set([...LOOPBACK_HOSTS, hostName(hostname()), ...addresses])]
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.PENNORO_DATA_DIR || join(ROOT, 'data'))
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const uploadDir = resolve(env.PENNORO_UPLOAD_DIR || join(dataDir, 'uploads'))
  mkdirSync(uploadDir, { recursive: true })
  const sms = env.PENNORO_SMS_CODE
  if (sms !== undefined && sms !== '' && !/^[0-9A-Za-z]{4}$/.test(sms)) throw new Error('PENNORO_SMS_CODE must be four letters or digits')
  const hosts = env.PENNORO_HOSTS ? env.PENNORO_HOSTS.split(',').map((h) => hostName(h)).filter(Boolean) : defaultHosts()
  return {
    host: env.PENNORO_HOST || '0.0.0.0',
    hosts,
    trustedProxies: proxiesOf(env.PENNORO_TRUSTED_PROXIES),
    connectionsPerAddress: countOf('PENNORO_CONNECTIONS_PER_ADDRESS', env.PENNORO_CONNECTIONS_PER_ADDRESS, CONNECTION_LIMITS.perAddress),
    sms: {
      perAddressHourly: countOf('PENNORO_SMS_PER_ADDRESS', env.PENNORO_SMS_PER_ADDRESS, SMS_BUDGETS.perAddressHourly),
      globalHourly: countOf('PENNORO_SMS_PER_HOUR', env.PENNORO_SMS_PER_HOUR, SMS_BUDGETS.globalHourly),
      perNumberWrongHourly: countOf('PENNORO_SMS_WRONG_PER_NUMBER', env.PENNORO_SMS_WRONG_PER_NUMBER, SMS_BUDGETS.perNumberWrongHourly),
    },
    port: portOf(env.PORT, 8080),
    chatPort: portOf(env.PENNORO_CHAT_PORT, 1111),
    dataDir,
    uploadDir,
    databaseUrl: databaseUrlOf(env.PENNORO_DATABASE_URL),
    redisUrl: redisUrlOf(env.PENNORO_REDIS_URL),
    dbPoolSize: countOf('PENNORO_DB_POOL', env.PENNORO_DB_POOL),
    instances: countOf('PENNORO_INSTANCES', env.PENNORO_INSTANCES, 1),
    smsCode: sms || undefined,
    paySecret: secretOf(env.PENNORO_PAY_SECRET, dataDir, 'pay-secret'),
    paySandbox: flagOf('PENNORO_PAY_SANDBOX', env.PENNORO_PAY_SANDBOX),
    checkAnswers: flagOf('PENNORO_CHECK_ANSWERS', env.PENNORO_CHECK_ANSWERS),
    roomSecret: secretOf(env.PENNORO_ROOM_SECRET, dataDir, 'room-secret'),
    fileSecret: secretOf(env.PENNORO_FILE_SECRET, dataDir, 'file-secret'),
    publicUrl: env.PENNORO_PUBLIC_URL || undefined,
    distDir: resolve(env.PENNORO_DIST_DIR || join(ROOT, 'dist')),
    chat: {
      heartbeatMs: countOf('PENNORO_WS_HEARTBEAT_MS', env.PENNORO_WS_HEARTBEAT_MS, CHAT_DEFAULTS.heartbeatMs),
      maxPerMember: countOf('PENNORO_WS_PER_MEMBER', env.PENNORO_WS_PER_MEMBER, CHAT_DEFAULTS.maxPerMember),
      maxPerAddress: countOf('PENNORO_WS_PER_ADDRESS', env.PENNORO_WS_PER_ADDRESS, CHAT_DEFAULTS.maxPerAddress),
      messagesPerMinute: countOf('PENNORO_CHAT_PER_MINUTE', env.PENNORO_CHAT_PER_MINUTE, CHAT_DEFAULTS.messagesPerMinute),
      messagesPerDay: countOf('PENNORO_CHAT_PER_DAY', env.PENNORO_CHAT_PER_DAY, CHAT_DEFAULTS.messagesPerDay),
    },
  }
}
