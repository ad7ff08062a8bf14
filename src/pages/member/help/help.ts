// The customer-service line, "客服热线": opening it starts a call to the school's number.
import type { ScreenEnv } from '@/shell/screen'

export function createHelpScreen(env: ScreenEnv) {
  const { platform, settings } = env
  const number = settings.servicePhone

  return {
    number,
    /** the number as a `tel:` address, for a phone that starts a call only from a tap */
    href: `tel:${number.replace(/[^\d+]/g, '')}`,
    onLoad() {
      // whatever the phone makes of it (cancelled, no calls here), nothing is shown
      platform.runtime.phoneCall(number)
    },
  }
}
