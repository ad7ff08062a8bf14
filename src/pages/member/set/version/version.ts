// Version check and update: the installed version, the backend's current edition, and the
// package download that ends in the platform's installer (and, for a resource package, a
// restart). A package is installed only when its SHA-256 is the one the edition names.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { AppEdition } from '@/api'
import type { DownloadTask } from '@/platform/types'
import { UPDATED_KEY, type UpdatedRecord } from '@/shell/launch'

export const LATEST_TEXT = '当前是最新版了'
export const NEW_VERSION_TIP = '发现新版本'
export const NO_ADDRESS = '未找到下载地址'
export const CANCELLED = '更新被取消'
export const DOWNLOAD_FAILED = '更新包下载失败，请重试'
export const CHECK_FAILED = '更新包校验失败，已停止更新'
export const RESTART_PROMPT = { title: '提示', content: '应用将重启以完成更新', showCancel: false }

/** "wgt" after at least one other character: a resource package. */
export const isResourcePackage = (text: string | undefined) => !!text && text.indexOf('wgt', 1) > 0

/** The installed code and the edition's: a number and the same number as text are equal. */
export function sameVersion(installed: number, edition: number | string | undefined): boolean {
  if (typeof edition === 'number') return edition === installed
  const text = String(edition ?? '').trim()
  return text !== '' && Number(text) === installed
}

export type UpdatePlan = { kind: 'none' } | { kind: 'open'; url: string } | { kind: 'download'; url: string; hash: string; resource: boolean }

/** What "立即更新" does on this phone's system with this edition. */
export function planUpdate(osName: string, e: AppEdition): UpdatePlan {
  const download = (url: string, hash: string | undefined): UpdatePlan => (url ? { kind: 'download', url, hash: hash ?? '', resource: isResourcePackage(url) } : { kind: 'none' })
  if (osName.toLowerCase() === 'android') {
    if (!e.androidUrl) return { kind: 'none' }
    return isResourcePackage(e.androidUrl) ? download(e.wgtLink, e.wgtHash) : download(e.androidUrl, e.androidHash)
  }
  if (!e.iosUrl) return { kind: 'none' }
  return isResourcePackage(e.iosLink) ? download(e.iosLink, e.iosHash) : { kind: 'open', url: e.iosUrl }
}

/** Whole percent of a task's bytes. */
export const percentOf = (t: Pick<DownloadTask, 'downloadedSize' | 'totalSize'>) => (t.totalSize > 0 ? Math.min(100, Math.floor((t.downloadedSize / t.totalSize) * 100)) : 0)

export function createVersionScreen(env: ScreenEnv) {
  const { api, platform } = env
  const { runtime, files, downloads, storage, ui } = platform
  const state = reactive({
    versionName: '',
    versionCode: 0,
    edition: null as AppEdition | null,
    latest: true,
    tip: '',
    checking: false,
    downloading: false,
    percent: 0,
  })
  let task: DownloadTask | null = null
  let unwatch: (() => void) | null = null

  function stopWatching() {
    unwatch?.()
    unwatch = null
    task = null
  }

  /** A download or install that did not end in the installer: start over from "立即更新". */
  async function giveUp(path: string, text: string) {
    stopWatching()
    await files.remove(path)
    state.downloading = false
    state.percent = 0
    ui.toast(text)
  }

  async function install(path: string, hash: string, resource: boolean) {
    // never installed unchecked: the bytes must be the ones the edition names
    const digest = await files.digest(path)
    if (!hash || digest !== hash.toLowerCase()) return giveUp(path, CHECK_FAILED)
    const handed = await runtime.installPackage(path, { force: true })
    if (!handed.success) return giveUp(path, handed.mesg || '更新包安装失败')
    try {
      storage.set(UPDATED_KEY, { completed: true, packgePath: path } satisfies UpdatedRecord)
    } catch {
      // storage full: the package stays until space allows; the update itself is in
    }
    state.downloading = false
    if (!resource) return
    const choice = await ui.modal(RESTART_PROMPT)
    if (choice.confirm) runtime.restart()
  }

  async function download(url: string, hash: string, resource: boolean) {
    const path = `${files.folder}update-${String(state.versionCode).replace(/\D/g, '')}-${Date.now()}.${resource ? 'wgt' : 'apk'}`
    state.percent = 0
    state.downloading = true
    const short = await downloads.checkRoom(url)
    if (short) return giveUp(path, short)
    const created = await downloads.create(url, { filename: path })
    if (!created) return giveUp(path, '创建下载失败')
    task = created
    unwatch = created.onStateChanged((t) => {
      if (t !== task) return
      state.percent = percentOf(t)
      if (t.state !== 4) return
      stopWatching()
      t.abort()
      if (t.failure || t.downloadedSize < t.totalSize) void giveUp(path, DOWNLOAD_FAILED)
      else void install(t.filename, hash, resource)
    })
    created.start()
  }

  return {
    state,
    onLoad() {
      state.versionName = runtime.versionName
      state.versionCode = Number(runtime.versionCode)
    },
    onUnload() {
      if (!task) return
      const path = task.filename
      task.abort()
      stopWatching()
      void files.remove(path)
      ui.toast(CANCELLED)
    },
    async tapCheck() {
      if (state.checking) return
      state.checking = true
      state.edition = null
      const res = await api.appedition_getEdition()
      state.checking = false
      // no answer: the request function has told the user already
      if (!res) return
      if (!res.success || !res.data) return ui.toast(res.mesg || '检查更新失败')
      const edition = res.data
      if (sameVersion(state.versionCode, edition.version)) {
        ui.toast(LATEST_TEXT)
        state.edition = { ...edition, content: LATEST_TEXT }
      } else {
        state.edition = edition
        state.latest = false
        state.tip = NEW_VERSION_TIP
      }
    },
    async tapUpdate() {
      const edition = state.edition
      if (!edition || state.downloading) return
      const plan = planUpdate(runtime.osName, edition)
      if (plan.kind === 'none') return ui.toast(NO_ADDRESS)
      if (plan.kind === 'open') return runtime.openURL(plan.url)
      await download(plan.url, plan.hash, plan.resource)
    },
  }
}

export type VersionScreen = ReturnType<typeof createVersionScreen>
