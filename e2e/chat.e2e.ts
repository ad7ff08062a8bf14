// A pupil chats with a teacher, who answers from the console: two browser contexts on one
// backend. The pupil's sockets run through a route here, so the test can drop them as a server
// would and see the next send reconnect, or lose an acknowledgement on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import { routes } from '../src/shell/routes'
import { api, apiLogin, baseURL, blockingFindings, newContext, openApp, PASSWORD, type Phone, screenshot, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'

/**
 * The same numbers sign in the browser pages and the API calls of apiLogin, so what a test reads
 * over the API belongs to the account it has just watched on screen.
 */
const PUPIL = '13800000001'
const TEACHER = '13900000001'
/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start from the directory that holds static/.
 */
const PICTURE = readFileSync('static/images/logo.png')

/**
 * Both sessions are opened once and kept through the whole suite, and the tests build on one
 * another in order. The message centre test, for example, looks for the text that the reconnect
 * test sent, so moving or skipping a test can break later ones.
 */
let pupil: Phone
let teacher: { context: BrowserContext; page: Page }
/**
 * Filled in beforeAll before anything reads it. The same id serves as the teacherid of the detail
 * screen, the uid of the chat route and the fid of the stored history.
 */
let teacherId = 0
/**
 * Sockets are added and never taken out, even once closed, so the length counts the connections
 * opened so far. The reconnect test depends on that.
 */
const pupilSockets: WebSocketRoute[] = []
// acknowledgements of the server still to be lost on their way to the pupil
let losingAcks = 0


// The order matters: the pupil's first screen is the teacher's detail, so the teacher's id has to
// be known before the app is opened.
beforeAll(async () => {
  const token = await apiLogin(TEACHER)
  teacherId = ((await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)) as { data: { tid: number } }).data.tid
  pupil = await openApp(routes.teacherDetail({ teacherid: teacherId }), {
    phone: PUPIL,
    // A WebSocket route catches only the sockets created after it is registered, so it is set up
    // in the prepare hook and not after openApp has returned a running page.
    prepare: (context) =>
      context.routeWebSocket(/\/ws(\?|$)/, (ws) => {
        // Frames from the page still reach the server by themselves, because no message handler is
        // set on ws. The handler on server takes over the opposite direction, where a frame
        // reaches the page only if it is sent on by hand.
        const server = ws.connectToServer()
        server.onMessage((frame) => {
          // An acknowledgement is recognised by the start of its text, so "user" must stay the
          // first key of the frame. With losingAcks at 1, the first match is swallowed and the
          // counter falls to 0; the next one passes like any other frame.
          if (losingAcks > 0 && typeof frame === 'string' && frame.startsWith('{"user":"0"')) {
            losingAcks--
            return
          }
          ws.send(frame)
        })
        pupilSockets.push(ws)
      }),
  })
  // A context of its own keeps the teacher's cookies and storage apart from the pupil's, so both
  // can be signed in at the same time.
  const context = await newContext()
  teacher = { context, page: await context.newPage() }
  // the console is a desk page
  await teacher.page.setViewportSize({ width: 1280, height: 900 })
})

afterAll(async () => {
  // When beforeAll fails halfway, one or both of these are still undefined; the optional call lets
  // the cleanup close what was opened without adding an error of its own.
  await pupil?.context.close()
  await teacher?.context.close()
})

/** The pupil's chat screen: its messages, newest first (drawn from the bottom up). */
const chatRows = (page: Page) => topLayer(page).locator('.chat__row')
/**
 * A locator is looked up again at each use, so this follows the list: after another message
 * arrives, the same expression means that message.
 */
const newest = (page: Page) => chatRows(page).first()

