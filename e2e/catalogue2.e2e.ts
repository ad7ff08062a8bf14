// Course detail with its trial player, course search, teachers, institutions and special
// topics against the reference backend.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, blockingFindings, openApp, PASSWORD, screenshot, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { routes } from '../src/shell/routes'

const PUPIL = '13800000001' // no card
const CARD_HOLDER = '13800000002'
/**
 * Without a query, because data-route carries the path alone while the detail is opened with a
 * courseid.
 */
const DETAIL = routes.courseDetail.path

const route = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * A snapshot of the toasts on screen, usually polled because they come and go.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/**
 * The part of a course record these tests declare. A mold of 0 is what they take for a paid
 * course.
 */
interface Course {
  tid: number
  title: string
  mold: number
  couserType: number
  salePrice: number
}

/**
 * Asks for one page of up to 100 records, so a course beyond the hundredth is not considered by
 * these tests.
 */
async function courses(): Promise<Course[]> {
  const res = (await api<Declared<'courseGetList'>>('api/deu/open/course_GetList', { pageIndex: '1', pageSize: '100' })) as { data: Course[] }
  return res.data
}

/** Paid courses (the trial stops at 10 s) that have a trial video. */
async function paidWithVideo(): Promise<Course[]> {
  // The trial video is read from each course's own record, so every paid course costs one more
  // request, sent one after another. The result keeps the order of the course list.
  const found: Course[] = []
  for (const c of await courses()) {
    if (c.mold !== 0) continue
    const d = (await api<Declared<'courseDetails'>>('api/deu/open/course_details', { tid: String(c.tid) })) as { data: { attemptVideo?: string } }
    if (d.data?.attemptVideo) found.push(c)
  }
  return found
}

/** Course detail opened by its route (home below it), once its record has arrived. */
/**
 * The lowest contrast between an element's text and any colour of its ground, gradient stops
 * included: axe leaves text on a gradient unjudged.
 */
function lowestContrast(el: Element): number {
  // This function is passed to evaluate and runs in the page, where nothing else from this module
  // exists; its helpers therefore have to stay inside it.
  const style = getComputedStyle(el)
  // Turns each colour in a computed style into numbers: "rgb(255, 0, 0)" becomes [255, 0, 0],
  // "rgba(0, 0, 0, 0)" becomes [0, 0, 0, 0]. A gradient yields one entry per colour stop, and
  // "none" yields no entries.
  const rgb = (text: string) => [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number))
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
  // linear first, so a mid grey of 128 comes out near 0.22 and not 0.5.
  const luminance = ([r, g, b]: number[]) =>
    [r!, g!, b!].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
  const ink = luminance(rgb(style.color)[0]!)
  // A fully transparent background colour is dropped, or it would count as black. An opaque colour
  // has no fourth number, so c[3] is undefined and it stays in.
  const grounds = [...rgb(style.backgroundImage), ...rgb(style.backgroundColor).filter((c) => c[3] !== 0)]
  // The worst ground decides: text that reads well on one end of a gradient may still be too faint
  // on the other.
  return Math.min(...grounds.map((g) => {
    // The lighter of the two goes on top, whichever is the text, so the ratio is at least 1. White
    // on black gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [Math.max(ink, luminance(g)), Math.min(ink, luminance(g))]
    return (hi + 0.05) / (lo + 0.05)
  }))
}

/**
 * Without a phone the course is opened signed out. What openApp returned is passed on together
 * with the layer, and the caller has to close the context.
 */
async function openDetail(tid: number, phone?: string) {
  const phoneApp = await openApp(routes.courseDetail({ courseid: tid }), { phone })
  const layer = await detailReady(phoneApp.page)
  return { ...phoneApp, layer }
}

/**
 * Also used after a tap on a home card, so it first waits for the detail screen itself. The title
 * is empty until the course record arrives, which makes it the sign that the screen has its data.
 */
async function detailReady(page: Page) {
  await expect.poll(() => route(page)).toBe(DETAIL)
  const layer = topLayer(page)
  await expect.poll(() => layer.locator('.detail__title').textContent(), { timeout: 15000 }).not.toBe('')
  return layer
}

/**
 * Waits for the sign-in screen first, since the callers get there through a navigation. It ends
 * with the submit tap; where the user lands is left for the caller to check.
 */
