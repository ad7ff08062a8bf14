// Site content: picture lists, numbered text documents, site information, app editions.
import type { Insertable } from 'kysely'
import type { DB } from '.'
import type { AppEditionTable } from './schema'

export function siteQueries(db: DB) {
  return {
    /** The lists of these ids that exist, in the order asked, each with its pictures in order. */
    async pictureLists(ids: number[]) {
      const lists = await db.selectFrom('imagelist').selectAll().where('tid', 'in', ids).execute()
      if (!lists.length) return []
      const items = await db.selectFrom('imagelist_item').selectAll().where('list_id', 'in', lists.map((l) => l.tid)).orderBy('sort').execute()
      return ids.flatMap((id) => {
        const list = lists.find((l) => l.tid === id)
        return list ? [{ ...list, items: items.filter((i) => i.list_id === id) }] : []
      })
    },

    /** A picture of a list by its address. */
    pictureAt(filePath: string) {
      return db.selectFrom('imagelist_item').select(['title', 'list_id', 'href']).where('file_path', '=', filePath).executeTakeFirst()
    },

    fragment(tid: number) {
      return db.selectFrom('fragment').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    webInfo() {
      return db.selectFrom('webinfo').selectAll().where('tid', '=', 1).executeTakeFirst()
    },

    /** The latest app version. */
    edition() {
      return db.selectFrom('appedition').selectAll().orderBy('tid', 'desc').executeTakeFirst()
    },

    /** A new current edition. */
    async addEdition(edition: Insertable<AppEditionTable>) {
      const row = await db.insertInto('appedition').values(edition).returning('tid').executeTakeFirstOrThrow()
      return row.tid
    },
  }
}
