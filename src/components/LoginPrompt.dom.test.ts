/*
 * Mounts the login prompt with its popup stubbed and checks its wording, then that both buttons
 * and a tap on the overlay each emit an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoginPrompt from './LoginPrompt.vue'

// Vant's popup reduced to what the prompt uses: its content while shown, and the overlay tap.
const Popup = defineComponent({
  props: { show: Boolean },
  emits: ['click-overlay'],
  setup(props, { slots, emit }) {
    // A button click bubbles up to this div with the button as its target; without the comparison
    // it would count as an overlay tap and add a second answer.
    return () => (props.show ? h('div', { class: 'overlay', onClick: (e: Event) => e.target === e.currentTarget && emit('click-overlay') }, slots.default?.()) : null)
  },
})

describe('LoginPrompt', () => {
  it('asks in the one wording, and every way out answers', async () => {
    const w = mount(LoginPrompt, { props: { show: true }, global: { stubs: { 'van-popup': Popup } } })
    // its code arrives on its first opening
    await vi.waitUntil(async () => (await flushPromises(), w.find('.prompt__text').exists()))
    expect(w.find('.prompt__text').text()).toBe('您还没有登录,请登录后再来')
    const [stay, go] = w.findAll('button')
    expect([stay!.text(), go!.text()]).toEqual(['再想想', '去登录'])
    await stay!.trigger('click')
    await go!.trigger('click')
    await w.find('.overlay').trigger('click')
    // In click order: stay, go, overlay. The test never changes `show`, so one mount can give all
    // three.
    expect(w.emitted('answer')).toEqual([[false], [true], [false]])
  })
})
