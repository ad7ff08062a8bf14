/*
 * Tests the profile screen in two layers: the label, grade and birthday helpers are called
 * directly, then createInfoScreen runs against an in-memory platform. The local `open` registers
 * the replies, opens the screen with a fixed clock and returns it together with the platform. A
 * test flushes until the opening load is in, acts as the member would, and then checks the state,
 * the toasts and the requests that were sent. Answers for the member record are queued in order,
 * so the first serves the opening load and the second the reload that follows a save.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { MemberInfo } from '@/api'
import { birthRange, birthStart, createInfoScreen, gradeTitle, sexLabel, userTypeLabel } from './info'

const INFO = '/api/Member/Member_GetMemberInfo'
const GRADES = '/api/Edu/open/cannel_GetList'
const EDIT = '/api/Member/Member_EditInfo'
const HEAD = '/api/Member/Member_EditHeadPhoto'

/**
 * Grade 12 is the one member() points to by default, so an unchanged record shows "四年级".
 */
const GRADE_LIST = [
  { tid: 11, title: '三年级' },
  { tid: 12, title: '四年级' },
]

/**
 * A complete record whose fields a test can replace. `over` is spread last, so an explicit null
 * such as `{ sex: null }` wins over the default.
 */
function member(over: Partial<MemberInfo> = {}): MemberInfo {
  return { tid: 5, phone: '13800000001', nickName: '文文', headPhoto: 'http://files.test/a.png', userType: 0, grade: null, regTime: 3, correctCount: 0, parentID: 12, sex: 1, ...over }
}

/**
 * Month 11 is December, since Date counts months from 0, which is why the picker tests expect
 * "12".
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0)

/**
 * `records` are the successive answers to the member request and `edit` is the answer to a save.
 * They are registered before openScreen because opening already asks for the record and the
 * grades.
 */
function open(records: unknown[] = [{ success: true, data: member() }], edit: unknown = { success: true, data: true }) {
  const t = createTestEnv({ token: 'tk' })
  t.platform.reply(INFO, ...records)
  t.platform.reply(GRADES, { success: true, data: GRADE_LIST })
  t.platform.reply(EDIT, edit)
  return openScreen((env) => createInfoScreen(env, () => NOW), {}, t)
}

describe('row texts', () => {
  it.each([
    [1, '男'],
    [0, '女'],
    [null, '点我设置'],
    [2, '点我设置'],
    ['1', '点我设置'],
  ])('sex %s is %s', (sex, label) => {
    // The comparison is strict: 0 is a real value and not "unset", while the string "1" and the
    // unknown number 2 both get the prompt.
    expect(sexLabel(sex)).toBe(label)
  })

  it.each([
    [0, '学生'],
    [1, '导师'],
    [2, ''],
    [undefined, ''],
  ])('user type %s is "%s"', (type, label) => {
    expect(userTypeLabel(type)).toBe(label)
  })

  it.each([
    [12, '四年级'],
    ['11', '三年级'],
    [99, ''],
    [null, ''],
    ['', ''],
  ])('grade %s is "%s"', (parentID, title) => {
    // Ids are compared as strings, so "11" finds tid 11. Null and "" return before the search, and
    // 99 is searched for but not found.
    expect(gradeTitle(GRADE_LIST, parentID)).toBe(title)
  })
})

describe('birthday picker', () => {
  it('offers the same day 120 years back up to today, nothing later', () => {
    // 2026 - 120 gives 1906 with the month and day unchanged. Both ends are built from the date
    // parts alone, so the 10:00 in NOW plays no role.
    const { min, max } = birthRange(NOW)
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1906, 11, 23])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 11, 23])
  })

  it.each([
    ['the stored date', '2014-05-09', ['2014', '05', '09']],
    ['none stored', undefined, ['2026', '12', '23']],
    ['not a date', '2014/05/09', ['2026', '12', '23']],
    ['after today', '2027-01-01', ['2026', '12', '23']],
    ['before the range', '1900-01-01', ['2026', '12', '23']],
  ])('starts at %s', (_name, stored, start) => {
    // The slashed text fails the pattern, 2027-01-01 lies after the maximum and 1900-01-01 before
    // the minimum of 1906-12-23, so all three start at today, as does a missing date. Month and
    // day keep their leading zero.
    expect(birthStart(stored, NOW)).toEqual(start)
  })
})

