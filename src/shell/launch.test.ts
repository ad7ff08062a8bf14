/*
 * Runs the start-up routine against an in-memory platform and checks the traces it leaves: logs,
 * installs, dialogs, restarts and the stored update record. That record steers each case: without
 * a usable one the start ends early, with completed false the package is installed, and with
 * completed true its file is deleted. Tests that launch twice reuse one platform, so the second
 * start sees the storage the first one left.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { flush } from '@/testing'
import { launch, UPDATED_KEY } from './launch'

describe('launch sequence', () => {
  it('on a first start only logs, locks portrait and registers the icon font', async () => {
    const p = createMemoryPlatform()
    await launch(p)
    expect(p.logs).toEqual([['App Launch']])
    expect(p.portraitLocked).toBe(true)
    expect(p.fonts).toHaveLength(1)
    expect(p.installs).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('deletes an installed package and its record', async () => {
    const p = createMemoryPlatform()
    p.storage.set(UPDATED_KEY, { completed: true, packgePath: '_doc/update/1.0.2.wgt' })
    await launch(p)
    expect(p.removedFiles).toEqual(['_doc/update/1.0.2.wgt'])
    expect(p.storage.get(UPDATED_KEY)).toBeUndefined()
    expect(p.logs).toContainEqual(['安装记录被删除，更新成功'])
  })

  it('keeps the record when the package cannot be deleted, and tries again next start', async () => {
    const p = createMemoryPlatform()
    p.fileRemoveFails.add('_doc/gone.apk')
    p.storage.set(UPDATED_KEY, { completed: true, packgePath: '_doc/gone.apk' })
    await launch(p)
    await launch(p)
    // The record goes only when the file removal reports success, so two failed starts leave it
    // exactly as it was.
    expect(p.storage.get(UPDATED_KEY)).toEqual({ completed: true, packgePath: '_doc/gone.apk' })
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('installs a waiting package once, asks once, restarts once; the next start cleans up', async () => {
    const p = createMemoryPlatform()
    p.storage.set(UPDATED_KEY, { completed: false, packgePath: '_doc/update/new.wgt' })
    // Even an answer of cancel leads to a restart, because launch awaits the dialog but never
    // looks at its result.
    p.modalAnswers.push({ confirm: false, cancel: true })
    await launch(p)
    expect(p.installs).toEqual([{ path: '_doc/update/new.wgt', force: true }])
    expect(p.modals).toEqual([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(p.restarts).toBe(1)
    expect(p.storage.get(UPDATED_KEY)).toEqual({ completed: true, packgePath: '_doc/update/new.wgt' })
    expect(p.logs).toContainEqual(['成功安装上次的更新，应用需要重启才能继续完成'])
    // The stored record now says completed true, so this start takes the delete branch and the
    // install count stays at one.
    await launch(p)
    expect(p.installs).toHaveLength(1)
    expect(p.removedFiles).toEqual(['_doc/update/new.wgt'])
    expect(p.storage.get(UPDATED_KEY)).toBeUndefined()
  })

  it('shows the restart dialog only once the waiting package has been installed', async () => {
    const p = createMemoryPlatform()
    p.holdInstalls = true
    p.storage.set(UPDATED_KEY, { completed: false, packgePath: '_doc/update/new.wgt' })
    const done = launch(p)
    // Awaiting done here would never finish, since launch is itself waiting for the held install.
    await flush(10)
    expect(p.installs).toHaveLength(1)
    // the record is kept before the install settles: a crash in between still cleans up
    expect(p.storage.get(UPDATED_KEY)).toEqual({ completed: true, packgePath: '_doc/update/new.wgt' })
    expect(p.modals).toEqual([])
    expect(p.restarts).toBe(0)
    p.heldInstalls[0]!.resolve({ success: true })
    await done
    expect(p.modals).toHaveLength(1)
    expect(p.restarts).toBe(1)
  })

  // The string 'true' fails the boolean check, while 'text' and 42 already fail the object check.
  // launch then returns before it changes storage, so the record survives as it was.
  it.each([[{ packgePath: 'x' }], [{ completed: 'true', packgePath: 'x' }], ['text'], [42]])('ignores a record %j without a boolean completed', async (record) => {
    const p = createMemoryPlatform()
    p.storage.set(UPDATED_KEY, record)
    await launch(p)
    expect(p.installs).toEqual([])
    expect(p.removedFiles).toEqual([])
    expect(p.storage.get(UPDATED_KEY)).toEqual(record)
  })
})
