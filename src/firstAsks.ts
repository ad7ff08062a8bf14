// A script of its own, the first the page runs: it sends the reads the page names for its first
// screen while the app's code is still downloading. The app imports this module again (the same
// one, already run) and takes the replies.
import { startFirstAsks } from '@/platform/browser/firstAsks'
import { apiHostOf, authHeaders, NETWORK_TIMEOUT, TOKEN_KEY } from '@/api/wire'

export const sent = startFirstAsks(window, { apiHost: apiHostOf(window.location), tokenKey: TOKEN_KEY, headers: authHeaders, timeout: NETWORK_TIMEOUT })
