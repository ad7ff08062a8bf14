/*
 * Mounts the shared components one at a time and checks what they draw and emit. The list tests
 * run the real usePagedList on scripted answers, so a load travels from the fetch function through
 * the list's state into the drawn text. Vant's elements are replaced by small stubs that keep just
 * the props, slots or methods a test looks at. Where an answer or a component arrives through a
 * promise, flushPromises must run before the assertions on it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResult } from '@/shared/types'
import { usePagedList } from '@/mixins/paging'
import MyImage from './MyImage.vue'
import LoadMore from './LoadMore.vue'
import PagedListView from './PagedListView.vue'
import Head from './Head.vue'
import OnceShown from './OnceShown.vue'
import { laterPart } from './laterPart'
import ShareSheet from './ShareSheet.vue'

describe('MyImage', () => {
  it('shows the placeholder for an empty src and reports it on tap', async () => {
    const w = mount(MyImage, { props: { src: '' } })
    expect(w.find('img').attributes('src')).toBe('/static/images/imgLoadingError.png')
    await w.find('img').trigger('click')
    expect(w.emitted('click')).toEqual([['/static/images/imgLoadingError.png']])
  })

  it('falls back to errSrc after a load error and stays there', async () => {
    const w = mount(MyImage, { props: { src: 'http://x/a.png', errSrc: '/static/images/defalutHead.png' } })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/images/defalutHead.png')
    // The fallback picture fails as well here: the src must stay put instead of changing again.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/images/defalutHead.png')
    // A new src clears the earlier failure, so one broken picture does not pin the fallback on its
    // successor.
    await w.setProps({ src: 'http://x/b.png' })
    expect(w.find('img').attributes('src')).toBe('http://x/b.png')
  })
})

describe('Head', () => {
  it.each([
    [null, '立即开通', 'head--plain'],
    [{ tid: 1, title: '年卡' }, '已开通', 'head--member'],
  ])('grade %j shows %s', (grade, text, style) => {
    const w = mount(Head, { props: { grade, title: '小明' } })
    expect(w.text()).toContain(text)
    expect(w.classes()).toContain(style)
  })

  it('shows the member line with the days and corrections', () => {
    const w = mount(Head, { props: { title: '小明', regTime: 12, correctCount: 3 } })
    expect(w.text()).toContain('加入Pennoro（12）天，累计批改（3）篇')
  })

  it('"立即开通" asks to open the membership cards', async () => {
    const w = mount(Head, { props: { title: '小明' } })
    await w.find('.head__open').trigger('click')
    // One event with no arguments; a click event passed along would show up in the inner array.
    expect(w.emitted('open')).toEqual([[]])
  })
})

describe('LoadMore', () => {
  // `n` is the size of this page and `count` the total over all pages: page(10, 25) leaves 15 to
  // load, while page(4, 4) is already the end.
  const page = (n: number, count: number) => ({ success: true, data: Array.from({ length: n }, (_, i) => ({ tid: i })), count })
  // Vant's pieces reduced to their texts
  const stubs = {
    'van-empty': { props: ['description'], template: '<p>{{ description }}</p>' },
    'van-loading': { template: '<span><slot /></span>' },
  }

  it.each([
    ['before the first answer', null, '加载中...'],
    ['an empty list', page(0, 0), '暂无评价'],
    ['a page of more', page(10, 25), ''],
    ['everything loaded', page(4, 4), '没有更多了~'],
    // a failure is no empty list: it offers the retry instead of the empty tip
    ['a refused first page', { success: false }, '加载失败重新加载'],
  ])('%s shows %j', async (_name, answer, text) => {
    // A null answer stands for a request still under way: its promise never settles, so the list
    // stays in its first loading state.
    const list = usePagedList<{ tid: number }>(() => (answer ? Promise.resolve(answer) : new Promise<ApiResult<{ tid: number }[]>>(() => {})), { variant: 'more' })
    const w = mount(LoadMore, { props: { list, emptyText: '暂无评价' }, global: { stubs } })
    // Not awaited, since in the first case the load never ends.
    void list.load()
    await flushPromises()
    expect(w.text()).toBe(text)
  })

  it('"重新加载" after a failed first page asks for it again', async () => {
    const answers: ApiResult<{ tid: number }[]>[] = [{ success: false }, page(3, 3)]
    const asked: unknown[] = []
    const list = usePagedList<{ tid: number }>((params) => {
      asked.push(params.pageIndex)
      // Answers are handed out in order, the failure first and then a full list of three.
      return Promise.resolve(answers.shift()!)
    }, { variant: 'more' })
    const w = mount(LoadMore, { props: { list, emptyText: '暂无评价' }, global: { stubs } })
    void list.load()
    await flushPromises()
    await w.get('button').trigger('click')
    await flushPromises()
    // Page 1 both times: a failed load must not move the page number on, or the retry would skip
    // the first page.
    expect(asked).toEqual([1, 1])
    expect(w.text()).toBe('没有更多了~')
  })
})

describe('PagedListView', () => {
  it('looks for no next page while its owner holds items back, and looks once they are all drawn', async () => {
    const checks: boolean[] = []
    // Vant's list reduced to its switch and the check it offers
    const VanList = defineComponent({
      props: { disabled: Boolean },
      setup(props, { slots, expose }) {
        // Records the switch as it stands at the moment of the check, so the test can tell a check
        // made too early from one made in time.
        expose({ check: () => checks.push(props.disabled) })
        return () => h('div', { class: 'list', 'data-disabled': String(props.disabled) }, slots.default?.())
      },
    })
    // One item of 20 leaves more to load, so the end of the list cannot be what disables it; only
    // `hold` can.
    const list = usePagedList<{ tid: number }>(() => Promise.resolve({ success: true, data: [{ tid: 1 }], count: 20 }))
    const stubs = { 'van-pull-refresh': { template: '<div><slot /></div>' }, 'van-list': VanList }
    const w = mount(PagedListView, { props: { list, hold: true }, global: { stubs } })
    expect(w.get('.list').attributes('data-disabled')).toBe('true')
    await w.setProps({ hold: false })
    await flushPromises()
    expect(w.get('.list').attributes('data-disabled')).toBe('false')
    // Exactly one check, made after the switch had reached the list. A `true` here would mean it
    // was asked while still disabled.
    expect(checks).toEqual([false])
  })
})

describe('OnceShown', () => {
  it('draws its content from the first show on and keeps it, so a popup can animate its close', async () => {
    const w = mount(OnceShown, { props: { show: false }, slots: { default: '<p class="sheet">评论</p>' } })
    expect(w.find('.sheet').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.find('.sheet').exists()).toBe(true)
    await w.setProps({ show: false })
    expect(w.find('.sheet').exists()).toBe(true)
    // A component mounted already shown draws at once, without needing a change of `show`.
    expect(mount(OnceShown, { props: { show: true }, slots: { default: '<p class="sheet" />' } }).find('.sheet').exists()).toBe(true)
  })
})

describe('laterPart', () => {
  const Part = defineComponent({ props: { label: { type: String, required: true } }, setup: (props) => () => h('p', { class: 'part' }, props.label) })

  it('draws nothing until its code is in, then the part with what it was given', async () => {
    // Replaced by the promise's own resolve when the loader is called, which lets the test choose
    // when the code arrives.
    let arrive: (m: { default: typeof Part }) => void = () => {}
    const w = mount(laterPart(() => new Promise((resolve) => (arrive = resolve))), { props: { label: '妙招' } })
    expect(w.find('.part').exists()).toBe(false)
    expect(w.text()).toBe('')
    arrive({ default: Part })
    await flushPromises()
    expect(w.find('.part').text()).toBe('妙招')
  })

  it('offers the retry when its code could not be fetched, and draws the part once a retry brings it', async () => {
    // The first promise is rejected from the start, so the mount has to pick it up without an
    // await in between; otherwise it would be reported as an unhandled rejection.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ default: Part })]
    let fetches = 0
    const w = mount(laterPart(() => answers[fetches++]!), { props: { label: '文章' } })
    await flushPromises()
    expect(w.find('[data-testid="error-state"]').exists()).toBe(true)
    await w.find('button').trigger('click')
    await flushPromises()
    // One fetch for the mount and one for the retry: the failed promise is not reused.
    expect(fetches).toBe(2)
    expect(w.find('[data-testid="error-state"]').exists()).toBe(false)
    expect(w.find('.part').text()).toBe('文章')
  })
})

describe('ShareSheet', () => {
  // Stands in for Vant's popup. `aria-label` is not declared as a prop, so it arrives in `attrs`
  // and is put on the dialog by hand.
  const Popup = defineComponent({
    props: { show: Boolean },
    setup(props, { slots, attrs }) {
      return () => (props.show ? h('div', { role: 'dialog', 'aria-label': attrs['aria-label'] }, slots.default?.()) : null)
    },
  })
  it('names each entry by its text, counts across the rows, and closes from its cancel line', async () => {
    const rows = [[{ name: '微信好友', icon: '/a.png' }, { name: '微博', icon: '/b.png' }], [{ name: '复制', icon: '/c.png' }]]
    const w = mount(ShareSheet, { props: { show: true, rows, title: '分享', cancel: '取消分享' }, global: { stubs: { 'van-popup': Popup } } })
    expect(w.find('[role=dialog]').attributes('aria-label')).toBe('分享')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['微信好友', '微博', '复制', '取消分享'])
    // The alt texts stay empty because the visible text already names each button; a filled one
    // would be read out twice.
    expect(w.findAll('img').map((img) => img.attributes('alt'))).toEqual(['', '', ''])
    await buttons[2]!.trigger('click')
    await buttons[3]!.trigger('click')
    // The index runs on over the rows: the first row holds 0 and 1, so '复制' is 2. The cancel
    // button, fourth in the document, emits close and no select.
    expect(w.emitted('select')).toEqual([[2]])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
