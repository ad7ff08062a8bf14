/*
 * Covers the update path from the version check to the installer, first through the pure helpers
 * sameVersion and planUpdate, then through the whole screen on a test platform. The helper checked
 * opens the screen and fetches an edition; update taps the button and plays a download to its end.
 * The cases then read what the platform recorded: tasks, installs, removed files, toasts, dialogs
 * and restarts. A digest has to be registered before the download finishes, because the screen
 * verifies the file right after that.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { AppEdition } from '@/api'
import { UPDATED_KEY } from '@/shell/launch'
import { CANCELLED, CHECK_FAILED, createVersionScreen, DOWNLOAD_FAILED, LATEST_TEXT, NO_ADDRESS, planUpdate, RESTART_PROMPT, sameVersion } from './version'

const EDITION = '/api/Edu/open/appedition_getEdition'
/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const HASH = 'ab'.repeat(32)

/**
 * By default both systems lead to a resource package, as androidUrl and iosLink contain "wgt" past
 * their first character. androidHash differs from wgtHash, so a plan that paired a link with the
 * wrong hash would show.
 */
const edition = (over: Partial<AppEdition> = {}): AppEdition => ({
  version: 106,
  content: '<p>1.0.6</p>',
  androidUrl: 'http://school.test/packages/pennoro-106.wgt',
  wgtLink: 'http://school.test/packages/res-106.wgt',
  iosUrl: 'https://store.test/pennoro',
  iosLink: 'http://school.test/packages/ios-106.wgt',
  androidHash: 'cd'.repeat(32),
  wgtHash: HASH,
  iosHash: HASH,
  ...over,
})

/** The screen on a phone of `osName` with version 105 installed, the edition checked. */
async function checked(e: AppEdition, osName = 'android') {
  // The installed version is set before the screen opens, because onLoad copies it into the state
  // once. The default edition, 106, then differs from 105 and offers an update.
  const t = createTestEnv({ osName })
  t.platform.runtime.versionCode = 105
  t.platform.runtime.versionName = '1.0.5'
  t.platform.reply(EDITION, { success: true, data: e })
  const opened = openScreen(createVersionScreen, {}, t)
  await opened.screen.tapCheck()
  return opened
}

/** Tap "立即更新" and let the download run to its end with these bytes of that many. */
async function update(opened: Awaited<ReturnType<typeof checked>>, digest: string | null = HASH) {
  // With digest null no digest is registered for the file, which plays a file that cannot be read.
  const { screen, platform } = opened
  await screen.tapUpdate()
  const task = platform.downloadTasks.at(-1)!
  // 300 of 1000 bytes is 30 whole percent, reported while the download is still running.
  task.progress(300, 1000)
  expect(screen.state.percent).toBe(30)
  if (digest) platform.fileDigests.set(task.filename, digest)
  task.finish(1000)
  // The state listener starts the install without awaiting it, so the flush lets the digest check,
  // the install and the dialog run through.
  await flush(10)
  return task
}

describe('version comparison', () => {
  // Text is trimmed and compared as a number. Empty or absent text is refused before the
  // conversion, since Number('') is 0 and would otherwise match an installed code of 0.
  it.each([
    [105, '105', true],
    [105, 105, true],
    [105, ' 105 ', true],
    [105, 104, false],
    [105, '106', false],
    [105, '', false],
    [105, undefined, false],
  ])('installed %j against the edition %j: the same is %j', (installed, version, same) => {
    expect(sameVersion(installed, version)).toBe(same)
  })
})

describe('checking for a new version', () => {
  it('with the same code as text says so as toast and notes, and keeps "检查更新"', async () => {
    const { screen, platform } = await checked(edition({ version: '105' }))
    expect(platform.lastToast()).toBe(LATEST_TEXT)
    // The stored edition is a copy with its notes replaced by the latest-version text.
    expect(screen.state.edition?.content).toBe(LATEST_TEXT)
    expect(screen.state.latest).toBe(true)
    expect(screen.state.checking).toBe(false)
  })

  it('with a lower code offers the update', async () => {
    // The check tests equality, not order: 104 differs from the installed 105, so it is offered
    // even though it is lower.
    const { screen } = await checked(edition({ version: 104 }))
    expect(screen.state.latest).toBe(false)
    expect(screen.state.tip).toBe('发现新版本')
    expect(screen.state.edition?.content).toBe('<p>1.0.6</p>')
  })

  it.each([
    ['a refusal shows its reason', { success: false, mesg: '暂无版本信息' }, '暂无版本信息'],
    ['no answer leaves the telling to the request function', { ok: false, error: 'offline' }, '网络请求失败，请检查网络。'],
  ])('%s and ends the check, so it can be asked again', async (_name, reply, toast) => {
    // No installed version is set here. The second reply's 101 equals the environment's own code,
    // which is why the repeated check ends with the latest-version toast.
    const t = createTestEnv()
    t.platform.reply(EDITION, reply, { success: true, data: edition({ version: 101 }) })
    const { screen, platform } = openScreen(createVersionScreen, {}, t)
    await screen.tapCheck()
    expect(screen.state.checking).toBe(false)
    // Exactly one toast: without an answer the screen stays silent, as a message of its own would
    // double the one from the request function.
    expect(platform.toasts.map((x) => x.text)).toEqual([toast])
    await screen.tapCheck()
    expect(platform.lastToast()).toBe(LATEST_TEXT)
  })
})

