// A live lesson end to end: the demo teacher starts it in the console (a browser of its own with
// Chromium's fake camera and microphone), the card holder opens the live lesson route on a phone.
// The pupil sees the whiteboard, receives the teacher's video, chats both ways, and waits again
// when the lesson ends; the pupil's browser is never asked for a camera or a microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { api, apiLogin, baseURL, blockingFindings, openApp, screenshot, PASSWORD, type Phone } from './support'
import { routes } from '../src/shell/routes'
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs'
import { CONSOLE_PATHS, type ConsoleLesson } from '../console/contract'

const PUPIL = '13800000002'
const TEACHER = '13900000001'
/** a second teacher, who sits in as the assistant */
const ASSISTANT = '13900000002'
/**
 * Read as text because it is evaluated later inside the lesson's own frame. An ES module has no
 * require of its own, so createRequire supplies one to find the package's file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * For waits on something that has to travel from one browser to the other, such as a stroke, a
 * chat line or a video frame. Polls without it keep the runner's default timeout.
 */
const LONG = { timeout: 20000 }

/**
 * wid and teacherID can be absent, and teacherID null as well, so beforeAll checks both before it
 * turns a row into the lesson's string ids.
 */
interface LessonRow { cid: number; wid?: number; teacherID?: number | null; couserType: number }

/**
 * Assigned by the first test and used by the later ones. If the setup fails before that it stays
 * undefined, which is why afterAll reaches it through ?. and not directly.
 */
let pupil: Phone
let teacherBrowser: Browser
let desk: Page
/**
 * The ids are strings because they go into the route's query, and uid is looked for again in the
 * address of the lesson's frame.
 */
let lesson: { cid: string; wid: string; teacherID: string; uid: string }
/** what any frame of the pupil's browser asked of the camera, microphone or screen */
const mediaAsks: string[] = []
/**
 * Each entry is the directive, the blocked address and the page's path, joined by single spaces.
 * The filter in the last test relies on the space in front of the address.
 */
const policyViolations: string[] = []

/**
 * The local calendar date. toISOString would give the UTC one, which near midnight can be the day
 * before or after. getMonth counts from 0, so March is 2 and becomes "03".
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/**
 * Needs a desk that is signed in and a lessonLabel already filled by beforeAll. It picks the
 * picture's source only after the lesson has started, and returns once that source's button shows
 * as pressed, so a caller can draw or look for video straight away.
 */
async function startLesson(source: 'camera' | 'canvas' = 'camera') {
  await desk.locator('#tab-live').click()
  await expect.poll(() => desk.locator('#live-lesson option').count()).toBeGreaterThan(0)
  await desk.selectOption('#live-lesson', { label: lessonLabel })
  await desk.locator('#live-start').click()
  // Only the beginning is matched, which leaves room for further text after these words.
  await expect.poll(() => desk.locator('#live-state').textContent()).toMatch(/^上课中/)
  await desk.locator(`[data-source=${source}]`).click()
  await expect.poll(() => desk.locator(`[data-source=${source}]`).getAttribute('aria-pressed')).toBe('true')
}
/**
 * Declared below startLesson but read only when that function runs, by which time beforeAll has
 * set it. It is the exact text of the lesson's option in the console.
 */
let lessonLabel = ''
let pupilToken = ''

/** Draws a line on the console's whiteboard pad, from and to fractions of its size. */
async function draw(color: string, from: [number, number], to: [number, number]) {
  // The colour is matched literally against data-color, so it has to be written just as one of the
  // pad's pens has it.
  await desk.locator(`.pen[data-color="${color}"]`).click()
  const box = (await desk.locator('.live-board canvas').boundingBox())!
  // Turns fractions of the pad into page coordinates: with the pad at x 100 and 400 wide, 0.45
  // becomes 100 + 180 = 280.
  const at = ([x, y]: [number, number]) => [box.x + box.width * x, box.y + box.height * y] as const
  await desk.mouse.move(...at(from))
  await desk.mouse.down()
  // Ten moves give the pad a trail of pointer events where one jump would give it only the end.
  // From 0.1 to 0.45 the first step lands on 0.135 and the tenth exactly on 0.45.
  for (let i = 1; i <= 10; i++) await desk.mouse.move(...at([from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10]))
  await desk.mouse.up()
}

