/*
 * Drives a mounted cashier sheet through its buttons, its overlay and the back-button hook, then
 * checks which verdict it sends, when it stops waiting and what it emits. `open` builds one sheet
 * around spies, and the promise behind `settle` stays pending until a test calls `finish`, which
 * lets a test look at the sheet in the middle of a payment. The sheet is attached to the
 * document's body, so each test unmounts its own wrapper before the next one queries the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import CashierSheet from './CashierSheet.vue'
import type { PayResult } from '../types'
import type { CashierOrder, Verdict } from './payment'

// Vant's popup reduced to its content while shown, and the overlay tap.
const Popup = defineComponent({
  props: { show: Boolean },
  emits: ['click-overlay'],
  // The target check keeps a click that bubbles up from a button inside the sheet from counting as
  // a tap outside.
  setup(props, { slots, emit, attrs }) {
    return () => (props.show ? h('div', { ...attrs, class: ['overlay', attrs.class], onClick: (e: Event) => e.target === e.currentTarget && emit('click-overlay') }, slots.default?.()) : null)
  },
})

const ORDER: CashierOrder = { provider: 'wxpay', prepayId: 'a'.repeat(32), orderNo: 'G20261223170000ABC123', amount: '29.90', subject: '单篇批改会员', expiresAt: '2026-12-23 17:30:00' }

function open(order: CashierOrder = ORDER) {
  // Holds the resolver of the newest `settle` promise; before the first verdict it is an empty
  // function, so an early `finish` does nothing.
  let finish: (result: PayResult) => void = () => {}
  const settle = vi.fn((_verdict: Verdict) => new Promise<PayResult>((resolve) => (finish = resolve)))
  const stop = vi.fn()
  // `held` collects the back handlers the sheet registers, newest last, and `released` counts
  // calls of the functions that undo them.
  const back = { held: [] as (() => void)[], released: 0 }
  const holdBack = (onBack: () => void) => {
    back.held.push(onBack)
    return () => void back.released++
  }
  const w = mount(CashierSheet, { props: { order, settle, stop, holdBack }, global: { stubs: { 'van-popup': Popup } }, attachTo: document.body })
  // `finish` is wrapped so that the variable is read at call time; returned directly, it would
  // stay the empty function from before `settle` ran.
  return { w, settle, stop, back, finish: (result: PayResult) => finish(result) }
}

describe('the cashier stand-in', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('shows the amount and the order in the look of %s', (provider, name) => {
    const { w } = open({ ...ORDER, provider })
    expect(w.find('[data-testid=cashier]').classes()).toContain(`cashier--${provider}`)
    expect(w.find('#cashier-title').text()).toBe(name)
    expect(w.find('[data-testid=cashier-amount]').text()).toBe('¥29.90')
    expect(w.find('[data-testid=cashier-order]').text()).toBe(ORDER.orderNo)
    expect(w.text()).toContain('单篇批改会员')
    w.unmount()
  })

  it('confirms once, stays busy until the cashier answers, then reports its result and lets the back button go', async () => {
    const { w, settle, stop, back, finish } = open()
    await w.find('[data-testid=cashier-confirm]').trigger('click')
    expect(w.find('[data-testid=cashier-confirm]').text()).toBe('支付中…')
    // This click lands while `settle` is still pending, so a single recorded verdict shows that it
    // was ignored.
    await w.find('[data-testid=cashier-confirm]').trigger('click')
    expect(settle.mock.calls).toEqual([['confirm']])
    expect(stop).not.toHaveBeenCalled()
    finish({ success: true, mesg: '支付成功' })
    await flushPromises()
    expect(w.emitted('done')).toEqual([[{ success: true, mesg: '支付成功' }]])
    expect(back.released).toBeGreaterThan(0)
    w.unmount()
  })

  it.each([
    ['"取消支付"', (w: ReturnType<typeof open>['w']) => w.find('[data-testid=cashier-cancel]').trigger('click')],
    ['the close mark', (w: ReturnType<typeof open>['w']) => w.find('[aria-label=关闭]').trigger('click')],
    ['the back button', async (_w: ReturnType<typeof open>['w'], back: ReturnType<typeof open>['back']) => back.held.at(-1)!()],
  ])('%s while a confirm is under way stops waiting for it, and cancels nothing itself', async (_way, act) => {
    const { w, settle, stop, back } = open()
    await w.find('[data-testid=cashier-confirm]').trigger('click')
    // Test utils do not dispatch `trigger` on a disabled element, so a disabled cancel button
    // would leave no way out by that click.
    expect(w.find<HTMLButtonElement>('[data-testid=cashier-cancel]').element.disabled).toBe(false)
    // `settle` is never answered here: leaving calls `stop` once, and no 'cancel' joins the
    // 'confirm' already sent.
    await act(w, back)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(settle.mock.calls).toEqual([['confirm']])
    w.unmount()
  })

  it.each([
    ['"取消支付"', (w: ReturnType<typeof open>['w']) => w.find('[data-testid=cashier-cancel]').trigger('click')],
    ['the close mark', (w: ReturnType<typeof open>['w']) => w.find('[aria-label=关闭]').trigger('click')],
    ['a tap outside', (w: ReturnType<typeof open>['w']) => w.find('.overlay').trigger('click')],
    ['the back button', async (_w: ReturnType<typeof open>['w'], back: ReturnType<typeof open>['back']) => back.held.at(-1)!()],
  ])('%s cancels', async (_way, act) => {
    const { w, settle, finish, back } = open()
    // With no confirm under way the same gestures go through `settle`, and the answer to 'cancel'
    // is emitted as `done` just like that of a confirm.
    await act(w, back)
    expect(settle.mock.calls).toEqual([['cancel']])
    finish({ success: false, mesg: '已取消支付' })
    await flushPromises()
    expect(w.emitted('done')).toEqual([[{ success: false, mesg: '已取消支付' }]])
    w.unmount()
  })
})
