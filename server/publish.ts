// Publish a new edition of the app from a build: `npm run publish-edition -- --name 1.0.2 --code 102`
// packs the built app (PENNORO_DIST_DIR, or --dist) as a resource package under that version,
// writes it into the data folder's packages and makes it the current edition. Without --name and
// --code the package keeps the version it was built with.
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from './db'
import { siteQueries } from './db/site'
import { publishEdition } from './lib/editions'
import { readSettings } from './settings'

const { values } = parseArgs({
  options: { name: { type: 'string' }, code: { type: 'string' }, notes: { type: 'string' }, dist: { type: 'string' } },
})
const settings = readSettings()
const code = values.code === undefined ? undefined : Number(values.code)
if (code !== undefined && !Number.isSafeInteger(code)) throw new Error(`--code must be a whole number: ${values.code}`)
if ((values.name === undefined) !== (code === undefined)) throw new Error('give both --name and --code, or neither')

const { db } = await openDatabase(settings.databaseUrl ?? join(settings.dataDir, 'pennoro.sqlite'))
try {
  const done = await publishEdition(siteQueries(db), join(settings.dataDir, 'packages'), {
    distDir: values.dist ?? settings.distDir,
    versionName: values.name,
    versionCode: code,
    content: values.notes,
  })
  console.log(JSON.stringify({ tid: done.tid, versionName: done.manifest.versionName, versionCode: done.manifest.versionCode, build: done.manifest.build, file: done.file, sha256: done.sha256 }))
} finally {
  await db.destroy()
}