async function signIn(page: Page, phone: string) {
  await expect.poll(() => route(page)).toBe(routes.login())
  const layer = topLayer(page)
  await layer.locator('input[name=phone]').fill(phone)
  await layer.locator('input[name=userPwd]').fill(PASSWORD)
  await layer.locator('[data-testid=agree]').tap()
  await layer.locator('[data-testid=login-submit]').tap()
}

/**
 * hasText matches part of a label, so several tabs could fit; the first one is taken.
 */
async function tapTab(layer: Locator, title: string) {
  await layer.locator('[role=tab]', { hasText: title }).first().tap()
}

describe('course detail', () => {
  it('plays the trial from a home card until it ends, then a card holder signs in and gets "作业批改"', async () => {
    // Looked up through the API before the browser opens, because a home card does not tell
    // whether its course has a trial video.
    const candidates = await paidWithVideo()
    const { page, context, errors } = await openApp('/')
    await expect.poll(() => route(page)).toBe(routes.home())
    const home = topLayer(page)
    await expect.poll(() => home.locator('.tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // a home card of a paid course with a trial video
    const titles = await home.locator('.tile .tile__title').allTextContents()
    // Cards and records are matched by title. Which courses home shows depends on the data, so any
    // paid one with a trial video will do.
    const course = candidates.find((c) => titles.includes(c.title))
    // Lists the titles seen, so a change in the demo data can be told from a fault of the screen.
    if (!course) throw new Error(`no paid course with a trial video among the home cards: ${titles.join(', ')}`)
    await home.locator('.tile', { hasText: course.title }).first().tap()
    const layer = await detailReady(page)
    await expect.poll(() => layer.locator('.detail__title').textContent(), { timeout: 15000 }).toBe(course.title)
    // a figure where evaluations back it, "暂无评价" where none do
    await expect.poll(() => layer.locator('[data-testid=approval]').textContent()).toMatch(/^(好评度[\d.]+%|暂无评价)$/)
    await screenshot(page, 'catalogue2-detail-video')

    await layer.locator('.tui-video__play').tap()
    // Not paused is true as soon as playing is requested; a currentTime above 0 shows that the
    // video has really moved on.
    await expect.poll(() => layer.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 }).toBe(true)
    // let it play through the last seconds of the trial
    await layer.locator('video').evaluate((v: HTMLVideoElement) => (v.currentTime = 8))
    // The jump to 8 seconds leaves about two before the trial stops at 10, well within the 20
    // seconds allowed below.
    const over = layer.locator('[data-testid=trial-over]')
    await expect.poll(() => over.isVisible(), { timeout: 20000 }).toBe(true)
    expect(await over.textContent()).toContain('试看结束,点我购买')
    // The notice alone is not enough: the video behind it has to stand still as well.
    expect(await layer.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    expect(await toasts(page)).toContain('试看已结束,点击右下角按钮购买吧~')
    await screenshot(page, 'catalogue2-detail-trial-over')

    // signed out: no action button; collecting asks to sign in
    expect(await layer.locator('[data-testid=action]').count()).toBe(0)
    await layer.locator('[data-testid=collect]').tap()
    await expect.poll(() => page.locator('[data-testid=login-prompt]').isVisible()).toBe(true)
    await screenshot(page, 'catalogue2-detail-login-prompt')
    await page.locator('[data-testid=login-prompt] button', { hasText: '去登录' }).tap()
    await signIn(page, CARD_HOLDER)

    // Signing in has to lead back to the course the user came from and not to the home tab.
    await expect.poll(() => route(page), { timeout: 15000 }).toBe(DETAIL)
    // The button was absent while signed out. For a card holder it now offers correction of
    // homework and not a purchase.
    await expect.poll(() => topLayer(page).locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('作业批改')
    await expect.poll(() => topLayer(page).locator('[data-testid=member-text]').textContent()).toBe('[会员卡用户专享]')
    expect(errors).toEqual([])
    await context.close()
  })

  it("opened by its link, the course's one read goes out once, with the member's token, and the screen shows what the member has", async () => {
    const [course] = await paidWithVideo()
    const tokens: string[] = []
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course!.tid }), {
      phone: CARD_HOLDER,
      // The listener is added through prepare because the read goes out while the page is opening;
      // attached after openApp returns, it would come too late.
      prepare: async (ctx) =>
        ctx.on('request', (req) => {
          // A request without the header is recorded as an empty string, so it still counts
          // towards the length and then fails the Bearer check.
          if (req.url().includes('/api/deu/open/course_details')) tokens.push(req.headers().authorization ?? '')
        }),
    })
    const layer = await detailReady(page)
    await expect.poll(() => layer.locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('作业批改')
    expect(await layer.locator('[data-testid=member-text]').textContent()).toBe('[会员卡用户专享]')
    // A first read without the token followed by a second one with it would show the right screen
    // too, but would give two entries here.
    expect(tokens).toHaveLength(1)
    expect(tokens[0]).toMatch(/^Bearer \S+/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the main action at the bottom reads clearly on every shade of its ground, for a pupil and a card holder', async () => {
    // A paid course with a price above 0, so that the pupil without a card and the card holder are
    // in different positions towards it.
    const course = (await courses()).find((c) => c.mold === 0 && c.salePrice > 0)!
    for (const phone of [PUPIL, CARD_HOLDER]) {
      const { context, layer } = await openDetail(course.tid, phone)
      const action = layer.locator('[data-testid=action]')
      // Waits until the label has a visible character, because the button's text depends on the
      // member's data, which arrives later.
      await expect.poll(() => action.textContent(), { timeout: 15000 }).toMatch(/\S/)
      // 4.5 is the WCAG AA minimum for normal text. The label is put on both sides of the
      // comparison so that a failure names the button: a ratio of 3.9 gives contrast false beside
      // its text.
      expect({ action: await action.textContent(), contrast: (await action.evaluate(lowestContrast)) >= 4.5 }).toEqual({ action: await action.textContent(), contrast: true })
      await context.close()
    }
  })

  it('collects and uncollects a course', async () => {
    const [course] = await courses()
    const { page, context, layer } = await openDetail(course!.tid, PUPIL)
    const collect = layer.locator('[data-testid=collect]')
    const pressed = async () => (await collect.getAttribute('aria-pressed')) === 'true'
    // The starting state is read and not assumed, so the test works either way. Starting
    // uncollected, the first tap must show "关注成功" and one filled heart, the second "取消成功".
    const wasCollected = await pressed()
    await collect.tap()
    await expect.poll(() => toasts(page)).toContain(wasCollected ? '取消成功' : '关注成功')
    await expect.poll(pressed).toBe(!wasCollected)
    expect(await collect.locator('.glyph--like-filled').count()).toBe(wasCollected ? 0 : 1)
    // The second tap checks the opposite direction and also leaves the pupil's collection as it
    // was found.
    await collect.tap()
    await expect.poll(() => toasts(page)).toContain(wasCollected ? '关注成功' : '取消成功')
    await expect.poll(pressed).toBe(wasCollected)
    await context.close()
  })

  it('posts an evaluation and shows it at the top of the list', async () => {
    const list = await courses()
    // The fourth course, or the first when the list has fewer than four.
    const course = list[3] ?? list[0]!
    // evaluations come from members who bought the course or hold a card
    const { page, context, layer } = await openDetail(course.tid, CARD_HOLDER)
    // The changing digits tell this evaluation from those of earlier runs. With them the text has
    // 17 to 20 characters, which is also long enough to be cut in the list.
    const text = `孩子很喜欢这门课，讲得生动有趣 ${Date.now() % 10000}`

    await layer.locator('.detail__bar-item', { hasText: '评论' }).tap()
    const sheet = page.locator('[data-testid=evaluation-sheet]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Sent first without stars to see the refusal; the sheet must stay open so that the rating and
    // the text can follow.
    await sheet.locator('button', { hasText: '发表评论' }).tap()
    await expect.poll(() => toasts(page)).toContain('请为课程评分')
    // Stars are counted from 0, so index 3 is the fourth star and the text below reads 4分.
    await sheet.locator('.van-rate__item').nth(3).tap()
    await expect.poll(() => sheet.locator('.sheet__score-text').textContent()).toBe('4分')
    await sheet.locator('textarea').fill(text)
    // Spreading the string counts characters and not UTF-16 units. With a four-digit ending the
    // counter reads 20/200.
    await expect.poll(() => sheet.locator('[data-testid=counter]').textContent()).toBe(`${[...text].length}/200`)
    await screenshot(page, 'catalogue2-detail-evaluation-sheet')
    await sheet.locator('button', { hasText: '发表评论' }).tap()
    await expect.poll(() => toasts(page)).toContain('评论成功')
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await tapTab(layer, '课程评价')
    const first = layer.locator('[data-testid=evaluations] [data-testid=evaluation]').first()
    await expect.poll(() => first.locator('.eval__text').textContent(), { timeout: 10000 }).toBe(text)
    // 16 characters and more are cut to one line
    expect(await first.locator('.eval__more').textContent()).toBe('展开全部')
    await first.locator('.eval__more').tap()
    // Expanding is one-way: the button disappears once the full text is shown.
    await expect.poll(() => first.locator('.eval__more').count()).toBe(0)
    // the stars of an evaluation are a named picture, not a rating control
    expect(await first.getByRole('img', { name: '4星' }).count()).toBe(1)
    expect(await blockingFindings(page)).toEqual([])
    await screenshot(page, 'catalogue2-detail-evaluations')

    await tapTab(layer, '课程介绍')
    // style.width reads the inline style, so this checks that the screen sets the width on each
    // picture itself, which overrides sizes written into the course text.
    await expect.poll(() => layer.locator('.rich-text img').first().evaluate((img: HTMLImageElement) => img.style.width)).toBe('100%')
    await screenshot(page, 'catalogue2-detail-intro')

    await layer.locator('.detail__share').tap()
    const share = page.getByRole('dialog', { name: '分享' })
    await expect.poll(() => share.isVisible()).toBe(true)
    // Compared as a whole list, so the order of the targets matters as much as their names.
    expect(await share.locator('.share-sheet__name').allTextContents()).toEqual(['微信好友', '微信朋友圈', '微信小程序', '微博', 'QQ', '复制', '更多'])
    expect(await share.locator('.share-sheet__cancel').textContent()).toBe('取消分享')
    // the open sheet passes the same accessibility check as the screen
    expect(await blockingFindings(page)).toEqual([])
    await screenshot(page, 'catalogue2-detail-share')
    // the back button closes the menu and keeps the screen
    await page.goBack()
    await expect.poll(() => share.isVisible()).toBe(false)
    // The sheet has to use up the back action; otherwise the same step would also leave the
    // course.
    expect(await route(page)).toBe(DETAIL)
    await context.close()
  })
})

describe('search, teachers, institutions', () => {
  it('searches for a teacher and opens them', async () => {
    // An empty search word lists teachers without a filter, and the first one gives a name that is
    // sure to be found.
    const found = (await api<Declared<'searchTeacher'>>('api/Edu/open/memberschedule_searchTeacher', { searchWord: '', pageIndex: '1', pageSize: '1' })) as {
      data: { tid: number; realName: string }[]
    }
    const teacher = found.data[0]!
    const { page, context } = await openApp(routes.courseSearch(), { phone: PUPIL })
    await expect.poll(() => route(page)).toBe(routes.courseSearch())
    const input = topLayer(page).locator('.titlebar__search input')
    await input.fill(teacher.realName)
    await input.press('Enter')
    const layer = topLayer(page)
    const row = layer.locator('[data-testid=tab-all] [data-testid=teacher]').first()
    // The result row adds 老师 to the name, while the teacher's own screen shows the bare name.
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain(`${teacher.realName}老师`)
    await screenshot(page, 'catalogue2-search-results')
    await row.tap()
    await expect.poll(() => route(page)).toBe(routes.teacherDetail.path)
    await expect.poll(() => topLayer(page).locator('.head__name').textContent(), { timeout: 10000 }).toBe(teacher.realName)
    await screenshot(page, 'catalogue2-teacher')

    // the history keeps the text for the next visit
    await page.goBack()
    await expect.poll(() => route(page)).toBe(routes.courseSearch())
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('course:history') ?? '[]') as { name: string }[])
    // The browser context is new, so the history starts empty and must hold exactly this one
    // search. A missing entry reads as an empty list and fails the comparison.
    expect(history.map((e) => e.name)).toEqual([teacher.realName])
    await context.close()
  })

  it('opens an institution and one of its teachers', async () => {
    const { page, context } = await openApp(routes.mechanism(), { phone: PUPIL })
    const list = topLayer(page)
    await expect.poll(() => list.locator('[data-testid=institution]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'catalogue2-institutions')
    await list.locator('[data-testid=institution]').first().tap()
    await expect.poll(() => route(page)).toBe(routes.mechanismDetail.path)
    const detail = topLayer(page)
    await expect.poll(() => detail.locator('.head__name').textContent(), { timeout: 10000 }).not.toBe('')
    await screenshot(page, 'catalogue2-institution-detail')
    await tapTab(detail, '老师')
    const teacher = detail.locator('[data-testid=inst-teacher]').first()
    // A locator narrowed by first() counts at most 1, so this waits for at least one teacher and
    // does not demand a single one.
    await expect.poll(() => teacher.count(), { timeout: 10000 }).toBe(1)
    // Kept before the tap, because the row is no longer on the top layer once the teacher's screen
    // opens.
    const name = (await teacher.locator('.teacher__name').textContent()) ?? ''
    await screenshot(page, 'catalogue2-institution-teachers')
    await teacher.locator('.teacher__info').tap()
    await expect.poll(() => route(page)).toBe(routes.teacherDetail.path)
    await expect.poll(() => topLayer(page).locator('.head__name').textContent(), { timeout: 10000 }).toBe(name)
    await context.close()
  })
})

describe('special topics', () => {
  it('opens an article with a video from the tab', async () => {
    const { page, context } = await openApp(routes.special(), { phone: PUPIL })
    const tab = topLayer(page)
    await expect.poll(() => tab.locator('[data-testid=article]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'catalogue2-special')
    // Chosen by title, since this article in the demo data is the one known to carry a video.
    const withVideo = tab.locator('[data-testid=article]', { hasText: '传统节日素材大全' }).first()
    await expect.poll(() => withVideo.count(), { timeout: 10000 }).toBe(1)
    await withVideo.tap()
    await expect.poll(() => route(page)).toBe(routes.specialDetail.path)
    const article = topLayer(page)
    await expect.poll(() => article.locator('.article__title').textContent(), { timeout: 10000 }).toBe('传统节日素材大全')
    await expect.poll(() => article.locator('[data-testid=article-video] video').count()).toBe(1)
    await screenshot(page, 'catalogue2-article')
    await context.close()
  })

  it('keeps the class strip under the title bar while the articles scroll; another class opens at its top', async () => {
    const { page, context } = await openApp(routes.special(), { phone: PUPIL })
    const tab = topLayer(page)
    const pages = tab.locator('[role=tabpanel]')
    // More than three articles make the page long enough to scroll by the distance used below.
    await expect.poll(() => pages.first().locator('[data-testid=article]').count(), { timeout: 10000 }).toBeGreaterThan(3)
    // Gives the element's top edge in whole pixels, or -1 when it has no box, which cannot equal
    // the bar's bottom edge. Rounding keeps fractions of a pixel from failing the comparison.
    const top = async (selector: string) => Math.round((await tab.locator(selector).first().boundingBox())?.y ?? -1)
    // The title bar stays where it is, so its lower edge can be measured before scrolling and used
    // as the fixed mark afterwards.
    const barBottom = Math.round(await tab.locator('.titlebar').evaluate((el) => el.getBoundingClientRect().bottom))
    await tab.locator('.layer__scroll').evaluate((el) => el.scrollTo(0, 600))
    // Without sticking, the strip would have moved up with the articles and its top would lie
    // above the bar's lower edge.
    await expect.poll(() => top('[role=tablist]')).toBe(barBottom)
    await screenshot(page, 'catalogue2-special-scrolled')
    await tab.locator('[role=tab]').nth(1).tap()
    await expect.poll(() => tab.locator('[role=tab]').nth(1).getAttribute('aria-selected')).toBe('true')
    // Measured after the switch, when the strip is in its place for the new class.
    const stripBottom = Math.round(await tab.locator('[role=tablist]').evaluate((el) => el.getBoundingClientRect().bottom))
    // If the scroll position of the first class were kept, the second page would start above the
    // strip and its first articles would be hidden. Its top edge has to meet the strip's lower
    // edge exactly.
    await expect.poll(async () => Math.round((await pages.nth(1).boundingBox())?.y ?? -1)).toBe(stripBottom)
    await context.close()
  })
})
