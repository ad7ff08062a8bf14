// Timers that die with their screen: one-shot go-backs and the SMS resend countdown.

/** One-shot timers owned by a screen; `clear` on close drops what is still pending. */
export function createLaterTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        pending.delete(id)
        fn()
      }, ms)
      pending.add(id)
    },
    clear() {
      pending.forEach((id) => clearTimeout(id))
      pending.clear()
    },
  }
}

export interface SmsCountdownState {
  /** seconds left before a new code may be requested; 60 when idle */
  authTime: number
  /** true when a code may be requested */
  sendAuthCode: boolean
  /** "获取验证码" until the first successful send, "重新获取" afterwards */
  sendMessageCodeStr: string
}

export const COUNTDOWN_SECONDS = 60

export function smsCountdownState(): SmsCountdownState {
  return { authTime: COUNTDOWN_SECONDS, sendAuthCode: true, sendMessageCodeStr: '获取验证码' }
}

/** The resend countdown of the code screens: 60 shown first, usable again 60 s after a send. */
export function createSmsCountdown(state: SmsCountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.authTime = COUNTDOWN_SECONDS
    state.sendAuthCode = true
  }
  return {
    start() {
      if (!state.sendAuthCode) return
      state.sendAuthCode = false
      state.sendMessageCodeStr = '重新获取'
      state.authTime = COUNTDOWN_SECONDS
      timer = setInterval(() => {
        state.authTime -= 1
        if (state.authTime < 1) stop()
      }, 1000)
    },
    stop,
  }
}
