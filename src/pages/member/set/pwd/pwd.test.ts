/*
 * Drives the password-change screen against a test platform that records toasts, requests and
 * navigations. Cases fill the form, tap confirm and read those records: a form that breaks a rule
 * gets a toast and no request, while a valid one sends the old and the new password. The busy flag
 * links the later cases, staying set after a success and clearing after a refusal. Time is faked
 * so that the delayed go-back can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, openScreen } from '@/testing'
import { createPwdScreen } from './pwd'
import { routes } from '@/shell/routes'

const EDIT_PWD = '/api/Member/Member_EditPwd'

function open() {
  return openScreen(createPwdScreen, {}, createTestEnv({ token: 'tok', stack: [routes.member(), routes.set(), routes.pwd()] }))
}

beforeEach(() => {
  // Faked before a case opens its screen, since the go-back has to be scheduled on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('password change', () => {
  // The order of the rules decides the message: an empty new password breaks the required rule
  // before the length rule. Lengths 5 and 17 lie just outside the allowed 6 to 16, and the
  // mismatch is a single trailing blank.
  it.each([
    ['no old password', { oldPwd: '', newPwd: 'abc123', newPwd2: 'abc123' }, '请输入原密码'],
    ['no new password', { oldPwd: 'old', newPwd: '', newPwd2: '' }, '请输入新密码'],
    ['5 characters', { oldPwd: 'old', newPwd: 'abc12', newPwd2: 'abc12' }, '新密码格式不正确'],
    ['17 characters', { oldPwd: 'old', newPwd: 'a'.repeat(17), newPwd2: 'a'.repeat(17) }, '新密码格式不正确'],
    ['a mismatch', { oldPwd: 'old', newPwd: 'abc123', newPwd2: 'abc123 ' }, '两次输入密码不一致'],
    ['an empty confirmation', { oldPwd: 'old', newPwd: 'abc123', newPwd2: '' }, '两次输入密码不一致'],
  ])('refuses %s without a call', async (_, form, message) => {
    const { screen, platform } = open()
    Object.assign(screen.state.form, form)
    await screen.tapConfirm()
    expect(platform.lastToast()).toBe(message)
    expect(platform.requests).toHaveLength(0)
  })

  it('sends old and new password as typed, blanks kept, and goes back one screen 1.5 s later', async () => {
    const { screen, platform } = open()
    platform.reply(EDIT_PWD, { success: true })
    Object.assign(screen.state.form, { oldPwd: ' Pennoro2026', newPwd: ' abc123 ', newPwd2: ' abc123 ' })
    await screen.tapConfirm()
    expect(platform.sent(EDIT_PWD)[0]!.params).toEqual({ oldPwd: ' Pennoro2026', newPwd: ' abc123 ' })
    expect(platform.lastToast()).toBe('更改密码成功')
    // A success leaves busy set, so this tap returns before validation and the count stays at one.
    await screen.tapConfirm()
    expect(platform.sent(EDIT_PWD)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(platform.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a refused change shows the message for 2 s; a second tap sends the same request again', async () => {
    const { screen, platform } = open()
    platform.reply(EDIT_PWD, { success: false, mesg: '原密码错误' })
    Object.assign(screen.state.form, { oldPwd: 'wrong', newPwd: 'abc123', newPwd2: 'abc123' })
    await screen.tapConfirm()
    expect(platform.toasts.at(-1)).toEqual({ text: '原密码错误', options: { duration: 2000, mask: false, icon: 'none' } })
    expect(screen.state.form.newPwd2).toBe('abc123')
    await screen.tapConfirm()
    expect(platform.sent(EDIT_PWD).map((r) => r.params)).toEqual([
      { oldPwd: 'wrong', newPwd: 'abc123' },
      { oldPwd: 'wrong', newPwd: 'abc123' },
    ])
  })

  it('ignores taps while the change is under way', async () => {
    const { screen, platform } = open()
    const answer = platform.deferred(EDIT_PWD)
    Object.assign(screen.state.form, { oldPwd: 'old', newPwd: 'abc123', newPwd2: 'abc123' })
    // Not awaited: the call has set busy by the time it hands back its promise, so the next tap is
    // ignored.
    const first = screen.tapConfirm()
    await screen.tapConfirm()
    answer.resolve({ success: false, mesg: '原密码错误' })
    await first
    expect(platform.sent(EDIT_PWD)).toHaveLength(1)
  })

  it('drops the pending go-back when the screen closes first', async () => {
    const { screen, platform, close } = open()
    platform.reply(EDIT_PWD, { success: true })
    Object.assign(screen.state.form, { oldPwd: 'old', newPwd: 'abc123', newPwd2: 'abc123' })
    await screen.tapConfirm()
    close()
    // Well past the 1500 ms, so a timer that outlived the screen would show up as a navigation.
    vi.advanceTimersByTime(5000)
    expect(platform.navigations).toHaveLength(0)
  })
})
