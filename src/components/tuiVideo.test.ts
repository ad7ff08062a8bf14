/*
 * Tests the player's logic without a DOM: reactive props go in, a fake control records what
 * reaches the video, and a mock `emit` records what reaches the host. Calls such as `play()` act
 * for the host, while `onPlay()` and `onTimeUpdate()` act for the video element. The logic watches
 * its props with `flush: 'sync'`, so a changed prop has taken effect on the next line and the
 * tests need no waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { VideoControl } from '@/platform/types'
import { clockForm, createTuiVideo, TRIAL_LIMIT, type TuiVideoProps } from './tuiVideo'

/**
 * Writes each call as text into one shared array, so a single comparison covers which calls were
 * made, their arguments and their order.
 */
function fakeControl(): VideoControl & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seek: (s: number) => calls.push(`seek:${s}`),
    requestFullScreen: () => calls.push('full'),
    exitFullScreen: () => calls.push('exitFull'),
    playbackRate: (r: number) => calls.push(`rate:${r}`),
  }
}

function setup(initial: TuiVideoProps = {}) {
  // Has to be reactive: the logic reads `mold`, `position` and `src` through computed values and
  // watchers, which would miss a change to a plain object.
  const props = reactive<TuiVideoProps>({ src: 'http://v.test/a.mp4', mold: 0, position: 0, ...initial })
  const emit = vi.fn()
  const control = fakeControl()
  const player = createTuiVideo(props, emit, () => control)
  // Keeps the event name in each entry, so an expected call reads `['testEnd', 10]`.
  const events = (name: string) => emit.mock.calls.filter((c) => c[0] === name)
  return { props, emit, control, player, events }
}

describe('clockForm', () => {
  // Hours appear only from 3600 seconds on: 3725 is 1 h, 2 min and 5 s. Fractions are cut, not
  // rounded, so 59.9 stays below the minute. Null turns into 0 and `'abc'` into NaN, and both give
  // the empty text.
  it.each([
    [75, '01:15'],
    [125, '02:05'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [59.9, '00:59'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('%s seconds read %j', (seconds, text) => {
    expect(clockForm(seconds)).toBe(text)
  })
})

describe('resume prompt', () => {
  it('shows the stored position and seeks to it on "跳转播放"', () => {
    const { player, control } = setup({ position: 125 })
    expect(player.showResume.value).toBe(true)
    expect(player.resumeClock.value).toBe('02:05')
    player.jump()
    // Only a seek: the jump does not start playback itself.
    expect(control.calls).toEqual(['seek:125'])
    expect(player.showResume.value).toBe(false)
  })

  it('never shows without a position', () => {
    const { player } = setup({ position: 0 })
    expect(player.showResume.value).toBe(false)
  })

  it.each([
    ['the close mark', (p: ReturnType<typeof setup>) => p.player.closeResume()],
    ['a start through the platform controls', (p: ReturnType<typeof setup>) => p.player.onPlay()],
    ['play()', (p: ReturnType<typeof setup>) => p.player.play()],
    ['a change of position to 0', (p: ReturnType<typeof setup>) => (p.props.position = 0)],
  ])('is hidden for good by %s', (_name, act) => {
    const p = setup({ position: 40 })
    act(p)
    expect(p.player.showResume.value).toBe(false)
    // A later position must not bring the prompt back. `resume` only goes from true to false, so
    // even the fourth case, where the position itself dropped to 0, stays hidden at 80.
    p.props.position = 80
    expect(p.player.showResume.value).toBe(false)
  })
})

describe('trial limit', () => {
  it('raises testEnd on every update at or past the limit while trial viewing', () => {
    const { player, events } = setup({ mold: 0 })
    player.onTimeUpdate(9.99, 120)
    expect(events('testEnd')).toHaveLength(0)
    // The limit itself already counts, and nothing remembers that it was raised: 10 and 10.3 give
    // one `testEnd` each, so a host must cope with repeats.
    player.onTimeUpdate(10, 120)
    player.onTimeUpdate(10.3, 120)
    expect(events('testEnd')).toEqual([
      ['testEnd', TRIAL_LIMIT],
      ['testEnd', TRIAL_LIMIT],
    ])
    expect(events('timeupdate').at(-1)).toEqual(['timeupdate', { currentTime: 10.3, duration: 120 }])
  })

  it('raises testEnd after a seek past the limit', () => {
    const { player, events } = setup({ mold: 0 })
    player.onTimeUpdate(2, 120)
    // From 2 straight to 57: the check compares the current time alone, so skipping over second 10
    // does not get round the limit.
    player.onTimeUpdate(57, 120) // the seek lands here
    expect(events('testEnd')).toHaveLength(1)
  })

  it('stays quiet for full viewing, an unknown duration, and after the mold turns full', () => {
    const full = setup({ mold: 1 })
    full.player.onTimeUpdate(30, 120)
    expect(full.events('testEnd')).toHaveLength(0)

    const noDuration = setup({ mold: 0 })
    // A length of 0 means that the duration is not known yet, and the limit waits for it even at
    // 30 seconds.
    noDuration.player.onTimeUpdate(30, 0)
    expect(noDuration.events('testEnd')).toHaveLength(0)

    // A new member's course switches to full viewing after the player exists.
    const switched = setup({ mold: 0 })
    // `trial` is computed from the prop, so the very next update already follows the new mold.
    switched.props.mold = 1
    switched.player.onTimeUpdate(30, 120)
    expect(switched.events('testEnd')).toHaveLength(0)
  })
})

describe('error cover and sources', () => {
  it('covers an empty source, a playback error, and uncovers on play()', () => {
    const empty = setup({ src: '' })
    expect(empty.player.state.error).toBe(true)

    const broken = setup()
    expect(broken.player.state.error).toBe(false)
    broken.player.onError()
    expect(broken.player.state.error).toBe(true)
    // `play()` takes the cover off before it calls the control, which gives a retry after a
    // playback error.
    broken.player.play()
    expect(broken.player.state.error).toBe(false)
    expect(broken.control.calls).toEqual(['play'])
  })

  it('stops the running video when the source changes and covers when it empties', () => {
    const { props, player, control } = setup()
    player.onPlay()
    props.src = 'http://v.test/b.mp4'
    // Paused once, because there was an earlier source to stop. The new video is not started, so
    // `playing` has to fall back to false.
    expect(control.calls).toEqual(['pause'])
    expect(player.state.playing).toBe(false)
    props.src = ''
    expect(player.state.error).toBe(true)
    // Leaving the empty source is enough to lift the cover; no `play()` is needed.
    props.src = 'http://v.test/c.mp4'
    expect(player.state.error).toBe(false)
  })
})

describe('operations', () => {
  it('play and pause mark the player and reach the video', () => {
    const { player, control, events } = setup()
    player.play()
    expect(player.state.playing).toBe(true)
    player.onPlay()
    // The one `play` event comes from `onPlay()`. The host's own `play()` emits nothing, so a
    // start is reported once, when the element confirms it.
    expect(events('play')).toHaveLength(1)
    player.pause()
    expect(player.state.playing).toBe(false)
    player.requestFullScreen()
    player.exitFullScreen()
    expect(control.calls).toEqual(['play', 'pause', 'full', 'exitFull'])
  })

  it('passes ended on', () => {
    const { player, events } = setup()
    player.onPlay()
    player.onEnded()
    expect(events('ended')).toHaveLength(1)
    expect(player.state.playing).toBe(false)
  })
})
