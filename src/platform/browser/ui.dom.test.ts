/*
 * Checks what toasts and loading indicators do before, during and after the fetch of the toast's
 * code. A fake loader stays pending until the test settles it, and its draw functions record
 * messages instead of rendering them. The plain fallback box is really added to the document, so
 * it is looked up there by its class.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/testing'
import { createBrowserUI } from './ui'

type ToastCode = typeof import('./toast')

/** The toast's code as a fetch the test settles: what it draws is recorded, and closes too. */
function toastCode() {
  const drawn: { message: string; closed: boolean }[] = []
  // Does nothing until load is called; each load replaces it, so only the latest request can be
  // settled.
  let settle: { arrive(): void; fail(): void } = { arrive() {}, fail() {} }
  let asked = 0
  const draw = (options: { message?: string }) => {
    // The recorded object is the one close() changes, so a test sees a toast closed after it was
    // drawn.
    const shown = { message: String(options.message ?? ''), closed: false }
    drawn.push(shown)
    return { close: () => void (shown.closed = true) }
  }
  const code = { allowMultipleToast: () => {}, showToast: draw, showLoadingToast: draw } as unknown as ToastCode
  const load = () => {
    asked++
    return new Promise<ToastCode>((resolve, reject) => {
      settle = { arrive: () => resolve(code), fail: () => reject(new Error('Failed to fetch dynamically imported module')) }
    })
  }
  // settle and asked are functions because their variables change later; plain values would stay
  // at the initial no-ops and 0.
  return { load, drawn, settle: () => settle, asked: () => asked }
}

const plain = () => [...document.querySelectorAll('.pn-plain-toast')].map((el) => el.textContent)
const noSheet = async () => null

describe('a toast asked for before its code has arrived', () => {
  // Each row acts while the code is still pending, then lists what is drawn on arrival. Two toasts
  // share one slot, so only '第二条' appears; loading and toast have a slot each, so both appear, in
  // call order.
  it.each([
    ['shows once the code is in', (ui: ReturnType<typeof createBrowserUI>) => ui.toast('已保存'), [{ message: '已保存', closed: false }]],
    ['shows only the latest of two', (ui: ReturnType<typeof createBrowserUI>) => (ui.toast('第一条'), ui.toast('第二条')), [{ message: '第二条', closed: false }]],
    ['does not show when hidden before the code came', (ui: ReturnType<typeof createBrowserUI>) => (ui.toast('保存中'), ui.hideToast()), []],
    ['a loading indicator hidden first does not show', (ui: ReturnType<typeof createBrowserUI>) => (ui.showLoading({ title: '加载中' }), ui.hideLoading()), []],
    ['a loading indicator and a toast both show', (ui: ReturnType<typeof createBrowserUI>) => (ui.showLoading({ title: '加载中' }), ui.toast('好了')), [{ message: '加载中', closed: false }, { message: '好了', closed: false }]],
  ])('%s', async (_name, act, expected) => {
    const code = toastCode()
    const ui = createBrowserUI(noSheet, window, code.load)
    act(ui)
    await flush()
    expect(code.drawn).toEqual([])
    code.settle().arrive()
    await flush()
    expect(code.drawn).toEqual(expected)
  })

  it('shows its text in a plain box when the code cannot be fetched, and asks for the code again next time', async () => {
    const code = toastCode()
    const ui = createBrowserUI(noSheet, window, code.load)
    // Duration 0 sets no removal timer, so the fallback box stays until the next toast closes it.
    ui.toast('网络请求失败，请检查网络。', { duration: 0 })
    code.settle().fail()
    await flush()
    expect(plain()).toEqual(['网络请求失败，请检查网络。'])
    expect(document.querySelector('.pn-plain-toast')?.getAttribute('role')).toBe('status')
    // Compared with a count taken here, not a fixed number, because createBrowserUI also passes
    // the loader to the idle warm-up, which can ask for it too.
    const before = code.asked()
    ui.toast('已复制')
    // the new toast replaces the plain one
    expect(plain()).toEqual([])
    expect(code.asked()).toBe(before + 1)
    code.settle().arrive()
    await flush()
    expect(code.drawn).toEqual([{ message: '已复制', closed: false }])
  })

  it('once the code is in, draws at once and closes what it replaces', async () => {
    const code = toastCode()
    const ui = createBrowserUI(noSheet, window, code.load)
    ui.toast('一')
    code.settle().arrive()
    await flush()
    // No flush follows: with the code already held, show() closes the first toast and draws the
    // second within the same call.
    ui.toast('二')
    expect(code.drawn).toEqual([
      { message: '一', closed: true },
      { message: '二', closed: false },
    ])
    ui.hideToast()
    expect(code.drawn[1]?.closed).toBe(true)
  })
})
