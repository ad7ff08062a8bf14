/*
 * Drives the tab pager in a simulated DOM through label taps, synthetic touch drags and changes of
 * the `active` prop. Results are read from the emitted events, the track's inline transform and
 * the ARIA attributes. Since no layout happens, the tests supply the widths themselves, and those
 * that depend on swipe speed replace performance.now with a stepping clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import TabPager from './TabPager.vue'

const TITLES = ['小学', '初中', '高中']
/** the width the pager's view reports (happy-dom lays nothing out) */
const WIDTH = 400

function mountPager(active = 0, page?: (index: number) => ReturnType<typeof h>) {
  const w = mount(TabPager, {
    // attached: the sideways check reads computed styles
    attachTo: document.body,
    props: { titles: TITLES, active },
    slots: { default: ({ index }: { index: number }) => page?.(index) ?? h('p', { class: 'page-body' }, `第${index}页`) },
  })
  // An own property on the element hides the prototype's getter. With 400 here, a quarter of the
  // width is 100 px, the distance the drag cases are chosen around.
  Object.defineProperty(w.get('.tab-pager__view').element, 'clientWidth', { value: WIDTH })
  return w
}

function touchEvent(type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no `touches`, so it is defined by hand; on touchend the list is empty
  // because the finger has left.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return e
}

/** A finger put on `target` and moved by (dx, dy) in eight steps; lifted unless `hold`. */
async function drag(target: Element, dx: number, dy: number, hold = false) {
  const x = 300
  const y = 200
  target.dispatchEvent(touchEvent('touchstart', x, y))
  // The last step lands on the full distance: dx -120 moves 15 px at a time, from x 300 to 180.
  for (let i = 1; i <= 8; i++) target.dispatchEvent(touchEvent('touchmove', x + (dx * i) / 8, y + (dy * i) / 8))
  if (!hold) target.dispatchEvent(touchEvent('touchend', 0, 0))
  // Vue patches the DOM asynchronously, so the track's style and classes are current only after
  // this tick.
  await nextTick()
}

const selected = (w: ReturnType<typeof mountPager>) => w.findAll('[role=tab]').map((t) => t.attributes('aria-selected'))

// The pager is attached to document.body, so without unmounting, one test's elements would still
// be in the document during the next.
enableAutoUnmount(afterEach)
afterEach(() => {
  // Puts the real performance.now back, so a stepping clock never reaches a later test.
  vi.restoreAllMocks()
})

