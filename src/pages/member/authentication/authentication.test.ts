/*
 * Tests the application form on two levels: the pure functions that word the banner and find the
 * first missing field, and the whole screen run against a test platform with scripted replies. A
 * screen test queues its replies, opens the screen, which starts the load by itself, and flushes
 * before it acts or asserts. What the screen did is read back from its state and from the recorded
 * requests, toasts and navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { MemberAuth } from '@/api'
import { routes } from '@/shell/routes'
import { bannerOf, createAuthenticationScreen, emptyForm, firstMissing, type AuthForm } from './authentication'

const GET = '/api/Member/Member_AuthGet'
const EDIT = '/api/Member/Member_AuthEdit'

const rejected: MemberAuth = {
  tid: 7, state: 3, pplName: '李老师', pplSex: 2, sexStr: '', pplIDCode: '110101199003071234',
  pplIDPositive: 'http://files.test/f.png', pplIDOpposite: 'http://files.test/b.png', comType: '讲师', comSociologyID: '20201234',
  comLicenseImg: 'http://files.test/l.png', comOperate: '十年小学语文教学', passTime: '2026-12-01 09:30:00', stateMessage: '照片不清楚', authType: 1,
}

function open(record: MemberAuth | null) {
  // The reply has to be in place before the screen opens, because opening already sends the read
  // request.
  const t = createTestEnv({ token: 'tk' })
  t.platform.reply(GET, { success: true, data: record })
  return openScreen(createAuthenticationScreen, {}, t)
}

/**
 * Spread order matters: the rejected record fills the blanks, tid and state are cleared again, and
 * over comes last so that a case can empty a single field.
 */
const filled = (over: Partial<AuthForm> = {}): AuthForm => ({ ...emptyForm(), ...rejected, tid: undefined, state: undefined, ...over })

afterEach(() => {
  vi.useRealTimers()
})

describe('banner', () => {
  it.each([
    ['never applied', {}, null],
    ['under review', { tid: 1, state: 1 }, ['您的资料正在审核中,请耐心等待审核结果。']],
    ['approved', { tid: 1, state: 2 }, ['审核已通过，请下载并登录导师端。']],
    ['rejected', { tid: 1, state: 3, passTime: '2026-12-01 09:30:00', stateMessage: '照片不清楚' }, ['驳回结果:审核未通过', '审核时间：2026-12-01', '驳回说明:照片不清楚']],
    ['an unknown state', { tid: 1, state: 9 }, null],
  ])('%s', (_name, record, lines) => {
    expect(bannerOf(record)?.lines ?? null).toEqual(lines)
  })
})

describe('hand-in checks', () => {
  it.each([
    ['pplName', '', '请输入姓名'],
    ['pplSex', null, '请选择性别'],
    ['pplIDCode', '', '请输入身份证号'],
    ['pplIDPositive', '', '请上传身份证正面'],
    ['pplIDOpposite', '', '请上传身份证反面'],
    ['comLicenseImg', '', '请上传执业证书'],
    ['comType', '', '请输入职称'],
    ['comSociologyID', '', '请输入执业证书'],
    ['comOperate', '', '请输入简历'],
  ] as const)('without %s: %s', (key, value, toast) => {
    expect(firstMissing(filled({ [key]: value }))).toBe(toast)
  })

  it('stops at the first in order, and "保密" passes the sex check', () => {
    expect(firstMissing(emptyForm())).toBe('请输入姓名')
    expect(firstMissing(filled({ pplIDCode: '', comOperate: '' }))).toBe('请输入身份证号')
    // 0 is a real choice though falsy: the check looks the value up in SEXES, so only null or an
    // unlisted number fails.
    expect(firstMissing(filled({ pplSex: 0 }))).toBeNull()
  })
})

