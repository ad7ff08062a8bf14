// npm start: the demo school on this machine. Creates and seeds the data folder on first start.
import { join } from 'node:path'
import { networkInterfaces } from 'node:os'
import { buildServer } from './app'
import { startChatServer } from './chat'
import { inProcess, throughRedis } from './chat/shared'
import { roomKeyOf } from './lib/rooms'
import { noticeLesson, startLessonNotices } from './lib/lessonNotices'
import { readSettings } from './settings'

/**
 * Builds the web app from the settings, then the chat server on the app's database, room key and
 * log, joins the two, starts the lesson notices and opens the web port last, so the first request
 * finds the chat attached. A signal takes the parts down again, with the app at the end because
 * the others use its services.
 */
const settings = readSettings()
/**
 * With a database URL set, that URL is the database and the Redis address is passed on; without
 * one, the app gets a SQLite file in the data folder and no Redis.
 */
const app = await buildServer({
  dbPath: settings.databaseUrl ?? join(settings.dataDir, 'pennoro.sqlite'),
  redisUrl: settings.databaseUrl ? settings.redisUrl : undefined,
  dbPoolSize: settings.dbPoolSize,
  instances: settings.instances,
  uploadsDir: settings.uploadDir,
  packagesDir: join(settings.dataDir, 'packages'),
  smsCode: settings.smsCode,
  paySecret: settings.paySecret,
  paySandbox: settings.paySandbox,
  checkAnswers: settings.checkAnswers,
  roomSecret: settings.roomSecret,
  fileSecret: settings.fileSecret,
  publicUrl: settings.publicUrl,
  distDir: settings.distDir,
  port: settings.port,
  hosts: settings.hosts,
  chatPort: settings.chatPort,
  connections: { perAddress: settings.connectionsPerAddress },
  trustedProxies: settings.trustedProxies,
  sms: settings.sms,
  logger: { level: process.env.PENNORO_LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
}).catch((err: unknown) => {
  // a refused start (the database in use by another server, a bad setting) says why and stops
  console.error(`Pennoro cannot start: ${err instanceof Error ? err.message : String(err)}`)
  // Exiting here means the code below runs with a built app or not at all.
  process.exit(1)
})
// several instances share the chat through Redis; one alone keeps it in this process
const shared = settings.redisUrl ? await throughRedis(settings.redisUrl, 'pennoro:', (err) => app.log.warn(`redis: ${err.message}`)) : inProcess()
const chat = await startChatServer({ port: settings.chatPort, host: settings.host, db: app.services.db, roomKey: roomKeyOf(app.services), log: app.log, publicUrl: settings.publicUrl, httpPort: settings.port, hosts: settings.hosts, trustedProxies: settings.trustedProxies, shared, ...settings.chat,
  // Nobody awaits this callback, so the catch is needed: an unhandled rejection would end the
  // process.
  onLessonStart: (lesson) => void noticeLesson(app.services, lesson.courseId, lesson.wid).catch((err: unknown) => app.log.error({ err }, 'lesson notice failed')),
})
app.attachChat(chat)
const stopNotices = startLessonNotices(app.services, (err) => app.log.error({ err }, 'lesson notices failed'))
await app.listen({ port: settings.port, host: settings.host })

// a phone nearby reaches it only when it listens on all interfaces
const everywhere = settings.host === '0.0.0.0' || settings.host === '::'
/**
 * The first IPv4 address that is not loopback is offered; a machine without one gets the local
 * address alone.
 */
const lan = everywhere ? Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal) : undefined
console.log(`Pennoro is running: open http://127.0.0.1:${settings.port}/${lan ? ` (or http://${lan.address}:${settings.port}/ from a phone)` : ''}`)
console.log(`Chat server: ws://127.0.0.1:${chat.port}/ws`)
if (settings.smsCode) console.log('SMS codes are fixed by PENNORO_SMS_CODE')
if (settings.paySandbox) console.log('Payment sandbox on: the sandbox cashier settles orders without money (PENNORO_PAY_SANDBOX)')

let stopping = false
const stop = async () => {
  // A second signal during the shutdown returns here instead of closing everything twice.
  if (stopping) return
  stopping = true
  stopNotices()
  // The chat closes before the shared channel it sends through, and both before the app that holds
  // the database.
  await chat.close()
  await shared.close()
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
