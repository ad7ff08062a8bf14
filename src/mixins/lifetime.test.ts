/*
 * Checks that answers, delayed steps and countdowns end with the scope that started them.
 * Hand-settled promises fix the order in which answers arrive, and fake timers let seconds pass at
 * once. Timer counts of zero show that a stopped timer was removed and not merely ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { Deferred } from '@/platform/memory'
import { flush } from '@/testing'
import { useLater, useLatest } from './lifetime'
import { useCountdown } from './countdown'

afterEach(() => {
  // Fake timers are switched on inside single tests, so they are undone here, even after a failed
  // one; `flush` and the promise tests run on real time.
  vi.useRealTimers()
})

describe('useLatest', () => {
  it('lets only the newest answer through, in whatever order they arrive', async () => {
    const latest = useLatest()
    const [a, b, c] = [new Deferred<string>(), new Deferred<string>(), new Deferred<string>()]
    const seen: string[] = []
    // The three calls take numbers 1, 2 and 3 at once. When `a` and `b` answer, 1 and 2 no longer
    // equal the newest, 3, so their promises stay pending for good.
    for (const d of [a, b, c]) void latest(d.promise).then((v) => seen.push(v))
    c.resolve('c')
    a.resolve('a')
    b.resolve('b')
    await flush()
    expect(seen).toEqual(['c'])
  })

  it('drops the pending answer on drop and when its scope stops', async () => {
    const scope = effectScope()
    const latest = scope.run(() => useLatest())!
    const seen = vi.fn()
    const first = new Deferred<number>()
    void latest(first.promise).then(seen)
    // Raises the newest number from 1 to 2, so the answer to `first`, which holds 1, is dropped.
    latest.drop()
    first.resolve(1)
    const second = new Deferred<number>()
    void latest(second.promise).then(seen)
    const current = latest.begin()
    expect(current()).toBe(true)
    scope.stop()
    second.resolve(2)
    await flush()
    expect(seen).not.toHaveBeenCalled()
    // No newer request began since `current` was made; it turns false only because the scope
    // stopped.
    expect(current()).toBe(false)
  })
})

describe('useLater and useCountdown', () => {
  it('a delayed step does not run once its scope stopped', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const later = scope.run(() => useLater())!
    const fn = vi.fn()
    later(fn, 1500)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // With one step a second, the first case shows 2 and 1 at 1 and 2 s and ends at 3 s. Allowing 0
  // adds a step, so the end moves to 4 s; taking the first step at once brings it back to 3 s.
  it.each([
    ['ends after the last number shown', { seconds: 3, last: 1 }, [2, 1], 3000],
    ['may show 0 before it ends', { seconds: 3, last: 0 }, [2, 1, 0], 4000],
    ['may take its first step at once', { seconds: 3, last: 0, tickAtOnce: true }, [2, 1, 0], 3000],
  ])('%s', (_name, options, shown, endsAt) => {
    vi.useFakeTimers()
    const ticks: number[] = []
    const onEnd = vi.fn()
    const countdown = useCountdown({ ...options, onTick: (left) => ticks.push(left), onEnd })
    countdown.start()
    // A second start must not leave two timers running: each number is expected once, and `onEnd`
    // once.
    countdown.start()
    // Stops one millisecond short, so the end is pinned to the exact moment and not just to some
    // time before it.
    vi.advanceTimersByTime(endsAt - 1)
    expect(onEnd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual(shown)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(countdown.state).toEqual({ left: 3, running: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a countdown stops with its scope', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    vi.advanceTimersByTime(10_000)
    // Without options it counts from 60, one a second: 60 - 10 = 50.
    expect(countdown.state.left).toBe(50)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.state).toEqual({ left: 60, running: false })
  })
})
