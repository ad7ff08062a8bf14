/*
 * Mounts the payment sheet with a stubbed popup and checks the events it emits: the chosen
 * method's code and the purchase. The chosen method belongs to the owner, so the tests set it
 * through props and read the marks from aria-checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PayMethodSheet from './PayMethodSheet.vue'

// Vant's popup reduced to its content while shown.
const Popup = defineComponent({
  props: { show: Boolean },
  setup(props, { slots }) {
    return () => (props.show ? h('div', slots.default?.()) : null)
  },
})

/**
 * Method 0 matches neither row, so a sheet opened without props starts with nothing checked.
 */
const open = (props: Record<string, unknown> = {}) => mount(PayMethodSheet, { props: { show: true, method: 0, ...props }, global: { stubs: { 'van-popup': Popup } } })

describe('PayMethodSheet', () => {
  it('offers the two methods and reports the code as text', async () => {
    const w = open()
    const rows = w.findAll('[role=radio]')
    expect(rows.map((r) => r.find('.pay-sheet__label').text())).toEqual(['微信支付', '支付宝支付'])
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false'])
    await rows[1]!.trigger('click')
    await rows[0]!.trigger('click')
    // The second row was clicked first, hence '2' before '1'. The codes are strings even though
    // the prop was a number.
    expect(w.emitted('update:method')).toEqual([['2'], ['1']])
  })

  it.each([
    ['1', ['true', 'false']],
    [2, ['false', 'true']],
    ['', ['false', 'false']],
  ])('marks the chosen code %j', (method, checked) => {
    // The code may come in as text or as a number: '1' marks the first row, 2 the second, and an
    // empty string neither.
    const w = open({ method })
    expect(w.findAll('[role=radio]').map((r) => r.attributes('aria-checked'))).toEqual(checked)
  })

  it('"立即购买" reports a purchase, and does nothing while busy', async () => {
    const w = open({ method: '1' })
    await w.find('[data-testid=pay-buy]').trigger('click')
    expect(w.emitted('buy')).toHaveLength(1)
    await w.setProps({ busy: true })
    expect(w.find('[data-testid=pay-buy]').attributes()).toHaveProperty('disabled')
    await w.find('[data-testid=pay-buy]').trigger('click')
    // Emitted events add up over the whole mount, so a count still at 1 means the click while busy
    // added nothing.
    expect(w.emitted('buy')).toHaveLength(1)
  })
})
