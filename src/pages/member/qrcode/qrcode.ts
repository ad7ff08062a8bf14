// My share code: a QR code of the member's id between random symbols, and a scanner that
// records the member of a scanned code as this member's referrer.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import { useLater, useLatest, onClose } from '@/mixins/lifetime'
import { readShareText, shareText } from './shareCode'

export const SCAN_DONE = '扫码成功'
export const LOGO = '/static/images/logo.png'
/** the code's side in the width-relative units (750 to the screen): large enough for another phone's camera */
export const CODE_UNITS = 400
/** the code area is visible before the code is drawn into it */
const DRAW_AFTER_MS = 50

export function createQrcodeScreen(env: ScreenEnv, random: () => number = Math.random) {
  const { api, platform } = env
  const state = reactive({
    /** the picture of the code; "" until drawn */
    image: '',
    /** the code area is shown once the member is known */
    shown: false,
    /** side of the code in CSS pixels */
    size: 0,
    scanning: false,
  })
  let memberId = 0
  const member = useLatest()
  const drawing = useLatest()
  const referral = useLatest()
  const later = useLater()
  // the scanner closes with the screen
  const scanner = new AbortController()
  onClose(() => scanner.abort())

  async function load() {
    const res = await member(api.getMemberInfo())
    if (!res?.success || !res.data?.tid) return
    memberId = res.data.tid
    const text = shareText(memberId, random)
    state.size = Math.round((CODE_UNITS / 750) * platform.runtime.windowSize().width)
    state.shown = true
    later(() => {
      void drawing(platform.qr.draw(text, { size: state.size, logo: LOGO })).then((image) => (state.image = image))
    }, DRAW_AFTER_MS)
  }

  return {
    state,
    onLoad() {
      void load()
    },
    /** "分享码扫码：": read another member's code and take them as referrer. */
    async tapScan() {
      if (state.scanning) return
      state.scanning = true
      const text = await platform.qr.scan({ onlyFromCamera: true, signal: scanner.signal }).finally(() => (state.scanning = false))
      const superior = readShareText(text)
      // a code of another form, or the member's own, is not a referrer
      if (superior === null || superior === memberId) return
      const res = await referral(api.Member_EditSuperiorCode({ superiorCoding: superior }))
      if (res?.success) platform.ui.toast(SCAN_DONE)
    },
  }
}

export type QrcodeScreen = ReturnType<typeof createQrcodeScreen>