describe('update branches', () => {
  // The url that is tested for "wgt" is not always the one downloaded: on android androidUrl
  // decides and wgtLink is fetched. A missing wgtLink gives no plan rather than falling back to
  // androidUrl. The search starts at index 1, so "wgt.apk" counts as an installer. On the other
  // branch an empty iosUrl ends the plan even when iosLink names a package.
  it.each([
    ['android, resource package: wgtLink', 'android', {}, { kind: 'download', url: 'http://school.test/packages/res-106.wgt', hash: HASH, resource: true }],
    ['android, installer package: androidUrl', 'Android', { androidUrl: 'http://school.test/pennoro.apk' }, { kind: 'download', url: 'http://school.test/pennoro.apk', hash: 'cd'.repeat(32), resource: false }],
    ['android without an address', 'android', { androidUrl: '' }, { kind: 'none' }],
    ['android, resource package without its link', 'android', { wgtLink: '' }, { kind: 'none' }],
    ['"wgt" at the very start names no resource package', 'android', { androidUrl: 'wgt.apk' }, { kind: 'download', url: 'wgt.apk', hash: 'cd'.repeat(32), resource: false }],
    ['ios, resource package: iosLink', 'ios', {}, { kind: 'download', url: 'http://school.test/packages/ios-106.wgt', hash: HASH, resource: true }],
    ['ios, no resource package: the store page', 'ios', { iosLink: 'https://store.test/none' }, { kind: 'open', url: 'https://store.test/pennoro' }],
    ['ios without a store page', 'ios', { iosUrl: '' }, { kind: 'none' }],
    ['a browser counts as the other system', 'web', { iosLink: '' }, { kind: 'open', url: 'https://store.test/pennoro' }],
  ])('%s', (_name, os, over, plan) => {
    expect(planUpdate(os, edition(over))).toEqual(plan)
  })
})

