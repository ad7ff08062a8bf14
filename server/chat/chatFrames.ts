// Chat frames of a one-to-one socket: login signs it in, send stores a message and relays it
// to the partner once it is on record.
import type { WebSocket } from 'ws'
import { authenticate } from '../lib/auth'
import { mayWrite, plainText, type ChatPayload } from '../lib/messages'
import { sha256 } from '../lib/secrets'
import { uploadPath } from '../lib/uploads'
import { CLIENT_ID, MAX_TEXT, parseData, type ChatContext, type SocketState } from './socket'

export function createChatFrames(ctx: ChatContext) {
  const { db, store, log, shared, send, drop, refuseFrame, bind, spend } = ctx

  async function onChatFrame(ws: WebSocket, st: SocketState, frame: Record<string, unknown>) {
    const token = typeof frame.token === 'string' ? frame.token : ''
    if (frame.eventType === 'login') {
      const auth = await authenticate(db, token)
      if (auth.state !== 'ok') return drop(ws, 4001, '登陆失效，请重新登陆')
      if (!bind(ws, st, auth.member, auth.tokenHash, true)) return drop(ws, 4008, '连接数过多，请关闭其他页面后重试')
      return send(ws, { user: 'system', msg: '登录成功' })
    }
    if (frame.eventType === 'send') {
      if (!st.member) return drop(ws, 4001, '请先登录')
      // the socket signed in once; a frame with another token must be the same member's
      if (sha256(token) !== st.tokenHash) {
        const auth = await authenticate(db, token)
        if (auth.state !== 'ok' || auth.member.tid !== st.member.tid) return drop(ws, 4001, '登陆失效，请重新登陆')
      }
      const me = (await store.member(st.member.tid)) ?? st.member
      const data = parseData(frame.data)
      // the sender's own id for this send: answers name it, and a resend of it is not stored again
      const clientId = typeof data?.clientId === 'string' && CLIENT_ID.test(data.clientId) ? data.clientId : null
      const refuse = (mesg: string) => refuseFrame(ws, mesg, true, true, clientId)
      const acknowledge = (tid: number) => send(ws, { user: '0', msg: JSON.stringify({ sent: tid }), ...(clientId ? { clientId } : {}) })
      const to = Number(data?.toUserID)
      const payload = parseData(data?.msg)
      if (!data || !Number.isSafeInteger(to) || to < 1 || to === me.tid || !payload) return refuse('消息格式错误')
      const type = payload.type === 'text' || payload.type === 'image' ? payload.type : null
      // a picture is kept as the path of its upload here, whatever host its address named
      const text = type === 'text' ? plainText(payload.msg, MAX_TEXT) : type === 'image' && typeof payload.msg === 'string' ? uploadPath(payload.msg) : null
      if (!type || !text) return refuse(type === 'image' ? '图片地址错误' : '消息格式错误')
      const partner = await store.member(to)
      if (!partner || !(await mayWrite(store.hasWritten, me, partner))) return refuse('不能给该用户发消息')
      // a resend whose first answer was lost: the first one's id, nothing stored or relayed again
      const before = clientId === null ? undefined : await store.earlier(me.tid, clientId)
      if (before) {
        await before.stored
        return acknowledge(before.tid)
      }
      if (!(await spend(me.tid))) return refuse('发送太频繁，请稍后再试')
      const message: ChatPayload = { msg: text, type }
      const { tid, stored, repeat } = await store.add(me.tid, to, message, clientId)
      // nobody sees a message, or its id, before it is on record: a crash loses only what no one
      // was shown, and an id handed out is never handed out again. The sender's next frames
      // wait too, so that its answers keep their order
      await stored
      // tid: the stored message, as the history names it, so a client never shows it twice
      if (!repeat) await shared.publish({ to: 'member', memberId: to, frame: { user: String(me.tid), msg: JSON.stringify(message), tid }, ...(type === 'image' ? { image: text } : {}) })
      // the sender learns the message is stored ("0": not a chat message)
      return acknowledge(tid)
    }
    log.warn(`chat frame dropped: event ${String(frame.eventType).slice(0, 20)}`)
  }

  return { onChatFrame }
}
