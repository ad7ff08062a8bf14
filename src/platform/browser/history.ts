/*
 * Maps AddressHistory onto the window's own history; the address is path plus query, without the
 * hash. push and replace fire no popstate, so onPop listeners don't hear them.
 */
import type { AddressHistory } from '../types'

export function createBrowserHistory(win: Window): AddressHistory {
  return {
    get address() {
      return win.location.pathname + win.location.search
    },
    get state() {
      return win.history.state as unknown
    },
    push: (state, address) => win.history.pushState(state, '', address),
    replace: (state, address) => win.history.replaceState(state, '', address),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', (event) => listener(event.state)),
  }
}