// Finds the lesson from the pupil's side first, then looks for the same cid and wid in the
// teacher's console list, so that both ends are known to have it before a browser is started.
beforeAll(async () => {
  pupilToken = await apiLogin(PUPIL)
  const uid = (await api<{ tid: number }>('api/Member/Member_GetMemberInfo', {}, pupilToken)).data.tid
  const today = day(new Date())
  // The window covers today from its first to its last second, and only the first 50 rows are
  // searched.
  const rows = (await api<LessonRow[]>('api/deu/lesson_GetAppStudyClass', { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59`, pageIndex: '1', pageSize: '50' }, pupilToken)).data
  const teacherToken = await apiLogin(TEACHER)
  const teacherId = (await api<{ tid: number }>('api/Member/Member_GetMemberInfo', {}, teacherToken)).data.tid
  const live = rows.find((r) => r.couserType === 1 && r.wid && r.teacherID === teacherId)
  // Stops here with the reason; otherwise the tests would fail one after another on elements that
  // never come.
  if (!live) throw new Error('the card holder has no live lesson of the demo teacher today')
  lesson = { cid: String(live.cid), wid: String(live.wid), teacherID: String(live.teacherID), uid: String(uid) }
  // slice(1) drops the leading slash, since api is given paths without one. Ids are compared as
  // strings, so a number on one side and text on the other still match.
  const listed = (await api<ConsoleLesson[]>(CONSOLE_PATHS.lessons.slice(1), {}, teacherToken)).data.find((l) => String(l.cid) === lesson.cid && String(l.wid) === lesson.wid)
  if (!listed) throw new Error('the console does not list the lesson')
  // Has to equal the option's text character for character, because startLesson selects by label.
  // The slice keeps month to minute: "2030-03-04 19:30:00" gives "03-04 19:30".
  lessonLabel = `${listed.courseTitle} · ${listed.title}（${listed.startTime.slice(5, 16)}）`

  // the teacher's browser has a camera and a microphone and allows them without asking
  teacherBrowser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  desk = await (await teacherBrowser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })).newPage()
  await desk.goto(`${baseURL}/console`)
  await desk.fill('#phone', TEACHER)
  await desk.fill('#password', PASSWORD)
  // The sign-in is not awaited here. The first click in startLesson waits until the live tab can
  // be clicked, which covers it.
  await desk.click('button[type=submit]')
})

afterAll(async () => {
  await pupil?.context.close()
  await teacherBrowser?.close()
})

/**
 * The lesson runs in a frame inside the app's page, which appears some time after the route opens.
 * The poll makes sure it exists, so the find after it cannot come back empty. Each test looks it
 * up anew.
 */
const livePage = async (): Promise<Frame> => {
  await expect.poll(() => pupil.page.frames().some((f) => f.url().includes('/hybrid/html/live/'))).toBe(true)
  return pupil.page.frames().find((f) => f.url().includes('/hybrid/html/live/'))!
}

/** Pixels of the pupil's board near each colour. */
const inkOnBoard = (frame: Frame, colors: string[]) =>
  frame.evaluate((colors) => {
    // This body runs inside the page and sees nothing of the test's scope, hence the colours
    // passed as an argument.
    const canvas = document.querySelector<HTMLCanvasElement>('#white-con canvas')
    const ctx = canvas?.getContext('2d')
    // Zeros mean "not yet" to the polling caller. A canvas of width 0 has to be caught as well,
    // because getImageData throws on an empty area.
    if (!canvas || !ctx || !canvas.width) return colors.map(() => 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    // "#d4380d" is cut at 1, 3 and 5 into d4, 38 and 0d, which gives 212, 56, 13.
    const rgb = colors.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)))
    const counts = colors.map(() => 0)
    // Four bytes a pixel: red, green, blue and alpha. Alpha is not looked at.
    for (let i = 0; i < data.length; i += 4) {
      rgb.forEach(([r, g, b], k) => {
        // The three differences are summed, which lets slightly blended edge pixels count. Against
        // #1f1f1f (31, 31, 31) a pixel of 40, 40, 40 is 27 away and counts; an untouched
        // transparent one reads 0, 0, 0, is 93 away and does not.
        if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 30) counts[k]!++
      })
    }
    return counts
  }, colors)

/** Frames of the teacher's video the pupil's page has decoded and shown. */
const framesShown = (frame: Frame, slot = '#remote-streams__slot') =>
  frame.evaluate((slot) => {
    const video = document.querySelector<HTMLVideoElement>(`${slot} video`)
    // videoWidth is 0 until the size of the picture is known, so a video element without a picture
    // gives 0, the same as no element.
    return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0
  }, slot)

// The tests are one story and depend on their order: each goes on with the desk and pupil as the
// previous one left them, and none after the first works alone.
describe('live lesson', () => {
  it('the teacher starts the lesson in the console; the pupil\'s page joins it, its address carrying no token', async () => {
    await startLesson()
    // drawn before the pupil comes: the pupil's board shows it on joining
    await draw('#1f1f1f', [0.1, 0.2], [0.45, 0.3])

    pupil = await openApp(routes.courseLive(lesson), {
      token: pupilToken,
      prepare: async (context) => {
        // The bindings are exposed before the init script is added, since that script calls them
        // from every frame. void keeps push's new length from being sent back as an answer.
        await context.exposeBinding('reportMediaAsk', (_source, what: string) => void mediaAsks.push(what))
        await context.exposeBinding('reportViolation', (_source, what: string) => void policyViolations.push(what))
        // in every frame, before the page's own scripts
        await context.addInitScript(() => {
          const w = window as unknown as { reportMediaAsk(what: string): void; reportViolation(what: string): void }
          // The browser leaves mediaDevices out on pages without a secure context, though the type
          // says it is there; the cast makes the check below meaningful.
          const devices = navigator.mediaDevices as MediaDevices | undefined
          for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
            if (!devices?.[name]) continue
            // Bound to devices, because these methods throw when called without their object.
            const original = devices[name].bind(devices)
            devices[name] = ((constraints?: MediaStreamConstraints) => {
              // Reports first and then passes the call on, so the page behaves as it would without
              // the wrapper. The path tells which frame asked.
              w.reportMediaAsk(`${name} ${location.pathname}`)
              return original(constraints)
            }) as typeof original
          }
          document.addEventListener('securitypolicyviolation', (e) => w.reportViolation(`${e.violatedDirective} ${e.blockedURI} ${location.pathname}`))
        })
      },
    })
    const frame = await livePage()
    expect(frame.url()).not.toContain('token')
    expect(frame.url()).toContain(`uid=${lesson.uid}`)
    // The count comes from the console, so it proves that the join reached the teacher and not
    // only that the pupil's page opened.
    await expect.poll(() => desk.locator('#live-state').getAttribute('data-pupils'), LONG).toBe('1')
    await expect.poll(() => frame.locator('#white-con canvas').count()).toBe(1)
    expect(await frame.locator('#tip').isVisible()).toBe(false)
  })

  it('the pupil sees the strokes drawn before joining and those drawn after', async () => {
    const frame = await livePage()
    await expect.poll(async () => (await inkOnBoard(frame, ['#1f1f1f']))[0], LONG).toBeGreaterThan(50)
    // A colour of its own, so that the first stroke cannot pass for this one: #d4380d differs from
    // #1f1f1f by 181 + 25 + 18 = 224, far beyond the 30 inkOnBoard allows.
    await draw('#d4380d', [0.5, 0.7], [0.9, 0.5])
    await expect.poll(async () => (await inkOnBoard(frame, ['#d4380d']))[0], LONG).toBeGreaterThan(50)
  })

  it('the pupil receives the teacher\'s camera and the video frames are decoded', async () => {
    const frame = await livePage()
    // More than a few frames are asked for, so that one still picture is not taken for a running
    // video.
    await expect.poll(() => framesShown(frame), LONG).toBeGreaterThan(5)
    expect(await frame.locator('#remote-streams__slot').getAttribute('class')).toContain('show')
    // The second slot belongs to an assistant, and none is on yet.
    expect(await frame.locator('#remote-streams__slot2').getAttribute('class')).not.toContain('show')
  })

  it('the teacher turning the video off hides the teacher slot, and on shows it again', async () => {
    const frame = await livePage()
    await desk.locator('#live-video').click()
    // The pupil must be seen to lose the slot before the second click. Without this wait the poll
    // for 1 could be met by the slot still showing from before.
    await expect.poll(() => frame.locator('#remote-streams__slot.show').count(), LONG).toBe(0)
    await desk.locator('#live-video').click()
    await expect.poll(() => frame.locator('#remote-streams__slot.show').count(), LONG).toBe(1)
  })

  it('the teacher sharing the screen enlarges the teacher slot, and stopping restores it', async () => {
    const frame = await livePage()
    await desk.locator('#live-share').click()
    await expect.poll(() => desk.locator('#live-share').textContent(), LONG).toBe('停止共享')
    await expect.poll(() => frame.locator('#remote-streams__slot.big').count(), LONG).toBe(1)
    await desk.locator('#live-share').click()
    await expect.poll(() => frame.locator('#remote-streams__slot.big').count(), LONG).toBe(0)
    await expect.poll(() => framesShown(frame), LONG).toBeGreaterThan(5)
  })

  it('the teacher switching to the drawn picture and back changes what the pupil sees, on the same connection', async () => {
    const frame = await livePage()
    // the top-left corner: the fake camera's green ground, the drawn card's dark orange
    const corner = () => frame.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('#remote-streams__slot video')
      // "none" equals neither expected colour, so the poll goes on until there is a picture.
      if (!video?.videoWidth) return 'none'
      const c = document.createElement('canvas')
      // Sized to the video's own resolution, so the picture is drawn unscaled and the pixel at 4,
      // 4 lies in its corner.
      c.width = video.videoWidth
      c.height = video.videoHeight
      const ctx = c.getContext('2d', { willReadFrequently: true })!
      ctx.drawImage(video, 0, 0)
      const [r = 0, g = 0] = ctx.getImageData(4, 4, 1, 1).data
      // Only red and green are compared, since video coding shifts exact values. Green has to be
      // the larger; a tie counts as orange.
      return g > r ? 'green' : 'orange'
    })
    await expect.poll(corner, LONG).toBe('green')
    await desk.locator('[data-source=canvas]').click()
    await expect.poll(corner, LONG).toBe('orange')
    await desk.locator('[data-source=camera]').click()
    await expect.poll(corner, LONG).toBe('green')
    // Still one element after two switches: the picture changed in place and no second video was
    // put beside it.
    expect(await frame.locator('#remote-streams__slot video').count()).toBe(1)
  })

  it('chat from the teacher shows as plain text; the pupil\'s answer reaches the console', async () => {
    const frame = await livePage()
    await desk.fill('#live-chat-input', '同学们好<b>今天</b>写景')
    await desk.locator('#live-chat-send').click()
    await expect.poll(() => frame.locator('.msg-item__text').last().textContent(), LONG).toBe('同学们好<b>今天</b>写景')
    // The tags were part of the text compared above, and here no b element came of them, so the
    // message was not parsed as HTML.
    expect(await frame.locator('#msg-list b').count()).toBe(0)
    await frame.locator('#msg').fill('老师好')
    await frame.locator('#msg-send-btn').tap()
    await expect.poll(() => desk.locator('#live-chat li span').last().textContent(), LONG).toBe('老师好')
    // Read once, without a poll: the answer has already reached the console, so the field should
    // have been emptied by then.
    expect(await frame.locator('#msg').inputValue()).toBe('')
    await expect.poll(() => frame.locator('.msg-item__text').last().textContent()).toBe('老师好')
    await screenshot(pupil.page, 'live-upright')
    await screenshot(desk, 'live-console')
    expect(await blockingFindings(desk)).toEqual([])
  })

  it('rotated, and back; no serious accessibility finding', async () => {
    const frame = await livePage()
    await frame.locator('#rotate').tap()
    await expect.poll(() => frame.locator('.live-wrap.rotated').count()).toBe(1)
    await screenshot(pupil.page, 'live-rotated')
    await frame.locator('#rotate').tap()
    await expect.poll(() => frame.locator('.live-wrap.rotated').count()).toBe(0)
    // axe reports on the inside of a frame only if its script is loaded there too, so the source
    // is run in the lesson's frame before the page is examined.
    await frame.evaluate(AXE_SOURCE)
    expect(await blockingFindings(pupil.page)).toEqual([])
  })

  it('the teacher ending the lesson shows the end notice; the page waits and joins the next start', async () => {
    const frame = await livePage()
    await desk.locator('#live-end').click()
    await expect.poll(() => frame.locator('#tip').textContent(), LONG).toBe('直播结束了，老师已经走了哦~')
    // textContent also reads hidden elements, so the notice's text alone does not show that the
    // pupil can see it.
    expect(await frame.locator('#tip').isVisible()).toBe(true)
    expect(await frame.locator('#remote-streams__slot video').count()).toBe(0)
    // this time with the drawn picture only: the console holds no camera
    await desk.reload()
    // No sign-in is repeated after the reload; the console is expected to come back with the
    // teacher still signed in.
    await startLesson('canvas')
    // The same frame is used as before the end: the pupil's page is neither reloaded nor touched
    // and has to notice the new start by itself.
    await expect.poll(() => frame.locator('#tip').isVisible(), LONG).toBe(false)
    await expect.poll(() => framesShown(frame), LONG).toBeGreaterThan(5)
  })

  it('an assistant the teacher lets on from the console reaches the pupil\'s second slot, and leaves it when taken off and when the lesson ends', async () => {
    const frame = await livePage()
    // A context of its own keeps this login's cookies and storage apart from the first teacher's,
    // while both share the browser and its fake devices.
    const helper = await (await teacherBrowser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })).newPage()
    await helper.goto(`${baseURL}/console`)
    await helper.fill('#phone', ASSISTANT)
    await helper.fill('#password', PASSWORD)
    await helper.click('button[type=submit]')
    await helper.locator('#tab-live').click()
    const option = helper.locator('#assist-lesson option', { hasText: lessonLabel }).first()
    await expect.poll(() => option.count(), LONG).toBe(1)
    // The option is found by containing the label and chosen by its value, so its text may hold
    // more than the label.
    await helper.selectOption('#assist-lesson', (await option.getAttribute('value')) ?? '')
    await helper.locator('#assist-start').click()
    const helperState = helper.locator('#live-state')
    await expect.poll(() => helperState.textContent(), LONG).toBe('等待主讲老师允许上台')
    await helper.locator('[data-source=canvas]').click()
    await expect.poll(() => helper.locator('[data-source=canvas]').getAttribute('aria-pressed')).toBe('true')
    const slot2 = () => frame.locator('#remote-streams__slot2.show').count()
    // Used for the whole exchange: the same button lets the assistant on and takes them off, and
    // its text says which the next click will do. The locator is strict, so it expects a single
    // assistant in the list.
    const toggle = desk.locator('#live-helpers button')
    await expect.poll(() => toggle.textContent(), LONG).toBe('允许上台')
    // not let on yet: the pupil's second slot stays empty
    expect(await slot2()).toBe(0)

    await toggle.click()
    await expect.poll(() => helperState.textContent(), LONG).toMatch(/^已上台/)
    await expect.poll(slot2, LONG).toBe(1)
    await expect.poll(() => framesShown(frame, '#remote-streams__slot2'), LONG).toBeGreaterThan(5)
    // the teacher's own picture stays in its slot
    expect(await frame.locator('#remote-streams__slot.show').count()).toBe(1)
    await screenshot(pupil.page, 'live-assistant')
    await screenshot(desk, 'live-console-assistant')
    expect(await blockingFindings(desk)).toEqual([])
    expect(await blockingFindings(helper)).toEqual([])

    // taken off by the teacher
    await expect.poll(() => toggle.textContent(), LONG).toBe('请下台')
    // Clicked only once the text has changed. Clicking while it still offered to let the assistant
    // on would act on an outdated state.
    await toggle.click()
    await expect.poll(slot2, LONG).toBe(0)
    await expect.poll(() => helperState.textContent(), LONG).toBe('等待主讲老师允许上台')
    // let on again: the lesson's end takes them off with the teacher
    await expect.poll(() => toggle.textContent(), LONG).toBe('允许上台')
    await toggle.click()
    await expect.poll(slot2, LONG).toBe(1)
    // The assistant is on at this point, so the slot emptying next is the work of the lesson's end
    // and not of the button.
    await desk.locator('#live-end').click()
    await expect.poll(slot2, LONG).toBe(0)
    await expect.poll(() => frame.locator('#remote-streams__slot2 video').count(), LONG).toBe(0)
    await expect.poll(() => helperState.textContent(), LONG).toBe('主讲老师还未上课')
    // On a failure above this line is skipped, and the context then closes with the teacher's
    // browser in afterAll.
    await helper.context().close()
  })

  // Has to stay last: it judges what the two lists have gathered over all the tests before it,
  // across joining, rotating, the lesson's end and the restart.
  it('the pupil\'s browser was never asked for a camera, microphone or screen, and met its content policy', () => {
    expect(mediaAsks).toEqual([])
    // blocking other hosts is the policy at work (Vant's CSS names a font on a CDN); nothing of ours may be blocked
    expect(policyViolations.filter((v) => !/ https?:\/\//.test(v) || v.includes(' http://127.0.0.1'))).toEqual([])
    expect(pupil.errors).toEqual([])
  })
})
