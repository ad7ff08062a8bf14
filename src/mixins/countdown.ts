// The app's one countdown (the resend buttons of the code screens): a second per step, gone
// with the screen that started it.
import { reactive } from 'vue'
import { onClose } from './lifetime'

export const COUNTDOWN_SECONDS = 60

export interface CountdownOptions {
  /** the number shown when it starts */
  seconds?: number
  /** the last number shown; the step after it ends the countdown */
  last?: number
  /** take the first step at once, so `seconds` - 1 shows right after the start */
  tickAtOnce?: boolean
  onTick?: (left: number) => void
  onEnd?: () => void
}

export function useCountdown(options: CountdownOptions = {}) {
  const { seconds = COUNTDOWN_SECONDS, last = 1, tickAtOnce = false, onTick, onEnd } = options
  const state = reactive({ left: seconds, running: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function halt() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.left = seconds
    state.running = false
  }

  function tick() {
    if (state.left - 1 < last) {
      halt()
      onEnd?.()
      return
    }
    state.left -= 1
    onTick?.(state.left)
  }

  onClose(halt)

  return {
    state,
    /** Start from `seconds`; a running countdown goes on as it is. */
    start() {
      if (state.running) return
      state.running = true
      state.left = seconds
      if (tickAtOnce) tick()
      if (state.running) timer = setInterval(tick, 1000)
    },
    /** Stop and show `seconds` again, without the end's effects. */
    stop: halt,
  }
}

export type Countdown = ReturnType<typeof useCountdown>

export interface SmsCountdownState {
  /** seconds left before a new code may be requested; 60 when idle */
  authTime: number
  /** true when a code may be requested */
  sendAuthCode: boolean
  /** "获取验证码" until the first successful send, "重新获取" afterwards */
  sendMessageCodeStr: string
}

export function smsCountdownState(): SmsCountdownState {
  return { authTime: COUNTDOWN_SECONDS, sendAuthCode: true, sendMessageCodeStr: '获取验证码' }
}

/** The resend control of the code screens: 60 shown first, usable again 60 s after a send. */
export function useSmsCountdown(state: SmsCountdownState) {
  const countdown = useCountdown({
    onTick: (left) => (state.authTime = left),
    onEnd: () => {
      state.authTime = COUNTDOWN_SECONDS
      state.sendAuthCode = true
    },
  })
  function stop() {
    countdown.stop()
    state.authTime = COUNTDOWN_SECONDS
    state.sendAuthCode = true
  }
  onClose(stop)
  return {
    start() {
      if (!state.sendAuthCode) return
      state.sendAuthCode = false
      state.sendMessageCodeStr = '重新获取'
      state.authTime = COUNTDOWN_SECONDS
      countdown.start()
    },
    stop,
  }
}
