// ChatSocket taken on by a screen whose first paint should not carry it (home): its code is
// fetched the first time the screen asks for the connection, and the mixin is made then, in the
// screen's own scope, so it still closes with the screen. A failed fetch is tried on the next show.
import { getCurrentScope } from 'vue'
import { onFirstUse } from '@/utils/once'
import type { ChatSocket, createChatSocket } from './chatSocket'

type ChatEnv = Parameters<typeof createChatSocket>[0]

export function useLaterChatSocket(env: ChatEnv, load: () => Promise<{ createChatSocket: typeof createChatSocket }> = () => import('./chatSocket')) {
  const scope = getCurrentScope()
  const made = onFirstUse(() =>
    load().then((m): ChatSocket | null => {
      if (!scope) return m.createChatSocket(env)
      // the screen closed while the code was on its way
      return scope.active ? (scope.run(() => m.createChatSocket(env)) ?? null) : null
    }),
  )
  let wanted = false
  return {
    /** What the screen runs each time it is shown: ChatSocket's own `showSocket`, once its code is in. */
    showSocket(): void {
      // signed out, with no connection made before: nothing to open or close, no code to fetch
      if (!wanted && !env.config.session.signedIn) return
      wanted = true
      made().then(
        (chat) => chat?.showSocket(),
        () => {},
      )
    },
    /** The mixin, once its code is in; null when the screen closed first. */
    ready: made,
  }
}

export type LaterChatSocket = ReturnType<typeof useLaterChatSocket>
