/*
 * Checks when ReverseList asks for older items through reachTop, and that toBottom returns to the
 * newest. The test DOM computes no layout, so a case mounts the list, plants box sizes or a scroll
 * position on its root element, then changes the status or fires a scroll event and counts what
 * was emitted. The planted numbers must be in place before that trigger, since the outcome depends
 * on them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ReverseList from './ReverseList.vue'

enableAutoUnmount(afterEach)

/** happy-dom lays nothing out: the box's sizes are set by hand, as a layout would give them */
function mountList(box: { scrollHeight: number; clientHeight: number }) {
  const w = mount(ReverseList, { props: { label: '聊天记录', status: 'loading' }, slots: { default: '<ol><li>一</li></ol>' } })
  // Own properties hide the size getters the element inherits. They can be set only once the
  // element exists, hence after the mount.
  for (const [key, value] of Object.entries(box)) Object.defineProperty(w.element, key, { value, configurable: true })
  return w
}

describe('ReverseList', () => {
  it('is a named region that keeps its children', () => {
    const w = mountList({ scrollHeight: 100, clientHeight: 100 })
    expect(w.attributes()).toMatchObject({ role: 'region', 'aria-label': '聊天记录' })
    expect(w.find('li').text()).toBe('一')
  })

  it.each([
    ['a page that leaves nothing to scroll asks for the next', { scrollHeight: 300, clientHeight: 400 }, 1],
    ['a page that fills the box waits for the user', { scrollHeight: 900, clientHeight: 400 }, 0],
  ])('%s', async (_name, box, asks) => {
    const w = mountList(box)
    await w.setProps({ status: 'idle' })
    await nextTick()
    expect(w.emitted('reachTop') ?? []).toHaveLength(asks)
  })

  // The top lies at clientHeight - scrollHeight = 400 - 900 = -500; -499 must count as the top
  // too.
  it.each([
    ['at the top (column-reverse: minus the overflow)', -500, 1],
    ['one pixel short of it', -499, 1],
    ['in the middle', -200, 0],
    ['at the newest', 0, 0],
  ])('a scroll %s asks for older ones %s time(s)', async (_name, scrollTop, asks) => {
    const w = mountList({ scrollHeight: 900, clientHeight: 400 })
    Object.defineProperty(w.element, 'scrollTop', { value: scrollTop, configurable: true, writable: true })
    await w.trigger('scroll')
    expect(w.emitted('reachTop') ?? []).toHaveLength(asks)
  })

  it('toBottom goes back to the newest', () => {
    const w = mountList({ scrollHeight: 900, clientHeight: 400 })
    // Writable, because toBottom has to move it from -300 to 0.
    Object.defineProperty(w.element, 'scrollTop', { value: -300, configurable: true, writable: true })
    ;(w.vm as unknown as { toBottom(): void }).toBottom()
    expect((w.element as HTMLElement).scrollTop).toBe(0)
  })
})
