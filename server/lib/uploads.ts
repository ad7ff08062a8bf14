// Addresses of uploaded files as the app sends them back (avatar, homework, chat pictures), and
// the sweep of files nothing points at.
import type { DB } from '../db'
import type { FileStore } from './files'
import { DAY_MS } from './time'

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/

/** "/uploads/<name>" of an address of this server's file store, whatever host it names; else null. */
export function uploadPath(address: string): string | null {
  const trimmed = address.trim()
  const path = /^https?:\/\/[^/?#]+(\/[^?#]*)$/i.exec(trimmed)?.[1] ?? trimmed
  const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1]
  return name && UPLOAD_NAME.test(name) ? `/uploads/${name}` : null
}

/** Paths of a JSON text of records {key: address}; null when malformed or over the limit. */
export function uploadList(jsonText: string, key: string, max: number, min = 0): string[] | null {
  let list: unknown
  try {
    list = JSON.parse(jsonText)
  } catch {
    return null
  }
  if (!Array.isArray(list) || list.length > max || list.length < min) return null
  const out: string[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return null
    const value = (item as Record<string, unknown>)[key]
    if (typeof value !== 'string') return null
    const path = uploadPath(value)
    if (!path) return null
    out.push(path)
  }
  return out
}

export { PRIVATE_DIR } from './files'

const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)/g

/** Names of stored files in a text: bare, as /uploads/ paths, or inside addresses. */
export function uploadNames(text: string | null | undefined): string[] {
  return text ? [...text.matchAll(NAME_IN_TEXT)].map((m) => m[0]) : []
}

/** Every stored file some record points at. */
export async function referencedUploads(db: DB): Promise<Set<string>> {
  const names = new Set<string>()
  const add = (rows: Record<string, unknown>[]) => {
    for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string') for (const n of uploadNames(value)) names.add(n)
  }
  add(await db.selectFrom('member').select('head_photo').where('head_photo', 'like', '%uploads/%').execute())
  add(await db.selectFrom('workitem').select('images').execute())
  add(await db.selectFrom('workteacher').select(['images', 'remarks']).execute())
  add(await db.selectFrom('messageinfo').select('content').where('content', 'like', '%uploads/%').execute())
  add(await db.selectFrom('member_auth').select(['ppl_id_positive', 'ppl_id_opposite', 'com_license_img']).execute())
  add(await db.selectFrom('feedback').select('images').execute())
  add(await db.selectFrom('course').select(['img', 'attempt_video', 'course_synopsis']).execute())
  add(await db.selectFrom('article').select(['img', 'content']).execute())
  add(await db.selectFrom('imagelist_item').select('file_path').execute())
  add(await db.selectFrom('institution').select(['logo', 'head_photo', 'detail_imgs']).execute())
  return names
}

/** Removes stored files that nothing has pointed at for a day, and leftovers of broken uploads. */
export async function sweepUploads(db: DB, files: FileStore, at = Date.now()): Promise<number> {
  const cutoff = at - DAY_MS
  const referenced = await referencedUploads(db)
  const rows = new Map((await db.selectFrom('upload').select(['name', 'created_at']).execute()).map((r) => [r.name, r.created_at]))
  let removed = 0
  for (const hidden of [false, true]) {
    for (const { name, at: written } of await files.list({ private: hidden })) {
      const leftover = name.startsWith('.part-')
      if (!leftover && (!UPLOAD_NAME.test(name) || referenced.has(name))) continue
      const born = rows.get(name) ?? written
      if (born > cutoff) continue
      await files.remove(name, { private: hidden })
      removed++
    }
  }
  await db.deleteFrom('upload').where('created_at', '<=', cutoff).where('name', 'not in', [...referenced, '']).execute()
  return removed
}

/** Moves a member's own upload out of public reach; false when it is not theirs or is gone. */
export async function makePrivate(db: DB, files: FileStore, memberId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('upload').select(['member_id', 'private']).where('name', '=', name).executeTakeFirst()
  if (!row || row.member_id !== memberId) return false
  if (row.private === 1) return true
  if (!(await files.hide(name))) return false
  await db.updateTable('upload').set({ private: 1 }).where('name', '=', name).execute()
  return true
}

/** Tutor applications filed before their photos were private: move the photos and keep bare names. */
export async function privatiseApplications(db: DB, files: FileStore): Promise<void> {
  const rows = await db.selectFrom('member_auth').select(['tid', 'member_id', 'ppl_id_positive', 'ppl_id_opposite', 'com_license_img'])
    .where((eb) => eb.or([eb('ppl_id_positive', 'like', '%uploads/%'), eb('ppl_id_opposite', 'like', '%uploads/%'), eb('com_license_img', 'like', '%uploads/%')])).execute()
  for (const row of rows) {
    const set: Record<string, string> = {}
    for (const column of ['ppl_id_positive', 'ppl_id_opposite', 'com_license_img'] as const) {
      const names = uploadNames(row[column])
      for (const name of names) {
        await db.insertInto('upload').values({ name, member_id: row.member_id, bytes: 0, created_at: Date.now() }).onConflict((oc) => oc.column('name').doUpdateSet({ member_id: row.member_id })).execute()
        await makePrivate(db, files, row.member_id, name)
      }
      set[column] = names.join(',')
    }
    await db.updateTable('member_auth').set(set).where('tid', '=', row.tid).execute()
  }
}
