/*
 * Exercises the state behind the tab bar marks and the action sheet without rendering anything.
 * Opening a sheet yields a promise that stays pending until chooseAction is called or a newer
 * sheet takes over, so the tests open first, inspect the state, then choose and await.
 */
import { describe, expect, it } from 'vitest'
import { createShellModel } from './model'

describe('shell model', () => {
  it('keeps the badges and dots the tab bar shows', () => {
    const model = createShellModel()
    model.tabBarService.setBadge(1, '3')
    model.tabBarService.showRedDot(4)
    expect(model.tabBar).toEqual({ badges: { 1: '3' }, dots: { 4: true } })
    model.tabBarService.removeBadge(1)
    model.tabBarService.hideRedDot(4)
    // A removed badge loses its key, while a hidden dot keeps its key with the value false.
    expect(model.tabBar).toEqual({ badges: {}, dots: { 4: false } })
  })

  it('an action sheet answers the chosen entry, null when cancelled, and closes', async () => {
    const model = createShellModel()
    const chosen = model.openActionSheet({ title: '确定要清除缓存吗?', itemList: ['确定'] })
    expect(model.actionSheet).toMatchObject({ show: true, title: '确定要清除缓存吗?', items: ['确定'], cancelText: '取消' })
    model.chooseAction(0)
    await expect(chosen).resolves.toBe(0)
    expect(model.actionSheet.show).toBe(false)
    const cancelled = model.openActionSheet({ itemList: ['a', 'b'], cancelText: '算了', itemColor: 'red' })
    expect(model.actionSheet).toMatchObject({ title: '', itemColor: 'red' })
    model.chooseAction(null)
    await expect(cancelled).resolves.toBeNull()
  })

  it('a newer sheet cancels the one still open', async () => {
    const model = createShellModel()
    const first = model.openActionSheet({ itemList: ['a'], itemColor: 'red' })
    const second = model.openActionSheet({ itemList: ['b', 'c'] })
    await expect(first).resolves.toBeNull()
    // Opening rewrites each option, so the red of the first sheet gives way to '' instead of
    // leaking into the second.
    expect(model.actionSheet).toMatchObject({ items: ['b', 'c'], itemColor: '' })
    model.chooseAction(1)
    await expect(second).resolves.toBe(1)
  })
})