describe('member info', () => {
  it('shows the grade title once both answers are in, whichever comes first', async () => {
    const t = createTestEnv({ token: 'tk' })
    // The held record lets the grade list arrive first. The title is computed from both answers,
    // so it stays empty until parentID is known, and `loading` follows the record and not the
    // list.
    const record = t.platform.deferred(INFO)
    t.platform.reply(GRADES, { success: true, data: GRADE_LIST })
    const { screen } = openScreen(createInfoScreen, {}, t)
    await flush(10)
    expect(screen.grade.value).toBe('')
    expect(screen.state.loading).toBe(true)
    record.resolve({ success: true, data: member() })
    await flush(10)
    expect(screen.grade.value).toBe('四年级')
    expect(screen.state.loading).toBe(false)
  })

  it('a failed reload keeps the rows as they were', async () => {
    // The save itself succeeds and the reload is what fails. The dialog edits state.member
    // directly, so with no new record to replace it the typed name stays.
    const { screen } = open([{ success: true, data: member() }, { success: false, mesg: '失败' }])
    await flush(10)
    screen.openDialog('nickName')
    screen.state.member.nickName = '新名字啊'
    await screen.submitDialog()
    expect(screen.state.member.nickName).toBe('新名字啊')
  })

  // A Chinese character counts as 2. "ab" is 2 and "好" is 2, both under 4; nine characters make
  // 18, over 16; 51 make 102, over 100.
  it.each([
    ['nickName', 'ab', '请输入4-16个字符'],
    ['nickName', '一二三四五六七八九', '请输入4-16个字符'],
    ['remark', '好', '请输入4-200个字符'],
    ['address', '校'.repeat(51), '请输入4-100个字符'],
  ] as const)('refuses %s "%s" with the length toast and keeps the dialog open', async (field, text, toast) => {
    const { screen, platform } = open()
    await flush(10)
    screen.openDialog(field)
    screen.state.member[field] = text
    await screen.submitDialog()
    expect(platform.lastToast()).toBe(toast)
    // submitDialog returns on a refusal before it clears `dialog` and before it saves, so the text
    // can be corrected in place.
    expect(screen.state.dialog).toBe(field)
    expect(platform.sent(EDIT)).toEqual([])
  })

  // "文文" counts 4 and fifty characters count 100, so two of these rows sit exactly on a bound,
  // which is allowed.
  it.each([
    ['nickName', '文文'],
    ['remark', '喜欢写童话'],
    ['address', '校'.repeat(50)],
  ] as const)('saves %s alone, closes the dialog and reloads', async (field, text) => {
    // The second record carries the new value, so the last check also holds once the reload has
    // replaced state.member.
    const { screen, platform } = open([{ success: true, data: member() }, { success: true, data: member({ [field]: text }) }])
    await flush(10)
    screen.openDialog(field)
    screen.state.member[field] = text
    await screen.submitDialog()
    expect(screen.state.dialog).toBeNull()
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([{ [field]: text }])
    expect(platform.sent(INFO)).toHaveLength(2)
    expect(screen.state.member[field]).toBe(text)
  })

  it('dismissing a dialog saves nothing and keeps what was typed until the reload', async () => {
    const { screen, platform } = open()
    await flush(10)
    screen.openDialog('address')
    screen.state.member.address = '实验小学'
    screen.closeDialog()
    expect(screen.state.dialog).toBeNull()
    // Closing clears `dialog` and nothing else; the text was typed into the member record itself
    // and stays there.
    expect(screen.state.member.address).toBe('实验小学')
    expect(platform.sent(EDIT)).toEqual([])
  })

  it('a refused save shows the backend\'s message, and the reload shows the kept value', async () => {
    // The name counts 10 and passes the length check, so it is the backend that refuses it. The
    // reload runs after a refusal too, and its "文文" replaces the typed name.
    const { screen, platform } = open([{ success: true, data: member() }, { success: true, data: member() }], { success: false, mesg: '昵称含有不允许的词' })
    await flush(10)
    screen.openDialog('nickName')
    screen.state.member.nickName = '不许的名字'
    await screen.submitDialog()
    expect(platform.lastToast()).toBe('昵称含有不允许的词')
    expect(screen.state.member.nickName).toBe('文文')
  })

  // The sheet answers with a position, not a value: position 0 is "男", sent as 1, and position 1
  // is "女", sent as 0. Sending the position itself would swap the two.
  it.each([
    [1, 0, '女'],
    [0, 1, '男'],
  ])('the sex sheet item %s sends sex %s and then shows %s', async (item, sex, label) => {
    const { screen, platform } = open([{ success: true, data: member({ sex: null }) }, { success: true, data: member({ sex }) }])
    await flush(10)
    platform.actionSheetAnswers.push(item)
    await screen.tapSex()
    expect(platform.actionSheets.at(-1)).toMatchObject({ title: '选择您的性别', itemList: ['男', '女'] })
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([{ sex }])
    expect(sexLabel(screen.state.member.sex)).toBe(label)
  })

  it('cancelling the sex sheet sends nothing', async () => {
    const { screen, platform } = open()
    await flush(10)
    // A cancelled sheet answers null, which must stay distinct from position 0, a valid choice.
    platform.actionSheetAnswers.push(null)
    await screen.tapSex()
    expect(platform.sent(EDIT)).toEqual([])
  })

  it('saves the chosen birthday in the stored form', async () => {
    const { screen, platform } = open()
    await flush(10)
    screen.openDatePicker()
    await screen.confirmDate(['2015', '03', '08'])
    expect(screen.state.datePicker).toBe(false)
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([{ birthDate: '2015-03-08' }])
  })

  it('shows a chosen grade at once and saves its id; a grade not on the list is not sent', async () => {
    const record = member({ parentID: 99 })
    const { screen, platform } = open([{ success: true, data: record }, { success: true, data: member({ parentID: 11 }) }])
    await flush(10)
    expect(screen.grade.value).toBe('')
    // Not awaited on purpose: confirmGrade sets parentID before the request is answered, so the
    // new title can be read while the save is still running.
    const saving = screen.confirmGrade(11)
    expect(screen.grade.value).toBe('三年级')
    await saving
    // 77 is not in the grade list, so confirmGrade returns before saving and the request for 11
    // remains the sole one.
    await screen.confirmGrade(77)
    expect(platform.sent(EDIT).map((r) => r.params)).toEqual([{ parentID: 11 }])
  })

  describe('avatar', () => {
    it('uploads one album picture, shows its progress, sets it and reloads', async () => {
      const { screen, platform } = open([{ success: true, data: member() }, { success: true, data: member({ headPhoto: 'http://files.test/new.jpg' }) }])
      platform.reply(HEAD, { success: true, data: true })
      // Holding the upload keeps it unfinished, so the progress text can be read. For the same
      // reason tapAvatar is not awaited until the upload has been told to succeed.
      platform.holdUploads = true
      platform.pickAnswers.push(['blob:pic'])
      await flush(10)
      const tapping = screen.tapAvatar()
      await flush(10)
      expect(platform.picks).toEqual([expect.objectContaining({ count: 1, sourceType: 'album' })])
      const held = platform.heldUploads[0]!
      held.progress(42)
      expect(screen.state.loading).toBe(true)
      expect(screen.loadingText.value).toBe('42%')
      held.succeed('http://files.test/new.jpg')
      await tapping
      // The backend gets the address the file store returned, not the local "blob:pic".
      expect(platform.sent(HEAD).map((r) => r.params)).toEqual([{ imgUrl: 'http://files.test/new.jpg' }])
      expect(screen.state.member.headPhoto).toBe('http://files.test/new.jpg')
      expect(screen.state.loading).toBe(false)
      expect(screen.loadingText.value).toBe('')
    })

    // A refusal from the file store brings its own message; without any answer the screen falls
    // back to its fixed text. Either way it returns before EditHeadPhoto.
    it.each([
      ['the file store refuses', { success: false, mesg: '图片格式不正确' }, '图片格式不正确'],
      ['no answer', { ok: false, error: 'timeout' }, '头像上传失败，请重试'],
    ])('tells when %s and sets nothing', async (_name, reply, toast) => {
      const { screen, platform } = open()
      platform.uploadReplies.push(reply)
      platform.pickAnswers.push(['blob:pic'])
      await flush(10)
      await screen.tapAvatar()
      expect(platform.lastToast()).toBe(toast)
      expect(platform.sent(HEAD)).toEqual([])
    })

    it('a refused avatar shows the message; a cancelled album does nothing', async () => {
      const { screen, platform } = open()
      platform.reply(HEAD, { success: false, mesg: '请上传头像图片' })
      await flush(10)
      // No pick is queued for this first tap, so it counts as a cancelled album and nothing is
      // uploaded.
      await screen.tapAvatar()
      expect(platform.uploads).toEqual([])
      platform.pickAnswers.push(['blob:pic'])
      await screen.tapAvatar()
      expect(platform.lastToast()).toBe('请上传头像图片')
      // One request is the opening load: a refused avatar shows the message and does not reload.
      expect(platform.sent(INFO)).toHaveLength(1)
    })
  })
})