describe('authentication screen', () => {
  it('a first-time applicant sees the empty form and no banner', async () => {
    const { screen } = open(null)
    await flush(10)
    // A null record leaves the form without a tid while loaded still turns true; together they
    // give the form and no banner.
    expect(screen.banner.value).toBeNull()
    expect(screen.formShown.value).toBe(true)
    expect(screen.state.form.pplName).toBe('')
    expect(screen.boxes.front.urls.value).toEqual([])
  })

  it.each([
    ['under review', 1],
    ['approved', 2],
  ])('an applicant %s sees only the banner', async (_name, state) => {
    const { screen } = open({ ...rejected, state })
    await flush(10)
    expect(screen.banner.value).not.toBeNull()
    expect(screen.formShown.value).toBe(false)
  })

  // The last column is the toast expected from the screen; null means the case makes no claim
  // about one.
  it.each([
    ['no answer', { ok: false, error: 'network' }, null],
    ['a server error', { ok: true, status: 500, data: '' }, null],
    ['a refusal', { success: false, mesg: '系统繁忙' }, '系统繁忙'],
    ['an HTML page', { ok: true, status: 404, data: '<html></html>' }, null],
  ])('a load that fails (%s) shows the error state, neither form nor banner, until "重新加载" reads it', async (_name, reply, toast) => {
    const t = createTestEnv({ token: 'tk' })
    // Replies are used in turn: the failing one answers the load on opening, the second answers
    // reload().
    t.platform.reply(GET, reply, { success: true, data: { ...rejected, state: 1 } })
    const { screen, platform } = openScreen(createAuthenticationScreen, {}, t)
    await flush(10)
    expect([screen.state.failed, screen.formShown.value, screen.banner.value]).toEqual([true, false, null])
    if (toast) expect(platform.lastToast()).toBe(toast)
    await screen.reload()
    expect([screen.state.failed, screen.formShown.value]).toEqual([false, false])
    expect(screen.banner.value?.lines).toEqual(['您的资料正在审核中,请耐心等待审核结果。'])
  })

  it('sends an application whose answer was lost again with the same id', async () => {
    const { screen, platform } = open(rejected)
    platform.reply(EDIT, { ok: false, error: 'timeout' }, { success: true, data: true })
    await flush(10)
    await screen.submit()
    // The timeout set submitting back to false, or this second call would return at once. Nothing
    // entered has changed, so the id is asked for the same serialised content, and done(), which
    // runs only on success, has not released it.
    await screen.submit()
    const [first, second] = platform.sent(EDIT).map((r) => r.params.submitId)
    expect(typeof first).toBe('string')
    expect(second).toBe(first)
  })

  it('a rejected applicant sees the form filled with the earlier answers and photos', async () => {
    const { screen } = open(rejected)
    await flush(10)
    expect(screen.banner.value?.lines[1]).toBe('审核时间：2026-12-01')
    expect(screen.formShown.value).toBe(true)
    // '女' is looked up from pplSex 2; the sexStr of the loaded record is empty.
    expect(screen.state.form).toMatchObject({ pplName: '李老师', sexStr: '女', comType: '讲师' })
    expect([screen.boxes.front, screen.boxes.back, screen.boxes.licence].map((b) => b.urls.value)).toEqual([
      ['http://files.test/f.png'],
      ['http://files.test/b.png'],
      ['http://files.test/l.png'],
    ])
  })

  it('hands in the whole record with the boxes\' photos and goes to the member tab 1500 ms later', async () => {
    // Installed before the screen opens, so that the delayed navigation after the hand-in runs on
    // the fake clock.
    vi.useFakeTimers()
    const { screen, platform } = open(rejected)
    platform.reply(EDIT, { success: true, data: true })
    await flush(10)
    // a new back photo in place of the rejected one
    screen.boxes.back.remove(0)
    platform.pickAnswers.push(['blob:back'])
    await screen.boxes.back.add()
    screen.confirmSex(0)
    await screen.submit()
    // One element in the array also proves a single request. Only the back photo has a new
    // address; the other two are those loaded with the record.
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([
      expect.objectContaining({
        tid: 7, pplName: '李老师', pplSex: 0, sexStr: '保密', authType: 1,
        pplIDPositive: 'http://files.test/f.png', pplIDOpposite: 'http://files.test/1.jpg', comLicenseImg: 'http://files.test/l.png',
      }),
    ])
    expect(platform.lastToast()).toBe('提交成功，我们会尽快审核您的申请。')
    vi.advanceTimersByTime(1499)
    expect(platform.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigations).toEqual([{ op: 'switchTab', url: routes.member() }])
  })

  it('with everything but the back photo, says so and sends nothing', async () => {
    const { screen, platform } = open(rejected)
    await flush(10)
    // submit() copies the box lists into the form before checking, so the emptied box overwrites
    // the address loaded with the record and the check finds it blank.
    screen.boxes.back.remove(0)
    await screen.submit()
    expect(platform.lastToast()).toBe('请上传身份证反面')
    expect(platform.sent(EDIT)).toEqual([])
  })

  it('waits for a photo still on its way', async () => {
    const { screen, platform } = open(rejected)
    await flush(10)
    screen.boxes.licence.remove(0)
    platform.holdUploads = true
    platform.pickAnswers.push(['blob:l'])
    void screen.boxes.licence.add()
    await flush(10)
    await screen.submit()
    // The upload check comes before the missing-field check, so the toast asks the user to wait
    // instead of asking for a licence photo.
    expect(platform.lastToast()).toBe('图片上传中，请稍候')
    expect(platform.sent(EDIT)).toEqual([])
  })

  it('a refused hand-in shows the message and keeps what was entered; a second tap may try again', async () => {
    const { screen, platform } = open(rejected)
    platform.reply(EDIT, { success: false, mesg: '请输入正确的身份证号' })
    await flush(10)
    await screen.submit()
    expect(platform.lastToast()).toBe('请输入正确的身份证号')
    expect(screen.state.form.pplName).toBe('李老师')
    // A refused or lost hand-in frees the flag; after a success it stays set while the navigation
    // is pending.
    expect(screen.state.submitting).toBe(false)
    await screen.submit()
    expect(platform.sent(EDIT)).toHaveLength(2)
    expect(platform.navigations).toEqual([])
  })
})
