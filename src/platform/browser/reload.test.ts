/*
 * Runs reloadWhenReachable against a fake window to pin when it reloads: online, with a good
 * answer, and not twice in quick succession. Each case builds its own window, so no stored reload
 * time leaks into the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadWhenReachable } from './reload'

function fakeWindow(opts: { onLine: boolean; answer: 'ok' | 'down' | 'refused' }) {
  // Outlives a single call, so a second call on the same window finds the time the first one
  // stored.
  const store = new Map<string, string>()
  const reload = vi.fn()
  const fetch = vi.fn(async () => {
    // A real fetch rejects like this when no response arrives; 'down' instead resolves with ok
    // false.
    if (opts.answer === 'refused') throw new TypeError('Failed to fetch')
    return { ok: opts.answer === 'ok' }
  })
  const win = {
    navigator: { onLine: opts.onLine },
    sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
    location: { href: 'http://127.0.0.1/pages/course/course', reload },
    fetch,
  } as unknown as Window
  return { win, reload, fetch }
}

describe('reloading for code the browser holds as failed', () => {
  it.each([
    { onLine: false, answer: 'ok' as const, reloads: 0 },
    { onLine: true, answer: 'refused' as const, reloads: 0 },
    { onLine: true, answer: 'down' as const, reloads: 0 },
    { onLine: true, answer: 'ok' as const, reloads: 1 },
  ])('online $onLine, server $answer: $reloads reload', async ({ onLine, answer, reloads }) => {
    const { win, reload } = fakeWindow({ onLine, answer })
    await reloadWhenReachable(win)
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('reloads once, not again while the new page fails the same way', async () => {
    const { win, reload } = fakeWindow({ onLine: true, answer: 'ok' })
    expect(await reloadWhenReachable(win)).toBe(true)
    // The mocked reload returns, so this call follows within milliseconds, far inside the 60,000
    // ms quiet time.
    expect(await reloadWhenReachable(win)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
