/*
 * Drives the screen loader through failed, repeated and successful loads without real chunks or a
 * network. Each test opens a made-up route with viewOf, lets the promises settle with flush, then
 * flips `online` and retries, reading the same reactive load object throughout. Loads live in a
 * module-level map that outlasts a test, so every test uses its own paths.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flush } from '@/testing'
import { retryFailedViews, retryView, viewOf, whenRetryFails } from './screens'

const View = defineComponent({ name: 'StubView', render: () => null })

/** Loaders for made-up routes: each fails while `online` is false. */
function network(paths: string[]) {
  const state = { online: false, asked: {} as Record<string, number> }
  // Keys take the form the loader looks up: '/pages/t/a/a' becomes '../pages/t/a/a.vue'.
  const glob = Object.fromEntries(
    paths.map((path) => [
      `..${path}.vue`,
      () => {
        state.asked[path] = (state.asked[path] ?? 0) + 1
        return state.online ? Promise.resolve({ default: View }) : Promise.reject(new Error('Failed to fetch dynamically imported module'))
      },
    ]),
  )
  return { state, glob }
}

describe('a screen chunk that fails to load', () => {
  it('is asked for again on a retry, and counts each failure', async () => {
    const { state, glob } = network(['/pages/t/a/a'])
    const load = viewOf('/pages/t/a/a', glob)
    // The rejection crosses several promise steps before the status changes, so one microtask turn
    // would be too early.
    await flush()
    expect(load).toMatchObject({ status: 'failed', failures: 1, view: null })
    retryView('/pages/t/a/a', glob)
    await flush()
    expect(load).toMatchObject({ status: 'failed', failures: 2 })
    state.online = true
    retryView('/pages/t/a/a', glob)
    await flush()
    expect(load.status).toBe('ready')
    expect(load.view).toBe(View)
    // a view once in is never asked for again
    retryView('/pages/t/a/a', glob)
    // Three requests: the first load, the failed retry and the successful one.
    expect(state.asked['/pages/t/a/a']).toBe(3)
    expect(viewOf('/pages/t/a/a', glob)).toBe(load)
  })

  it('the network coming back asks again for every failed view, and for no other', async () => {
    const { state, glob } = network(['/pages/t/b/b', '/pages/t/c/c', '/pages/t/d/d'])
    const b = viewOf('/pages/t/b/b', glob)
    const c = viewOf('/pages/t/c/c', glob)
    await flush()
    state.online = true
    // First opened while online, so it loads at once; the retry skips it and its count stays 1.
    const d = viewOf('/pages/t/d/d', glob)
    await flush()
    retryFailedViews(glob)
    await flush()
    expect([b.status, c.status, d.status]).toEqual(['ready', 'ready', 'ready'])
    expect(state.asked).toEqual({ '/pages/t/b/b': 2, '/pages/t/c/c': 2, '/pages/t/d/d': 1 })
  })

  it('tells the shell when a view asked for again fails again, not on its first failure', async () => {
    const { state, glob } = network(['/pages/t/f/f'])
    let told = 0
    whenRetryFails(() => told++)
    try {
      const load = viewOf('/pages/t/f/f', glob)
      await flush()
      expect(told).toBe(0)
      // Only a load that starts with failures above 0 counts as a retry: the first began at 0,
      // this one at 1.
      retryView('/pages/t/f/f', glob)
      await flush()
      expect(told).toBe(1)
      state.online = true
      retryView('/pages/t/f/f', glob)
      await flush()
      expect([load.status, told]).toEqual(['ready', 1])
    } finally {
      // The callback is module state, so it is cleared even when an expectation throws.
      whenRetryFails(undefined)
    }
  })

  it('a route without a built screen is missing once the loaders are in', async () => {
    const load = viewOf('/pages/t/none/none', {})
    await flush()
    expect(load.status).toBe('missing')
  })

  it('the loaders themselves, when their file fails to arrive, are asked for again on a retry', async () => {
    const { state, glob } = network(['/pages/t/e/e'])
    state.online = true
    let fetched = 0
    // A function source is called on every start; its rejection is counted on the load like a
    // failed chunk.
    const index = () => (++fetched === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(glob))
    const load = viewOf('/pages/t/e/e', index)
    await flush()
    expect(load).toMatchObject({ status: 'failed', failures: 1 })
    retryFailedViews(index)
    await flush()
    expect(load.status).toBe('ready')
    expect(fetched).toBe(2)
  })
})
