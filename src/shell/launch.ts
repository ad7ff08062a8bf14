// What happens once per process start, before the entry screen is built.
import type { Platform } from '@/platform/types'

export const UPDATED_KEY = 'updated'
export const ICON_FONT = { family: 'pennoro-icons', url: '/static/iconfont.ttf' }

/** The pending-update record. */
export interface UpdatedRecord {
  completed: boolean
  /** spelled so: readers and writers use exactly this key */
  packgePath: string
}

export async function launch(platform: Platform): Promise<void> {
  const { runtime, storage, files, ui } = platform
  runtime.log('App Launch')
  runtime.lockPortrait()
  runtime.registerFont(ICON_FONT.family, ICON_FONT.url)

  const record = storage.get<Partial<UpdatedRecord>>(UPDATED_KEY)
  if (!record || typeof record !== 'object' || typeof record.completed !== 'boolean') return
  const path = String(record.packgePath ?? '')
  if (record.completed) {
    runtime.log('安装记录被删除，更新成功')
    // When the file cannot be deleted the record stays and the next start tries again.
    if (await files.remove(path)) storage.remove(UPDATED_KEY)
    return
  }
  storage.remove(UPDATED_KEY)
  const handed = runtime.installPackage(path, { force: true })
  storage.set(UPDATED_KEY, { completed: true, packgePath: path } satisfies UpdatedRecord)
  runtime.log('成功安装上次的更新，应用需要重启才能继续完成')
  await handed
  // Whatever closes the dialog, the app restarts.
  await ui.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
  runtime.restart()
}
