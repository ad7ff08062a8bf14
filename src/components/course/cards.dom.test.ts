import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CourseSummary } from '@/api/types'
import CourseCard from './CourseCard.vue'
import CoursePriceCard from './CoursePriceCard.vue'

const course = (over: Partial<CourseSummary> = {}): CourseSummary => ({
  tid: 42,
  title: '看图写话入门',
  subTitle: '从一句话到一段话',
  img: 'http://img.test/c.jpg',
  mold: 0,
  couserType: 3,
  salePrice: 0,
  joinNumber: 0,
  viewNum: 0,
  ...over,
})

describe('CourseCard', () => {
  it.each([
    [{ mold: 1, viewNum: 12500 }, true, '1.3w人喜欢'],
    [{ mold: 0, viewNum: 1500 }, false, '1.5k人喜欢'],
    [{ mold: 0, viewNum: 7 }, false, '7人喜欢'],
  ])('%o: ribbon %s, count %s', (over, ribbon, likes) => {
    const w = mount(CourseCard, { props: { course: course(over) } })
    expect(w.find('.course-card__ribbon').exists()).toBe(ribbon)
    if (ribbon) expect(w.find('.course-card__ribbon').text()).toBe('试听课')
    expect(w.find('.course-card__likes').text()).toBe(likes)
    expect(w.text()).toContain('立即学习')
  })

  it('reports its tid when tapped anywhere', async () => {
    const w = mount(CourseCard, { props: { course: course() } })
    await w.find('.course-card__sub').trigger('click')
    expect(w.emitted('open')).toEqual([[42]])
  })
})

describe('CoursePriceCard', () => {
  it.each([
    [0, '免费'],
    ['0', '免费'],
    [12, '¥\u00a012.00'],
    [9.9, '¥\u00a09.90'],
  ])('salePrice %o reads %s', (salePrice, text) => {
    const w = mount(CoursePriceCard, { props: { course: course({ salePrice: salePrice as number }) } })
    expect(w.find('.price-card__price').text()).toBe(text)
  })

  it('shows the short sign-up count, takes the row layout and reports its tid', async () => {
    const w = mount(CoursePriceCard, { props: { course: course({ joinNumber: 2300 }), layout: 'row' } })
    expect(w.find('.price-card__joined').text()).toBe('2.3k人已报名')
    expect(w.classes()).toContain('price-card--row')
    await w.trigger('click')
    expect(w.emitted('open')).toEqual([[42]])
  })
})
