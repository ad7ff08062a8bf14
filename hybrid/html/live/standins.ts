// Local stand-ins for the real-time and whiteboard services, whose client libraries this build
// does not carry: the channel joins and never offers a stream; the board shows a line saying so.
import type { BoardRoom, RealtimeClient, WhiteboardClient } from './room'

export function createStandInRealtime(win: Window): RealtimeClient {
  return {
    supported: () => typeof (win as Window & { RTCPeerConnection?: unknown }).RTCPeerConnection === 'function',
    join: async () => {},
    leave: () => {},
    subscribe: () => {},
    unsubscribe: () => {},
    play: () => {},
    on: () => {},
  }
}

export function createStandInWhiteboard(doc: Document): WhiteboardClient {
  return {
    async joinReadOnly(uuid, roomToken): Promise<BoardRoom> {
      if (!uuid || !roomToken) throw new Error('no room')
      let caption: HTMLElement | null = null
      return {
        attach(target) {
          if (!(target instanceof HTMLElement)) return
          caption = doc.createElement('p')
          caption.className = 'white-con__caption'
          caption.textContent = '本地演示版：老师的板书暂不显示'
          target.append(caption)
        },
        forbidMoveAndZoom() {},
        disconnect() {
          caption?.remove()
          caption = null
        },
      }
    },
  }
}