describe('pupil and teacher', () => {
  it('the pupil opens the chat from the teacher detail and sends a text and a picture', async () => {
    const { page } = pupil
    await topLayer(page).getByRole('button', { name: '聊天' }).click()
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.chat.path)
    await expect.poll(() => topLayer(page).locator('.titlebar__title').textContent()).toMatch(/老师$/)

    const input = topLayer(page).getByRole('textbox', { name: '输入消息' })
    // The tags are there on purpose. If the chat rendered them as markup, the text content would
    // lose "<b>" and the check below would fail.
    await input.fill('老师好，<b>作文</b>怎么开头？')
    await topLayer(page).getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => newest(page).textContent()).toContain('老师好，<b>作文</b>怎么开头？')

    await topLayer(page).getByRole('button', { name: '更多' }).click()
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await topLayer(page).getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: PICTURE })
    // the picture is shown at once and loses its mask when the upload is in
    await expect.poll(() => topLayer(page).locator('.chat__row--own .chat__picture').count()).toBe(1)
    // This has to follow the wait for the picture. Asked first, a count of 0 would hold simply
    // because no picture had been drawn yet.
    await expect.poll(() => topLayer(page).locator('.chat__mask').count()).toBe(0)
    // A mask that is gone only says that the upload has ended, so the failure mark is checked as
    // well.
    expect(await topLayer(page).locator('.chat__fail').count()).toBe(0)
    await screenshot(page, 'chat-pupil')
    expect(await blockingFindings(page)).toEqual([])
  })

  it('the teacher sees the conversation in the console and answers; the pupil sees it live', async () => {
    const { page } = teacher
    await page.goto(`${baseURL}/console`)
    await page.getByLabel('手机号').fill(TEACHER)
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '消息' }).click()
    const talk = page.locator('[data-testid="talks"] .talk').first()
    // The picture was the pupil's last message, so the preview in the list shows its placeholder
    // and not the text sent before it.
    await expect.poll(() => talk.textContent()).toContain('[图片]')
    await talk.click()
    const thread = page.getByTestId('thread')
    await expect.poll(() => thread.textContent()).toContain('老师好，<b>作文</b>怎么开头？')
    // The address has to be absolute, with host and port, and lie under /uploads/. The locator is
    // strict, so the thread must also hold exactly one image.
    await expect.poll(() => thread.locator('img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    // The counterpart of the text check above: the tags appear as characters and no bold element
    // was made from them.
    expect(await thread.locator('b').count()).toBe(0)
    expect(await blockingFindings(page)).toEqual([])

    await page.getByLabel('回复').fill('可以试试开门见山。')
    await page.getByTestId('reply-send').click()
    // The pupil's page is neither reloaded nor touched here, so the answer can only have come in
    // while the chat stayed open.
    await expect.poll(() => newest(pupil.page).textContent()).toContain('可以试试开门见山。')
    expect(await newest(pupil.page).getAttribute('class')).not.toContain('chat__row--own')
    // the console draws the thread as a chat: no list bullets, the pupil's lines on the left,
    // the teacher's on the right in another colour
    const own = thread.locator('.line--mine .line__text').last()
    const theirs = thread.locator('.line:not(.line--mine) .line__text').first()
    // Runs in the page and returns the computed values, so it doesn't matter which style rule sets
    // them. It needs the line to sit inside an ordered list.
    const look = (l: typeof own) => l.evaluate((e) => ({ bullet: getComputedStyle(e.closest('ol')!).listStyleType, ground: getComputedStyle(e).backgroundColor }))
    const [mine, pupils] = [await look(own), await look(theirs)]
    const box = (await thread.boundingBox())!
    const [ownBox, theirBox] = [(await own.boundingBox())!, (await theirs.boundingBox())!]
    // The gaps are measured from the thread's own edges. With a thread from 300 to 1200, a line of
    // the teacher's ending at 1184 leaves 16, which is under 24 and counts as right-aligned.
    // Comparing one object shows all four results together when one is wrong.
    expect({ bullet: mine.bullet, sameGround: mine.ground === pupils.ground, ownRight: Math.round(box.x + box.width - (ownBox.x + ownBox.width)) < 24, theirsLeft: Math.round(theirBox.x - box.x) < 24 }).toEqual({
      bullet: 'none',
      sameGround: false,
      ownRight: true,
      theirsLeft: true,
    })
    await screenshot(page, 'console-messages')
    await screenshot(pupil.page, 'chat-answered')
  })

  it('elsewhere in the app, a new answer puts the red dot on "我的"', async () => {
    const { page } = pupil
    const token = await apiLogin(PUPIL)
    // the notices are read, and the answer was seen in the chat: nothing is unread
    for (const classID of ['1', '2', '3']) await api<Declared<'Message_EditClassReadState'>>('api/Member/Message_EditClassReadState', { classID }, token, 'POST')
    // One number for each conversation, so the expected [0] says two things: there is exactly one
    // conversation, and nothing in it is unread.
    const unread = async () => ((await api<Declared<'FriendList'>>('api/Member/memberfriend_FriendList', {}, token)) as { data: { readNum: number }[] }).data.map((p) => p.readNum)
    await expect.poll(unread).toEqual([0])
    // home counts the unread messages when it is shown again; its answer is the last word on the dot
    const counted = page.waitForResponse((r) => r.url().includes('memberfriend_FriendList'))
    // The first step leaves the chat, the second ends on home, where the red dot is to be watched.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.home.path)
    // Without this wait the dot could be found missing merely because the count hadn't come back
    // yet.
    await counted
    expect(await page.getByTestId('tab-dot').count()).toBe(0)
    await teacher.page.getByLabel('回复').fill('写好了发给我看看。')
    await teacher.page.getByTestId('reply-send').click()
    await expect.poll(() => page.getByTestId('tab-dot').count()).toBe(1)
  })

  it('after the server drops the connection, the next send reconnects and goes through', async () => {
    const { page } = pupil
    // A full page load by address, not a move inside the app, so the chat starts afresh and reads
    // its messages from the backend.
    await page.goto(new URL(routes.chat({ uid: teacherId }), page.url()).href)
    await expect.poll(() => chatRows(page).count()).toBeGreaterThan(2)
    // Taken before the sockets are cut, so the comparison at the end can only be met by a
    // connection opened from here on.
    const before = pupilSockets.length
    // every socket the pupil holds is closed from the server's end
    for (const ws of pupilSockets) await ws.close({ code: 1001, reason: 'going away' }).catch(() => {})
    await topLayer(page).getByRole('textbox', { name: '输入消息' }).fill('掉线后再发一条')
    await topLayer(page).getByRole('button', { name: '发送' }).tap()
    // The teacher's console still has this thread open. Its text proves delivery, which the
    // pupil's own screen couldn't, since a message may be drawn there before it is sent.
    await expect.poll(() => teacher.page.getByTestId('thread').textContent()).toContain('掉线后再发一条')
    expect(pupilSockets.length).toBeGreaterThan(before)
    expect(await topLayer(page).locator('.chat__fail').count()).toBe(0)
  })

  it('the message centre lists the teacher with the last message, and its search finds them', async () => {
    const { page } = pupil
    await page.goto(new URL(routes.message(), page.url()).href)
    // The button's name must hold the teacher and the last message in that order, and the count of
    // 1 rules out a second row for the same conversation.
    const row = topLayer(page).getByRole('button', { name: /老师.*掉线后再发一条/ })
    await expect.poll(() => row.count()).toBe(1)
    await screenshot(page, 'message-centre')
    expect(await blockingFindings(page)).toEqual([])
    await topLayer(page).getByRole('button', { name: '搜索联系人或消息' }).click()
    await topLayer(page).getByRole('searchbox').fill('掉线')
    await expect.poll(() => topLayer(page).locator('.msearch__row').count()).toBe(1)
    expect(await blockingFindings(page)).toEqual([])
  })

  it('a send whose acknowledgement is lost is marked failed after the time limit, and its resend is stored once', async () => {
    const { page } = pupil
    await page.goto(new URL(routes.chat({ uid: teacherId }), page.url()).href)
    await expect.poll(() => chatRows(page).count()).toBeGreaterThan(2)
    // Set after the chat has loaded and just before the send. The value of 1 loses one
    // acknowledgement only, so the one for the resend gets through.
    losingAcks = 1
    await topLayer(page).getByRole('textbox', { name: '输入消息' }).fill('回执丢了吗')
    await topLayer(page).getByRole('button', { name: '发送' }).tap()
    // the teacher has it: only its acknowledgement was lost
    await expect.poll(() => teacher.page.getByTestId('thread').textContent()).toContain('回执丢了吗')
    const fail = topLayer(page).getByRole('button', { name: '发送失败，点击重发' })
    // The longer timeout is needed because the mark appears only once the app has given up waiting
    // for the acknowledgement.
    await expect.poll(() => fail.count(), { timeout: 20000 }).toBe(1)
    await fail.click()
    // Names match by substring unless exact is set, and "重发" is also part of the failure mark's
    // own name.
    await page.getByRole('button', { name: '重发', exact: true }).click()
    const mine = chatRows(page).filter({ hasText: '回执丢了吗' })
    // The resend adds a row beside the failed one, so the screen shows the text twice although it
    // is to be stored once.
    await expect.poll(() => mine.count()).toBe(2)
    // the resend settled as sent; the failed one keeps its mark
    await expect.poll(() => fail.count()).toBe(1)
    const token = await apiLogin(PUPIL)
    // The history comes in groups, each with its own list of items, so it is flattened before
    // counting. Five entries are enough to hold both copies if the resend had been stored as a
    // second message.
    const history = (await api<Declared<'FriendMsgList'>>('api/Member/messageinfo_GetFriendList', { fid: String(teacherId), pageIndex: '1', pageSize: '5' }, token)) as { data: { item: { msg: string }[] }[] }
    expect(history.data.flatMap((g) => g.item).filter((i) => i.msg.includes('回执丢了吗'))).toHaveLength(1)
    await page.reload()
    await expect.poll(() => chatRows(page).count()).toBeGreaterThan(2)
    // After the reload the rows come from the stored history, so the two from before become one.
    expect(await chatRows(page).filter({ hasText: '回执丢了吗' }).count()).toBe(1)
    expect(await teacher.page.getByTestId('thread').textContent()).toContain('回执丢了吗')
  })

  it('a long press on a notice offers "删除" beside the finger, and deleting it leaves the others', async () => {
    const { page, context } = pupil
    await page.goto(new URL(routes.systemMessage({ cid: 1 }), page.url()).href)
    const cards = topLayer(page).locator('.notices__card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const before = await cards.count()
    const box = (await cards.first().boundingBox())!
    // Touches go through the devtools protocol because an ordinary tap lifts the finger at once,
    // while a long press has to hold it until the bubble shows.
    const touch = await context.newCDPSession(page)
    // The finger lands 4 pixels inside the card's right edge, where a bubble centred on it would
    // run over the side. That makes the position check below worth something.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 4, y: box.y + box.height / 2 }] })
    const bubble = topLayer(page).getByRole('button', { name: '删除' })
    await expect.poll(() => bubble.count()).toBe(1)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const place = (await bubble.boundingBox())!
    // The bubble's right edge may lie at 375 at most, however close to the side the finger was.
    expect(place.x + place.width).toBeLessThanOrEqual(390 - 15)
    expect(await blockingFindings(page)).toEqual([])
    await bubble.click()
    await expect.poll(() => cards.count()).toBe(before - 1)
  })

  it('swiping the teacher\'s row reveals "删除", which removes the conversation from the list', async () => {
    const { page, context } = pupil
    await page.goto(new URL(routes.message(), page.url()).href)
    const row = topLayer(page).getByRole('button', { name: /老师/ })
    await expect.poll(() => row.count()).toBe(1)
    const box = (await row.boundingBox())!
    const touch = await context.newCDPSession(page)
    const y = box.y + box.height / 2
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    // The finger moves left from 300 to 150 at a constant height, in several steps so that the row
    // sees a drag and not a jump.
    for (const x of [270, 230, 190, 150]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const remove = topLayer(page).locator('.msg__delete')
    // While the button has no box, 999 stands in and gives 1000, so the poll goes on. An x of 389
    // gives 390 and still fails; 388 passes, so more than a pixel must have come into view.
    await expect.poll(async () => ((await remove.boundingBox())?.x ?? 999) + 1).toBeLessThan(390)
    await remove.click()
    await expect.poll(() => row.count()).toBe(0)
  })

  it("in the console, a long thread of words alone can take the keyboard focus to be scrolled", async () => {
    // the card holder's seeded talk holds no picture, so nothing in it takes the focus by itself
    const holder = ((await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, await apiLogin('13800000002'))) as { data: { tid: number } }).data.tid
    const { page } = teacher
    await page.locator(`[data-talk="${holder}"]`).click()
    const thread = page.getByTestId('thread')
    await expect.poll(() => thread.locator('.line').count()).toBeGreaterThan(0)
    const own = thread.locator('.line--mine .line__text').last()
    // Sends only as many replies as it takes to overflow the thread, eight at most. Each must show
    // as the last own line before the height is measured again, or the loop would judge an old
    // layout.
    for (let i = 1; i <= 8 && !(await thread.evaluate((e) => e.scrollHeight > e.clientHeight)); i++) {
      await page.getByLabel('回复').fill(`第${i}条：结尾再呼应一下题目。`)
      await page.getByTestId('reply-send').click()
      await expect.poll(() => own.textContent()).toBe(`第${i}条：结尾再呼应一下题目。`)
    }
    // The loop can also end by reaching its limit, so the overflow is asserted; in a thread that
    // doesn't scroll, the findings below would prove nothing about the focus.
    expect(await thread.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true)
    expect(await blockingFindings(page)).toEqual([])
  })
})