describe('TabPager', () => {
  it('a tap on a label selects its page and tells the owner; a tap on the selected one tells nothing', async () => {
    const w = mountPager()
    await w.findAll('[role=tab]')[2]!.trigger('click')
    expect(w.emitted('update:active')).toEqual([[2]])
    expect(w.emitted('change')).toEqual([[2]])
    expect(selected(w)).toEqual(['false', 'false', 'true'])
    await w.findAll('[role=tab]')[2]!.trigger('click')
    // Still the one event from the first tap; the second tap hit the tab already selected.
    expect(w.emitted('change')).toHaveLength(1)
  })

  // `to` is null where the drag must select nothing. -120 passes the 100 px quarter and -80 does
  // not; the last case passes it with -110 but moves 300 down, so it is not a sideways swipe.
  it.each([
    { name: 'left, past a quarter of the width', from: 0, dx: -120, dy: 10, to: 1 },
    { name: 'right, past a quarter of the width', from: 1, dx: 120, dy: -10, to: 0 },
    { name: 'left, short and slow', from: 1, dx: -80, dy: 0, to: null },
    { name: 'left on the last page', from: 2, dx: -200, dy: 0, to: null },
    { name: 'right on the first page', from: 0, dx: 200, dy: 0, to: null },
    { name: 'down, and a quarter sideways', from: 0, dx: -110, dy: 300, to: null },
  ])('a drag $name, from page $from', async ({ from, dx, dy, to }) => {
    const page = to ?? from
    const w = mountPager(from)
    // every move lands a second after the last: no flick
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1000))
    await drag(w.get('.page-body').element, dx, dy)
    // emitted() gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('change')).toEqual(to === null ? undefined : [[to]])
    // The track rests at -100% per page, so page 2 sits at -200%. For page 0 the product is -0,
    // which prints as 0.
    expect(w.get('.tab-pager__track').attributes('style')).toContain(`translate3d(${-100 * page}%, 0, 0)`)
  })

  it('a fast flick shorter than the threshold selects the neighbour; a jitter does not', async () => {
    let now = 0
    // Each reading of the clock adds 10 ms, so the eight steps count as quick. Both drags below
    // stay well under 100 px, which leaves speed to decide: -40 moves 5 px a step, -12 only 1.5.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10))
    const w = mountPager()
    await drag(w.get('.page-body').element, -12, 0)
    expect(w.emitted('change')).toBeUndefined()
    await drag(w.get('.page-body').element, -40, 0)
    expect(w.emitted('change')).toEqual([[1]])
  })

  it('the track follows the finger only once the swipe is sideways, and stops at the first page', async () => {
    const w = mountPager()
    const track = w.get('.tab-pager__track')
    await drag(w.get('.page-body').element, -100, 4, true)
    // While held, the offset is the page's resting percentage plus the finger's travel in pixels.
    expect(track.attributes('style')).toContain('translate3d(calc(0% + -100px), 0, 0)')
    expect(track.classes()).toContain('tab-pager__track--held')
    // A cancelled touch drops the held offset and brings the track back to its page, although the
    // finger had travelled the full 100 px.
    w.get('.page-body').element.dispatchEvent(touchEvent('touchcancel', 0, 0))
    await nextTick()
    expect(track.attributes('style')).toContain('translate3d(0%, 0, 0)')
    expect(track.classes()).not.toContain('tab-pager__track--held')
    await drag(w.get('.page-body').element, 100, 0, true)
    // There is no page to the left of the first, so 100 px to the right is cut to 0; the calc form
    // shows that the drag is still held.
    expect(track.attributes('style')).toContain('translate3d(calc(0% + 0px), 0, 0)')
  })

  it('a swipe that starts on something scrolling sideways is left to it', async () => {
    const Row = defineComponent(() => () => h('div', { class: 'row', style: 'overflow-x: auto' }, [h('span', { class: 'chip' }, '课程')]))
    const w = mountPager(0, () => h(Row))
    const row = w.get('.row').element
    // Content of 800 in a box of 360 makes the row scrollable. The 200 px drag would otherwise be
    // long enough to change the page.
    Object.defineProperty(row, 'scrollWidth', { value: 800 })
    Object.defineProperty(row, 'clientWidth', { value: 360 })
    await drag(w.get('.chip').element, -200, 0)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('draws a page once it is selected and keeps it; the owner moving `active` selects without telling back', async () => {
    const w = mountPager()
    const pages = () => w.findAll('[role=tabpanel]')
    expect(pages().map((p) => p.find('.page-body').exists())).toEqual([true, false, false])
    const first = pages()[0]!.get('.page-body').element
    await w.setProps({ active: 2 })
    expect(pages().map((p) => p.find('.page-body').exists())).toEqual([true, false, true])
    // Comparing the element itself proves that page 0 was kept, not drawn again; page 1 was never
    // selected and stays empty.
    expect(pages()[0]!.get('.page-body').element).toBe(first)
    expect(selected(w)).toEqual(['false', 'false', 'true'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('names each page by its tab, and hides the pages off screen from focus and readers', async () => {
    const w = mountPager(1)
    const tabs = w.findAll('[role=tab]')
    const pages = w.findAll('[role=tabpanel]')
    expect(pages).toHaveLength(3)
    pages.forEach((page, i) => {
      // The links run both ways: the panel names its tab, and the tab names the panel it controls.
      expect(page.attributes('aria-labelledby')).toBe(tabs[i]!.attributes('id'))
      expect(tabs[i]!.attributes('aria-controls')).toBe(page.attributes('id'))
    })
    // An `inert` attribute counts by its presence whatever its value, so the check is for
    // undefined. With page 1 active, only the middle panel lacks it.
    expect(pages.map((p) => p.attributes('inert') !== undefined)).toEqual([true, false, true])
    expect(new Set(pages.map((p) => p.attributes('id'))).size).toBe(3)
  })
})
