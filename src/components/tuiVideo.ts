// Logic of the lesson player: resume prompt, trial limit, error cover and source changes.
// The view (TuiVideo.vue) wires a <video> element to it through a VideoControl.
import { computed, reactive, watch } from 'vue'
import type { VideoControl } from '@/platform/types'

/** Seconds a trial viewing may play. */
export const TRIAL_LIMIT = 10

export const ERROR_TEXT = '呀,该课程找不到了~'
export const RESUME_TEXT = '您上次观看到 '
export const RESUME_ACTION = '跳转播放'

export interface TuiVideoProps {
  src?: string
  poster?: string
  /** true by default */
  controls?: boolean
  /** -90 (default): landscape in full screen */
  direction?: number
  /** true by default */
  enablePlayGesture?: boolean
  /** last watched position in whole seconds; 0 means none */
  position?: number
  /** 0: trial viewing (limited); anything else: full viewing */
  mold?: number
}

export interface TuiVideoEmit {
  (event: 'timeupdate', payload: { currentTime: number; duration: number }): void
  (event: 'play'): void
  (event: 'ended'): void
  (event: 'testEnd', limit: number): void
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** 75 → "01:15", 3725 → "01:02:05"; 0 or nothing → "". */
export function clockForm(seconds: unknown): string {
  const total = Math.floor(Number(seconds))
  if (!Number.isFinite(total) || total <= 0) return ''
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  const head = hours > 0 ? `${pad2(hours)}:` : ''
  return `${head}${pad2(minutes)}:${pad2(secs)}`
}

export function createTuiVideo(props: TuiVideoProps, emit: TuiVideoEmit, getControl: () => VideoControl | null) {
  const state = reactive({
    error: !props.src,
    /** only ever goes from true to false */
    resume: true,
    playing: false,
    duration: 0,
    /** the video has started at least once (the centre play button hides) */
    started: false,
  })

  const position = computed(() => Math.max(0, Math.floor(Number(props.position) || 0)))
  const showResume = computed(() => state.resume && position.value > 0)
  const resumeClock = computed(() => clockForm(position.value))
  const trial = computed(() => Number(props.mold ?? 0) === 0)

  watch(
    () => props.position,
    (value) => {
      if (!Number(value)) state.resume = false
    },
    { flush: 'sync' },
  )

  watch(
    () => props.src,
    (next, prev) => {
      if (!next) {
        state.error = true
        return
      }
      if (next === prev) return
      // A new source: stop what plays and start clean on the new video.
      if (prev) getControl()?.pause()
      state.playing = false
      state.error = false
      state.duration = 0
    },
    { flush: 'sync' },
  )

  return {
    state,
    showResume,
    resumeClock,
    // ---- operations of the host
    play() {
      state.resume = false
      state.error = false
      getControl()?.play()
      state.playing = true
    },
    pause() {
      getControl()?.pause()
      state.playing = false
    },
    requestFullScreen() {
      getControl()?.requestFullScreen()
    },
    exitFullScreen() {
      getControl()?.exitFullScreen()
    },
    // ---- resume prompt
    jump() {
      state.resume = false
      getControl()?.seek(position.value)
    },
    closeResume() {
      state.resume = false
    },
    // ---- events of the video element
    onTimeUpdate(currentTime: number, duration: number) {
      const time = Number(currentTime) || 0
      const length = Number(duration) || 0
      state.duration = length
      emit('timeupdate', { currentTime: time, duration: length })
      if (trial.value && time >= TRIAL_LIMIT && length > 0) emit('testEnd', TRIAL_LIMIT)
    },
    onPlay() {
      state.resume = false
      state.error = false
      state.playing = true
      state.started = true
      emit('play')
    },
    onPause() {
      state.playing = false
    },
    onEnded() {
      state.playing = false
      emit('ended')
    },
    onError() {
      state.error = true
      state.playing = false
    },
  }
}

export type TuiVideoLogic = ReturnType<typeof createTuiVideo>
