import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import myImage from './myImage.vue'
import Head from './Head.vue'
import { routes } from '@/shell/routes'

describe('myImage', () => {
  it('shows the placeholder for an empty src and reports it on tap', async () => {
    const w = mount(myImage, { props: { src: '' } })
    expect(w.find('img').attributes('src')).toBe('/static/images/imgLoadingError.png')
    await w.find('img').trigger('click')
    expect(w.emitted('click')).toEqual([['/static/images/imgLoadingError.png']])
  })

  it('falls back to errSrc after a load error and stays there', async () => {
    const w = mount(myImage, { props: { src: 'http://x/a.png', errSrc: '/static/images/defalutHead.png' } })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/images/defalutHead.png')
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe('/static/images/defalutHead.png')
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
    expect(w.emitted('open')).toEqual([[routes.gradel()]])
  })
})
