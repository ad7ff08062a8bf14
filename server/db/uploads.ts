// Uploaded files: who sent them and whether they are private.
import type { DB } from '.'
import { makePrivate } from '../lib/uploads'

export function uploadQueries(db: DB, uploadsDir: string) {
  return {
    owner(name: string) {
      return db.selectFrom('upload').select(['member_id', 'private']).where('name', '=', name).executeTakeFirst()
    },

    /** Moves a member's own upload out of public reach; false when it is not theirs or is gone. */
    makePrivate: (memberId: number, name: string) => makePrivate(db, uploadsDir, memberId, name),
  }
}
