import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flush } from '@/testing'
import { cardsOnScreen, FIRST_PICTURE_WAIT_MS, useHeldPart } from './firstScreen'

/** A paint the test lets happen. */
function paints() {
  const waiting: (() => void)[] = []
  return {
    ui: { afterPaint: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    paint: () => waiting.splice(0).forEach((resolve) => resolve()),
    pending: () => waiting.length,
  }
}

function held(waitMs?: number) {
  const p = paints()
  const scope = effectScope()
  const part = scope.run(() => useHeldPart(p.ui, waitMs))!
  return { part, scope, ...p }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('held part', () => {
  it('is drawn after the paint that follows the first picture, not before', async () => {
    const { part, paint, pending } = held()
    part.pictureDone()
    part.pictureDone()
    await flush()
    expect(part.state.drawn).toBe(false)
    // one paint is waited for, however often the picture reports
    expect(pending()).toBe(1)
    paint()
    await flush()
    expect(part.state.drawn).toBe(true)
  })

  it('draw() shows it at once, and a later picture asks for no paint', async () => {
    const { part, pending } = held()
    part.draw()
    expect(part.state.drawn).toBe(true)
    part.pictureDone()
    await flush()
    expect(pending()).toBe(0)
  })

  it('is drawn when the first picture never reports, after the wait and not before', () => {
    vi.useFakeTimers()
    const { part } = held()
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS - 1)
    expect(part.state.drawn).toBe(false)
    vi.advanceTimersByTime(1)
    expect(part.state.drawn).toBe(true)
  })

  it('a closed screen is left alone by the wait', () => {
    vi.useFakeTimers()
    const { part, scope } = held()
    scope.stop()
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS)
    expect(part.state.drawn).toBe(false)
  })

  it.each([
    ['held, more than the first screen', false, 12, 5, 5],
    ['held, fewer than the first screen', false, 3, 5, 3],
    ['drawn', true, 12, 5, 12],
  ])('%s: %s', (_name, drawn, total, count, shown) => {
    const { part } = held()
    if (drawn) part.draw()
    const items = Array.from({ length: total }, (_, i) => i)
    const visible = part.visible(items, count)
    expect(visible).toEqual(items.slice(0, shown))
  })
})

describe('cards on screen', () => {
  it.each([
    // the course tab at 390 x 844: 794 px above the tab bar, cards from 98 px, 144.4 px each
    [794, 98, 30 + 390 * (220 / 750), 1, 5],
    // a card exactly filling what is left counts once, the next one cut by the edge counts too
    [300, 100, 100, 1, 2],
    [301, 100, 100, 1, 3],
    // two tiles to a row
    [844, 141, 94 + 96.8, 2, 8],
    // nothing sensible measured: one row
    [0, 98, 144, 1, 1],
    [844, 98, 0, 2, 2],
    [844, 98, Number.NaN, 1, 1],
  ])('window %s, top %s, card %s, %s a row: %s', (windowHeight, top, height, perRow, count) => {
    expect(cardsOnScreen(windowHeight, top, height, perRow)).toBe(count)
  })
})
