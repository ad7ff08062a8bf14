// Full-screen player of a cached lesson: plays at once in full screen; an error is told in a
// dialog and the screen stays.
import { reactive, ref } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { VideoControl } from '@/platform/types'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'

const isRemote = (src: string) => /^(https?:|blob:|data:)/i.test(src) || src.startsWith('/')

export function createVideoPlayScreen(env: ScreenEnv) {
  const { platform } = env
  const state = reactive({ src: '', thumb: '' })
  let video: Pick<VideoControl, 'pause' | 'requestFullScreen' | 'exitFullScreen'> | null = null

  /** What the video element plays: a saved file becomes an address the view can load. */
  const playable = ref('')
  const latest = useLatest()

  return {
    state,
    playable,
    onLoad(query: Record<string, string>) {
      const { src, thumb } = routes.videoPlay.read(query)
      state.src = src
      state.thumb = thumb
      if (!src || isRemote(src)) playable.value = src
      else void latest(platform.files.urlOf(src)).then((url) => (playable.value = url))
    },
    onHide() {
      video?.pause()
    },
    onUnload() {
      video?.pause()
      video?.exitFullScreen()
    },
    /** The view's video is ready: switch it to full screen. */
    videoReady(control: Pick<VideoControl, 'pause' | 'requestFullScreen' | 'exitFullScreen'>) {
      video = control
      control.requestFullScreen()
    },
    videoError(message?: string) {
      void platform.ui.modal({ content: message || '视频解析失败', showCancel: false })
    },
    goBack() {
      platform.nav.back()
    },
  }
}

export type VideoPlayScreen = ReturnType<typeof createVideoPlayScreen>
