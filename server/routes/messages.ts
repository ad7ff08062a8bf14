// Notices by class, chat partners, chat history, and what the chat screen shows of a partner.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { parseTime } from '../lib/time'
import { userName } from '../lib/members'
import { chatContentOut } from '../lib/messages'

export async function messageRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { messages, members } = app.queries

  // ---- notices
  r.endpoint('Message_GetClassList', async ({ me }) => {
    const m = me()
    const [classes, states] = [await messages.classes(), await messages.classStates(m.tid)]
    return ok(classes.map((c) => {
      // A class in which the member has no notices may be absent from the states. It then counts 0
      // unread and, with `last` undefined, sends lastMessage as null.
      const { unread, last } = states.get(c.tid) ?? { unread: 0 }
      return {
        tid: c.tid, title: c.title, unReadCount: unread,
        lastMessage: last ? { tid: last.tid, title: last.title, content: last.content, addTime: last.add_time } : null,
      }
    }))
  })

  r.endpoint('Messageitem_ItemGetList', async ({ params, me }) => {
    // The class is looked up before the page is read, so an unknown class is refused instead of
    // appearing as an empty list; its title also fills className on each row.
    const cls = (await messages.noticeClass(params.classID)) ?? refuse('消息分类不存在')
    const { rows, total } = await messages.noticePage(me().tid, cls.tid, pageOf(params))
    return ok(rows.map((n) => ({
      tid: n.tid, classID: n.class_id, className: [{ tid: cls.tid, title: cls.title }], title: n.title, content: n.content, objId: n.obj_id,
      href: n.href, addTime: n.add_time, readState: n.read_state,
    })), total)
  })

  r.endpoint('Message_EditReadState', async ({ params, me }) => {
    // The member's own id goes into the edit along with the notice and class, and a false result
    // becomes a refusal. Any type other than "read" is answered with the deletion text.
    if (!(await messages.editNotice(me().tid, params.tid, params.classID, params.type))) refuse('消息不存在')
    return ok(true, 0, { mesg: params.type === 'read' ? '已读' : '删除成功' })
  })

  r.endpoint('Message_EditClassReadState', async ({ params, me }) => {
    await messages.readClass(me().tid, params.classID)
    return ok(true)
  })

  // ---- chat partners and history
  r.endpoint('FriendList', async ({ me, url }) => {
    const m = me()
    const partners = await messages.partners(m.tid)
    // The states of all partners are fetched in one call and looked up by id below, which avoids a
    // query for each partner.
    const states = await messages.partnerStates(m.tid, partners.map((p) => p.tid))
    const data = partners.map((p) => {
      const { last, unread } = states.get(p.tid) ?? { unread: 0 }
      return {
        uid: p.tid, headPhoto: url(p.head_photo), userType: p.user_type, realName: p.real_name, nickName: p.nick_name, userName: userName(p),
        readNum: unread, lastMessage: last ? { msg: chatContentOut(last.content, url), addTime: last.add_time } : null, lastId: last?.tid ?? 0,
      }
    })
    // The newest conversation comes first, by the id of its last message. Partners without a
    // message have lastId 0 and go to the end: 40, 0, 57 becomes 57, 40, 0. The key is then
    // stripped from the answer.
    data.sort((a, b) => b.lastId - a.lastId)
    return ok(data.map(({ lastId: _lastId, ...rest }) => rest))
  })

  r.endpoint('DeleteFriend', async ({ params, me }) => {
    if (!(await messages.unfriend(me().tid, params.fid))) refuse('该联系人不存在')
    return ok(true, 0, { mesg: '删除成功' })
  })

  r.endpoint('FriendMsgList', async ({ params, me, url }) => {
    const m = me()
    // At most 5000 messages are loaded, so the group count returned below covers these and not
    // necessarily the whole history.
    const rows = await messages.conversation(m.tid, params.fid, 5000)
    // reading the conversation reads what the partner sent
    await messages.markRead(params.fid, m.tid)
    const groups = groupMessages(rows)
    // Paging counts groups, not messages: a limit of 5 at offset 5 gives the sixth to tenth group,
    // and a group is not split between pages.
    const { limit, offset } = pageOf(params, 5)
    const page = groups.slice(offset, offset + limit).map((g) => ({ ...g, item: g.item.map((i) => ({ ...i, msg: chatContentOut(i.msg, url) })) }))
    return ok(page, groups.length)
  })

  // what the chat screen shows of its partner: teachers, institutions and staff to anyone; a
  // pupil only to whom they already talk with, and never their real name
  r.endpoint('getMemberByid', async ({ params, me, url }) => {
    // The conditions run from cheap to costly: inTouch is asked last, when neither the partner's
    // role nor being the member themselves has settled it.
    const m = await members.byId(params.uid)
    const reachable = m && (m.user_type === 1 || m.user_type === 2 || m.staff === 1 || m.tid === me().tid || await messages.inTouch(me().tid, m.tid))
    // An unknown id and a pupil out of reach get the same words, so the answer does not reveal
    // whether the member exists.
    if (!m || !reachable) refuse('用户不存在')
    // Staff whose user_type is 0 are not treated as pupils and keep their real name. Pupils asking
    // about themselves get an empty realName too.
    const pupil = m.user_type === 0 && m.staff !== 1
    return ok({ tid: m.tid, uid: m.tid, userType: m.user_type, realName: pupil ? '' : m.real_name, nickName: m.nick_name, username: userName(m), userName: userName(m), headPhoto: url(m.head_photo) })
  })
}

const GROUP_GAP_MS = 5 * 60 * 1000

/** Messages (newest first) into groups of a time each, newest group first, newest entry first. */
export function groupMessages(rows: { tid: number; from_id: number; content: string; add_time: string }[]) {
  const groups: { times: string; item: { tid: number; user: number; msg: string; addTime: string }[] }[] = []
  let lastTime = Infinity
  for (const row of rows) {
    const t = parseTime(row.add_time)
    // the id lets a client drop a message it already has when later messages shift the pages
    const entry = { tid: row.tid, user: row.from_id, msg: row.content, addTime: row.add_time }
    const current = groups[groups.length - 1]
    // The gap is measured to the neighbouring message, not to the group's start, and exactly five
    // minutes still joins. From 10:10, 10:06, 10:02 and 09:50 the first three form one group,
    // though they span eight minutes.
    if (current && lastTime - t <= GROUP_GAP_MS) {
      current.item.push(entry)
      // Rows run from new to old, so the group's time moves back with each entry and ends as that
      // of its oldest message, 10:02 in that example.
      current.times = row.add_time
    } else {
      groups.push({ times: row.add_time, item: [entry] })
    }
    lastTime = t
  }
  return groups
}
