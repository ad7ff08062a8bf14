// With PENNORO_TEST_ENGINE=postgres the server tests run on a PostgreSQL and a Redis of their
// own: started here, with a seeded template every test server copies its database from.
import { openDatabase } from './db'
import { seed } from './db/seed'
import { createDatabase, startBacking, type Backing } from './backing'
import { BACKING_MISSING } from '../scripts/backing.mjs'

export const TEMPLATE = 'pennoro_seeded'
let backing: Backing | null = null

export async function setup() {
  if (process.env.PENNORO_TEST_ENGINE !== 'postgres') return
  backing = await startBacking()
  if (!backing) throw new Error(BACKING_MISSING)
  const template = await createDatabase(backing.databaseUrl, { name: TEMPLATE })
  const { db } = await openDatabase(template.url)
  await seed(db)
  // a test that stands in for the password hash cannot use the template's passwords
  const anyMember = await db.selectFrom('member').select('pwd_hash').where('pwd_hash', 'is not', null).executeTakeFirstOrThrow()
  process.env.PENNORO_TEST_TEMPLATE_HASH = anyMember.pwd_hash ?? ''
  process.env.PENNORO_TEST_DATABASE_URL = backing.databaseUrl
  process.env.PENNORO_TEST_REDIS_URL = backing.redisUrl
  // a template may have no one connected while it is copied
  await db.destroy()
}

export async function teardown() {
  await backing?.stop()
}
