// The title-bar search field of course search, on a phone slower than the screen's chunk.
import { describe, expect, it } from 'vitest'
import { routes } from '../src/shell/routes'
import { api, openApp, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'

// Both tests work on the field in the title bar, which can be used before the screen below it is
// there.
describe('title-bar search', () => {
  it('takes text before the screen has loaded and searches it on "搜索"', async () => {
    // An empty search word with a page size of 1 yields a teacher who exists in the data, so the
    // search below is sure of a match.
    const found = (await api<Declared<'searchTeacher'>>('api/Edu/open/memberschedule_searchTeacher', { searchWord: '', pageIndex: '1', pageSize: '1' })) as {
      data: { realName: string }[]
    }
    const name = found.data[0]!.realName
    // the screen's chunk is held back until the user has typed and tapped
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler first waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = false
    const { page, context, errors } = await openApp(routes.courseSearch(), {
      prepare: (ctx) =>
        ctx.route(/\/assets\/course_search-[^/]*\.js$/, async (route) => {
          asked = true
          await held
          await route.continue()
        }),
    })
    const layer = topLayer(page)
    const field = layer.locator('.titlebar__search input')
    await expect.poll(() => field.isVisible()).toBe(true)
    await expect.poll(() => asked).toBe(true)
    // The chunk was asked for but is still held, so the visible field cannot depend on the
    // screen's own content.
    expect(await layer.locator('[data-testid=history]').count()).toBe(0)

    await field.fill(name)
    await layer.locator('.titlebar__button').tap()
    // Text and tap both came before this point, so the search must have been remembered and run
    // once the screen loaded.
    release()

    const row = layer.locator('[data-testid=tab-all] [data-testid=teacher]').first()
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain(`${name}老师`)
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('course:history') ?? '[]') as { name: string }[])
    // Exactly one entry: the early tap must not be recorded twice.
    expect(history.map((e) => e.name)).toEqual([name])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the keyboard search key searches and unfocuses the field, so the keyboard closes', async () => {
    const { page, context } = await openApp(routes.courseSearch())
    const layer = topLayer(page)
    const field = layer.locator('.titlebar__search input')
    // focused on open
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('童话')
    await field.press('Enter')
    await expect.poll(() => layer.locator('[data-testid=tab-all]').count(), { timeout: 10000 }).toBe(1)
    // Checked after the results appear, so losing focus is seen together with a search that really
    // ran.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(false)
    await context.close()
  })
})
