// A screen looks the same whichever screens were opened before it. Shared widgets' styles are
// copied into the chunks of many screens, so a copy can arrive after a screen's own styles: it
// must never win over them. Each case draws a screen fresh, then reaches it again after other
// screens have loaded their styles, and compares the boxes of its parts.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, screenshot, topLayer } from './support'
import { routes } from '../src/shell/routes'

const HOLDER = '13800000002'

let open: BrowserContext[] = []
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()))
  open = []
})

async function phone(route: string) {
  const p = await openApp(route, { phone: HOLDER })
  open.push(p.context)
  return p.page
}

const topRoute = (page: Page) => topLayer(page).getAttribute('data-route')

/** The boxes of the first element of each selector on the top screen, once all of them show. */
async function boxes(page: Page, selectors: readonly string[]) {
  const layer = topLayer(page)
  for (const s of selectors) await expect.poll(() => layer.locator(s).first().isVisible(), { timeout: 15000 }).toBe(true)
  const out: Record<string, string> = {}
  for (const s of selectors) {
    const b = (await layer.locator(s).first().boundingBox())!
    out[s] = [b.x, b.y, b.width, b.height].map(Math.round).join(' ')
  }
  return out
}

const ORDER_PARTS = ['.order__cover', '.order__info', '.order__title', '.order__head'] as const

/** Ways to reach "我的课程" once other screens have brought their styles. */
const ways: [string, (page: Page) => Promise<void>][] = [
  [
    'back from the course detail one of its orders opened',
    async (page) => {
      await topLayer(page).locator('[data-testid=order]').first().tap()
      await expect.poll(() => topRoute(page)).toBe(routes.courseDetail.path)
      await expect.poll(() => topLayer(page).locator('.detail').isVisible(), { timeout: 15000 }).toBe(true)
      await page.goBack()
    },
  ],
  [
    'from home, once home has fetched every screen, through "我的"',
    async (page) => {
      await page.goto(new URL(routes.home(), page.url()).href)
      await page.waitForLoadState('networkidle')
      await page.locator('nav.tabbar button', { hasText: '我的' }).tap()
      await expect.poll(() => topRoute(page)).toBe(routes.member.path)
      await topLayer(page).getByText('我的课程', { exact: true }).first().tap()
    },
  ],
]

describe('a screen after other screens', () => {
  it.each(ways)('"我的课程" keeps its layout: %s', async (_name, reach) => {
    const fresh = await boxes(await phone(routes.order()), ORDER_PARTS)
    const page = await phone(routes.order())
    await boxes(page, ORDER_PARTS)
    await reach(page)
    await expect.poll(() => topRoute(page)).toBe(routes.order.path)
    expect(await boxes(page, ORDER_PARTS)).toEqual(fresh)
    await screenshot(page, 'layout-orders-after')
  })
})
