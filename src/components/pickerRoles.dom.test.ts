/*
 * Mounts real Vant pickers and checks the roles, names and selected state that `usePickerRoles`
 * puts on their columns. The host component hands over the element around a picker, `settle` waits
 * until Vue and the mutation observer are done, and `columnRoles` reduces the DOM to plain objects
 * to compare. The cases cover a changed choice, several columns, late drawing and a component as
 * host.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type ComponentPublicInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { usePickerRoles } from './pickerRoles'

/**
 * Follows the order in which marks appear: Vue's flush draws the DOM and runs the post-flush
 * watcher, then the observer's microtask marks what a redraw changed. Asserting too early could
 * read the old `aria-selected`.
 */
const settle = async () => {
  await nextTick()
  // the observer reports after the DOM change, in a microtask
  await new Promise<void>((resolve) => queueMicrotask(resolve))
  await nextTick()
}

/**
 * While `shown` is false the render gives null, so `el` holds nothing and no observer is attached.
 */
function host(render: () => ReturnType<typeof h>, names: string | string[], shown = ref(true)) {
  return defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      usePickerRoles(el, names)
      return () => (shown.value ? h('div', { ref: el }, [render()]) : null)
    },
  })
}

const columnRoles = (w: ReturnType<typeof mount>) =>
  w.findAll('.van-picker-column__wrapper').map((c) => ({
    role: c.attributes('role'),
    name: c.attributes('aria-label'),
    options: c.findAll('.van-picker-column__item').map((i) => [i.attributes('role'), i.attributes('aria-selected'), i.text()]),
  }))

describe('picker roles', () => {
  it('makes each column a named list box of options with the chosen one selected, following a new choice', async () => {
    const value = ref([2])
    const columns = [
      { text: '一年级', value: 1 },
      { text: '二年级', value: 2 },
    ]
    const w = mount(host(() => h(Picker, { columns, modelValue: value.value }), '选择年级'))
    await settle()
    expect(columnRoles(w)).toEqual([
      { role: 'listbox', name: '选择年级', options: [['option', 'false', '一年级'], ['option', 'true', '二年级']] },
    ])
    value.value = [1]
    await settle()
    // The selected class moves from the second item to the first; the host ref stays the same, so
    // the observer's watch on `class` has to bring the new marks.
    expect(columnRoles(w)[0]!.options.map((o) => o[1])).toEqual(['true', 'false'])
  })

  it.each([
    ['one name for every column, numbered', '选择出生日期', ['选择出生日期（1）', '选择出生日期（2）', '选择出生日期（3）']],
    ['a name per column', ['年', '月', '日'], ['年', '月', '日']],
  ])('names a date picker\'s columns: %s', async (_case, names, expected) => {
    // Three columns make a single string gain （1） to （3）, while an array is read by index.
    const w = mount(host(() => h(DatePicker, { modelValue: ['2015', '06', '01'], minDate: new Date(2010, 0, 1), maxDate: new Date(2020, 11, 31) }), names))
    await settle()
    const found = columnRoles(w)
    expect(found.map((c) => c.name)).toEqual(expected)
    expect(found.every((c) => c.role === 'listbox' && c.options.every((o) => o[0] === 'option'))).toBe(true)
    expect(found.map((c) => c.options.filter((o) => o[1] === 'true').map((o) => o[2]))).toEqual([['2015'], ['06'], ['01']])
  })

  it('marks a picker that appears after the screen, as a popup draws its content on first opening', async () => {
    const shown = ref(false)
    const w = mount(host(() => h(Picker, { columns: [{ text: '上城区', value: 0 }] }), '请选择所在县区', shown))
    await settle()
    expect(w.findAll('[role=listbox]')).toHaveLength(0)
    shown.value = true
    await settle()
    expect(columnRoles(w)).toEqual([{ role: 'listbox', name: '请选择所在县区', options: [['option', 'true', '上城区']] }])
  })

  it('takes the picker component itself as the host', async () => {
    const w = mount(
      defineComponent({
        setup() {
          const picker = ref<ComponentPublicInstance | null>(null)
          usePickerRoles(picker, '选择性别')
          // The ref yields a component instance, so marking goes through its `$el`. The chosen
          // value 0 is the second option.
          return () => h(Picker, { ref: picker, columns: [{ text: '男', value: 1 }, { text: '女', value: 0 }], modelValue: [0] })
        },
      }),
    )
    await settle()
    expect(columnRoles(w)).toEqual([{ role: 'listbox', name: '选择性别', options: [['option', 'false', '男'], ['option', 'true', '女']] }])
  })
})
