/*
 * Checks how the full-screen player turns its source parameter into a playable address, drives the
 * video control over the screen's life, and reports errors. The control is a set of stubs handed
 * in through videoReady, so the calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen } from '@/testing'
import { createVideoPlayScreen } from './videoPlay'

const control = () => ({ pause: vi.fn(), requestFullScreen: vi.fn(), exitFullScreen: vi.fn() })

describe('full-screen player', () => {
  // An encoded web address is decoded and a local path gets the file prefix. The third source has
  // a broken escape sequence that cannot be decoded, so it is kept as it stands and treated as a
  // local path.
  it.each([
    ['http%3A%2F%2Fv.test%2Fa.mp4', 'http://v.test/a.mp4'],
    ['_doc/saved/a.mp4', 'file://_doc/saved/a.mp4'],
    ['bad%E0%A4%A', 'file://bad%E0%A4%A'],
  ])('plays %s as %s', async (src, playable) => {
    const { screen } = openScreen(createVideoPlayScreen, { src, thumb: 'http://img.test/t.png' }, createTestEnv())
    await vi.waitFor(() => expect(screen.playable.value).toBe(playable))
    expect(screen.state.thumb).toBe('http://img.test/t.png')
  })

  it('goes full screen when ready, pauses when hidden, pauses and leaves full screen when closed', () => {
    const { screen } = openScreen(createVideoPlayScreen, { src: 'http://v.test/a.mp4' }, createTestEnv())
    const c = control()
    screen.videoReady(c)
    expect(c.requestFullScreen).toHaveBeenCalledTimes(1)
    screen.onHide()
    expect(c.pause).toHaveBeenCalledTimes(1)
    screen.onUnload()
    // The count includes the pause from onHide; closing pauses again regardless.
    expect(c.pause).toHaveBeenCalledTimes(2)
    expect(c.exitFullScreen).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['MEDIA_ERR_DECODE', 'MEDIA_ERR_DECODE'],
    [undefined, '视频解析失败'],
  ])('an error %j opens one dialog reading %s', (message, content) => {
    const { screen, platform } = openScreen(createVideoPlayScreen, { src: 'x.mp4' }, createTestEnv())
    screen.videoError(message)
    expect(platform.modals).toEqual([{ content, showCancel: false }])
    // An error only opens the dialog; the screen does not navigate away by itself at that point.
    expect(platform.navigations).toEqual([])
  })
})
