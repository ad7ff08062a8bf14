/*
 * Mounts the player view and drives it with DOM events on its video element, checking what the
 * view shows and emits. No media is played: `mountPlayer` supplies the duration, and each case
 * triggers the events a browser would send.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TuiVideo from './TuiVideo.vue'

function mountPlayer(props: Record<string, unknown> = {}) {
  const w = mount(TuiVideo, {
    props: { src: 'http://v.test/a.mp4', poster: 'http://img.test/p.jpg', ...props },
    global: { stubs: { VanIcon: true } },
  })
  const el = w.find('video').element as HTMLVideoElement
  // The trial limit is reported only for a duration above 0, and an unloaded video has none, so a
  // fixed 120 seconds is put on the element.
  Object.defineProperty(el, 'duration', { configurable: true, get: () => 120 })
  return { w, el }
}

describe('tuiVideo view', () => {
  it('seeks from the resume prompt, and a seek past the limit raises testEnd', async () => {
    const { w, el } = mountPlayer({ position: 125, mold: 0 })
    const prompt = w.find('[data-testid="resume-prompt"]')
    expect(prompt.text()).toContain('您上次观看到 02:05')
    await prompt.find('[role="button"]').trigger('click')
    expect(el.currentTime).toBe(125)
    expect(w.find('[data-testid="resume-prompt"]').exists()).toBe(false)
    // With `mold` 0 the viewing is a trial: 125 is past the limit of 10, so `testEnd` carries 10
    // while `timeupdate` still reports 125.
    await w.find('video').trigger('seeked')
    expect(w.emitted('testEnd')).toEqual([[10]])
    expect(w.emitted('timeupdate')?.at(-1)).toEqual([{ currentTime: 125, duration: 120 }])
  })

  it('shows the error cover on a playback error and for an empty source', async () => {
    const { w } = mountPlayer()
    expect(w.find('[data-testid="video-error"]').exists()).toBe(false)
    await w.find('video').trigger('error')
    expect(w.find('[data-testid="video-error"]').text()).toBe('呀,该课程找不到了~')
    await w.setProps({ src: '' })
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('[data-testid="video-error"]').exists()).toBe(true)
  })

  it('reports play from the element and hides the prompt', async () => {
    const { w } = mountPlayer({ position: 30 })
    // Position 30 would show the prompt; starting playback withdraws it without a seek.
    await w.find('video').trigger('play')
    expect(w.emitted('play')).toHaveLength(1)
    expect(w.find('[data-testid="resume-prompt"]').exists()).toBe(false)
  })
})
