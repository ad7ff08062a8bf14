/*
 * Tests the frame host against a hand-made window with room for one message listener and a frame
 * window that records what is posted into it. Setup builds a new set for each test. One test fires
 * events at the listener and watches which handlers run; the other posts and reads the record.
 */
import { describe, expect, it } from 'vitest'
import { hostFrame } from './webview'

const ORIGIN = 'http://app.test'

function setup() {
  let listener: ((e: { data: unknown; origin: string; source: unknown }) => void) | null = null
  const win = {
    location: { origin: ORIGIN },
    // Removal empties the slot whatever it is given, so after close() the optional call in fire
    // reaches nobody.
    addEventListener: (_t: string, fn: typeof listener) => (listener = fn),
    removeEventListener: () => (listener = null),
  }
  const posted: [unknown, string][] = []
  const frameWindow = { postMessage: (m: unknown, o: string) => posted.push([m, o]) }
  const otherWindow = { postMessage: () => {} }
  const host = hostFrame({ contentWindow: frameWindow as unknown as Window }, win as never)
  const fire = (source: unknown, data: unknown, origin = ORIGIN) => listener?.({ data, origin, source })
  return { host, fire, posted, frameWindow, otherWindow }
}

describe('hosted frame', () => {
  it('takes messages only from its own frame and this origin', () => {
    const { host, fire, frameWindow, otherWindow } = setup()
    const got: unknown[] = []
    let backs = 0
    host.onMessage((m) => got.push(m))
    host.onGoBack(() => backs++)
    fire(frameWindow, { show: true, msg: 'a' })
    fire(otherWindow, { show: true, msg: 'other frame' })
    fire(frameWindow, { show: true, msg: 'other origin' }, 'http://evil.example')
    fire(null, { show: true, msg: 'no source' })
    fire(frameWindow, { goBack: true })
    fire(otherWindow, { goBack: true })
    // The goBack message is absent here because it goes to the back handlers instead of these.
    expect(got).toEqual([{ show: true, msg: 'a' }])
    expect(backs).toBe(1)
    host.close()
    fire(frameWindow, { show: false })
    expect(got).toHaveLength(1)
  })

  it('posts into the frame for this origin only', () => {
    const { host, posted } = setup()
    host.post({ token: 't' })
    expect(posted).toEqual([[{ token: 't' }, ORIGIN]])
  })
})
