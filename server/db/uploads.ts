// Uploaded files: who sent them and whether they are private.
import type { DB } from '.'
import { makePrivate } from '../lib/uploads'
import type { FileStore } from '../lib/files'
import { DAY_MS } from '../lib/time'
import { transact } from './engine'

/** What one member may upload within a minute and a day. */
export interface UploadQuota {
  perMinute: number
  perDay: number
  bytesPerDay: number
}

export function uploadQueries(db: DB, files: FileStore) {
  return {
    /** Whether every one of these "/uploads/<name>" paths is a file this member uploaded. */
    async allOwn(memberId: number, paths: string[]): Promise<boolean> {
      const names = [...new Set(paths.map((p) => p.slice('/uploads/'.length)))]
      if (!names.length) return true
      const row = await db.selectFrom('upload').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('name', 'in', names).executeTakeFirst()
      return Number(row?.n ?? 0) === names.length
    },

    owner(name: string) {
      return db.selectFrom('upload').select(['member_id', 'private']).where('name', '=', name).executeTakeFirst()
    },

    /** Takes a place in the member's quota for a new file, or names the limit reached. */
    reserve(memberId: number, name: string, quota: UploadQuota): Promise<string | null> {
      // parallel uploads of one member are counted in turn
      return transact(db, `upload:${memberId}`, async (tx) => {
        const nowMs = Date.now()
        const usage = (since: number) => tx.selectFrom('upload').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes')])
          .where('member_id', '=', memberId).where('created_at', '>', since).executeTakeFirstOrThrow()
        const minute = await usage(nowMs - 60000)
        if (Number(minute.n) >= quota.perMinute) return '上传太频繁，请稍后再试'
        const day = await usage(nowMs - DAY_MS)
        if (Number(day.n) >= quota.perDay || Number(day.bytes ?? 0) >= quota.bytesPerDay) return '今日上传已达上限，请明天再试'
        await tx.insertInto('upload').values({ name, member_id: memberId, bytes: 0, created_at: nowMs }).execute()
        return null
      })
    },

    /** Gives a reserved place back: the file was refused. */
    async release(name: string) {
      await db.deleteFrom('upload').where('name', '=', name).execute()
    },

    /** The reserved place now holds the stored file. */
    async stored(name: string, storedName: string, bytes: number) {
      await db.updateTable('upload').set({ name: storedName, bytes }).where('name', '=', name).execute()
    },

    /** Moves a member's own upload out of public reach; false when it is not theirs or is gone. */
    makePrivate: (memberId: number, name: string) => makePrivate(db, files, memberId, name),
  }
}
