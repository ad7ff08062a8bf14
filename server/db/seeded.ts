// Whether a database holds the demo school already: asked at every start, so it reads one row.
import type { DB } from '.'

export async function isSeeded(db: DB): Promise<boolean> {
  return (await db.selectFrom('member').select('tid').limit(1).executeTakeFirst()) !== undefined
}
