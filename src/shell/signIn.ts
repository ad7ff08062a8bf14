// What the app does when the backend refuses the login token: the request function forgets
// the token and tells the user; the shell opens the sign-in screen.
import type { Navigation } from '@/platform/types'
import { pathOf, routes } from './routes'

/** The screens of signing in; while any is on the stack, a refused token opens no other. */
const SIGN_IN_FLOW: readonly string[] = [
  routes.login.path,
  routes.smsLogin.path,
  routes.verificationCode.path,
  routes.registered.path,
  routes.openAgreement.path,
  routes.forgot.path,
  routes.forgotPwd.path,
]

/** Opens the sign-in screen, unless the user is signing in (or registering, or recovering the password) already. */
export function openSignIn(nav: Pick<Navigation, 'routes' | 'push'>): () => void {
  // several requests may meet a refused token at once: one sign-in screen is enough
  return () => {
    if (!nav.routes().some((url) => SIGN_IN_FLOW.includes(pathOf(url)))) nav.push(routes.login())
  }
}
