/*
 * Checks the two course cards: first the texts each one derives from a course record, then, for
 * both alike, how the cover is drawn and reported. The cover tests provide an app environment
 * whose pictureShown is replaced by a recorder, so a test sees which card asked to be told and can
 * itself make the picture "appear". That environment has to be passed at mount.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { CourseSummary } from '@/shared/types'
import { APP_ENV } from '@/mixins/appEnv'
import { createTestEnv } from '@/testing'
import CourseCard from './CourseCard.vue'
import CoursePriceCard from './CoursePriceCard.vue'

/**
 * A paid-type video course with all its numbers at 0. `over` is spread last, so a case names only
 * the fields it is about.
 */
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
  // Counts are shortened to one decimal: 12500 / 10000 = 1.25 reads 1.3w, 1500 / 1000 reads 1.5k,
  // and 7 stays as it is. The ribbon depends on `mold` being 1.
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
  // A price of 0 reads as free even when it comes as a string. The gap after the currency sign is
  // a no-break space, so an ordinary space in the expected text would not match.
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

describe.each([
  ['CourseCard', CourseCard],
  ['CoursePriceCard', CoursePriceCard],
])('%s cover', (_name, Card) => {
  /** The app's services with a picture report the test makes happen. */
  function withReports() {
    const { env } = createTestEnv()
    const watched: { box: Element; src: string; shown: () => void }[] = []
    env.platform.ui.pictureShown = (box, src, shown) => {
      watched.push({ box, src, shown })
      // The caller gets back a function, as a way to stop watching; here there is nothing to stop.
      return () => {}
    }
    return { global: { provide: { [APP_ENV as symbol]: env } }, watched }
  }

  it.each([
    [{}, true],
    [{ hold: false }, true],
    [{ hold: true }, false],
  ])('%o: cover drawn %s, its box kept', (props, drawn) => {
    const w = mount(Card, { props: { course: course(), ...props } })
    expect(w.find('img').exists()).toBe(drawn)
    // Matches on the end of the class attribute, which serves both cards despite their different
    // prefixes. It needs the `__cover` class to come last in that attribute.
    expect(w.find('[class$="__cover"]').exists()).toBe(true)
  })

  // Asking takes `eager` set to 'high' and no hold: `true`, no value at all, and 'high' with
  // `hold` each stay silent.
  it('the first card reports when its cover is on screen; the others and a held one never ask', async () => {
    const { global, watched } = withReports()
    const first = mount(Card, { props: { course: course(), eager: 'high' as const }, global })
    mount(Card, { props: { course: course({ tid: 43 }), eager: true }, global })
    mount(Card, { props: { course: course({ tid: 44 }) }, global })
    mount(Card, { props: { course: course({ tid: 45 }), eager: 'high' as const, hold: true }, global })
    await nextTick()
    expect(watched.map((w) => w.src)).toEqual(['http://img.test/c.jpg'])
    // All four courses carry the same picture address, so the element is what proves that the
    // first card asked.
    expect(watched[0]!.box).toBe(first.find('img').element)
    expect(first.emitted('coverShown')).toBeUndefined()
    // Asking alone emits nothing; coverShown follows only when the platform calls back.
    watched[0]!.shown()
    expect(first.emitted('coverShown')).toEqual([[]])
  })

  it('a first card without a picture waits for the placeholder it shows', async () => {
    const { global, watched } = withReports()
    mount(Card, { props: { course: course({ img: '' }), eager: 'high' as const }, global })
    await nextTick()
    // The placeholder's address is watched instead of the empty one, so the report can still come
    // for a course without a picture.
    expect(watched.map((w) => w.src)).toEqual(['/static/images/imgLoadingError.png'])
  })
})