describe('updating', () => {
  it('android downloads the resource package, installs it forced, records it and restarts on confirm', async () => {
    const opened = await checked(edition())
    const { screen, platform } = opened
    expect(screen.state.downloading).toBe(false)
    const task = await update(opened)
    expect(task.url).toBe('http://school.test/packages/res-106.wgt')
    expect(task.filename.startsWith(platform.files.folder) && task.filename.endsWith('.wgt')).toBe(true)
    expect(platform.installs).toEqual([{ path: task.filename, force: true }])
    // The record keeps the spelling packgePath, the key that the screen stores.
    expect(platform.storage.get(UPDATED_KEY)).toEqual({ completed: true, packgePath: task.filename })
    expect(platform.modals).toEqual([RESTART_PROMPT])
    // The restart depends on the dialog's confirm, which the test platform gives here without a
    // queued answer.
    expect(platform.restarts).toBe(1)
    // The list is empty because the screen aborts a task once it has finished.
    expect(platform.downloadTasks).toEqual([])
    expect(screen.state.downloading).toBe(false)
  })

  it('an installer package is recorded too, with no restart dialog', async () => {
    // the edition may write its hash in capitals
    const opened = await checked(edition({ androidUrl: 'http://school.test/pennoro.apk', androidHash: 'CD'.repeat(32) }))
    // The digest is given in lower case against an edition hash in capitals; the screen lowers the
    // edition's hash before comparing. This address holds no "wgt", so androidHash is the hash
    // that counts.
    const task = await update(opened, 'cd'.repeat(32))
    expect(task.url).toBe('http://school.test/pennoro.apk')
    expect(opened.platform.installs).toHaveLength(1)
    expect(opened.platform.storage.get(UPDATED_KEY)).toEqual({ completed: true, packgePath: task.filename })
    expect(opened.platform.modals).toEqual([])
    expect(opened.platform.restarts).toBe(0)
  })

  it('ios with no resource package opens the store page and downloads nothing', async () => {
    // Without iosLink the plan falls to the store page, so the update button hands over a url
    // instead of starting a task.
    const { screen, platform } = await checked(edition({ iosLink: '' }), 'ios')
    await screen.tapUpdate()
    expect(platform.opened).toEqual(['https://store.test/pennoro'])
    expect(platform.downloadTasks).toEqual([])
    expect(screen.state.downloading).toBe(false)
  })

  it('no address for this system: a toast and nothing else', async () => {
    const { screen, platform } = await checked(edition({ iosUrl: '' }), 'ios')
    await screen.tapUpdate()
    expect(platform.lastToast()).toBe(NO_ADDRESS)
    expect(platform.downloadTasks).toEqual([])
  })

  // replace swaps the first "a" alone, so the first digest is wrong by one character. In the
  // second case the empty hash is refused by itself, whatever digest the file has.
  it.each([
    ['bytes other than the edition names', HASH.replace('a', 'e'), {}],
    ['an edition that names no hash', HASH, { wgtHash: '' }],
    ['a file that cannot be read', null, {}],
  ])('refuses %s: nothing installed or recorded, the file removed, "立即更新" again', async (_name, digest, over) => {
    const opened = await checked(edition(over))
    const { screen, platform } = opened
    const task = await update(opened, digest)
    expect(platform.installs).toEqual([])
    expect(platform.storage.get(UPDATED_KEY)).toBeUndefined()
    expect(platform.removedFiles).toEqual([task.filename])
    expect(platform.lastToast()).toBe(CHECK_FAILED)
    // latest stays false, which keeps the update on offer after the reset.
    expect(screen.state).toMatchObject({ latest: false, downloading: false, percent: 0 })
  })

  it('a failed download resets the progress with a toast and can be started again', async () => {
    const opened = await checked(edition())
    const { screen, platform } = opened
    await screen.tapUpdate()
    const first = platform.downloadTasks[0]!
    first.progress(400, 1000)
    // The task ends with 400 of 1000 bytes. A finished state with bytes missing counts as a failed
    // download, so the file never reaches the digest check.
    first.finish(400)
    await flush(10)
    expect(platform.lastToast()).toBe(DOWNLOAD_FAILED)
    expect(screen.state).toMatchObject({ latest: false, downloading: false, percent: 0 })
    expect(platform.removedFiles).toEqual([first.filename])
    expect(platform.installs).toEqual([])
    // The retry needs no new version check: the edition is still in the state, and giving up has
    // cleared the downloading flag.
    await update(opened)
    expect(platform.installs).toHaveLength(1)
  })

  it('an installer that refuses the package leaves no record and offers the update again', async () => {
    const opened = await checked(edition())
    // The digest matches in this case, so the refusal comes from the installer itself. The record
    // is written after a successful hand-over, hence none is left.
    opened.platform.installAnswer = { success: false, mesg: '当前环境不支持安装更新包' }
    await update(opened)
    expect(opened.platform.storage.get(UPDATED_KEY)).toBeUndefined()
    expect(opened.platform.lastToast()).toBe('当前环境不支持安装更新包')
    expect(opened.platform.modals).toEqual([])
    expect(opened.screen.state.downloading).toBe(false)
  })

  it('a repeated tap while downloading starts no second download', async () => {
    const { screen, platform } = await checked(edition())
    await screen.tapUpdate()
    // The downloading flag is still set from the first tap, so this one returns before planning
    // anything.
    await screen.tapUpdate()
    expect(platform.downloadTasks).toHaveLength(1)
  })

  it('leaving during the download aborts it with "更新被取消"', async () => {
    const { screen, platform, close } = await checked(edition())
    await screen.tapUpdate()
    const task = platform.downloadTasks[0]!
    task.progress(100, 1000)
    close()
    // Closing does not wait for the file's removal, so the flush gives it time to finish.
    await flush()
    expect(platform.downloadTasks).toEqual([])
    expect(platform.lastToast()).toBe(CANCELLED)
    expect(platform.removedFiles).toEqual([task.filename])
    expect(platform.installs).toEqual([])
  })

  it('a room check that finds too little space says so and downloads nothing', async () => {
    const { screen, platform } = await checked(edition())
    // A text from the room check ends the update before a task is created, and that same text
    // becomes the toast.
    platform.roomShort = '存储空间不足'
    await screen.tapUpdate()
    expect(platform.lastToast()).toBe('存储空间不足')
    expect(platform.downloadTasks).toEqual([])
    expect(screen.state.downloading).toBe(false)
  })
})
