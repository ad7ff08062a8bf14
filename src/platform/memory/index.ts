// In-memory platform for tests: records what the app asked of the phone and lets a test
// script the phone's answers (backend replies, socket frames, dialog choices, picked files).
import type {
  HostedWebView,
  ActionSheetOptions,
  ChooseImageOptions,
  DownloadState,
  DownloadTask,
  FileInfo,
  HttpRequest,
  HttpResult,
  ModalOptions,
  ModalResult,
  PayProvider,
  PayResult,
  PermissionOutcome,
  QRDrawOptions,
  Platform,
  SavedFileInfo,
  ScanOptions,
  ShareContent,
  SocketTask,
  SpeechResult,
  ToastOptions,
  UploadRequest,
} from '../types'

/**
 * Copied from an HttpRequest before its reply is chosen. An upload is turned into the same shape
 * only to be passed to a function reply; it is listed in `uploads`, not in `requests`.
 */
export interface RecordedRequest {
  method: string
  url: string
  /** the url's path after the base URL's host, e.g. "//api/deu/open/course_details" trimmed to "/api/..." */
  path: string
  params: Record<string, unknown>
  headers: Record<string, string>
}

/**
 * A scripted reply, any value: an ApiResponse-like body (status 200), a full HttpResult, or a
 * function of the request that gives (or promises) one of those.
 */
export type Reply = unknown

/** A frame the app sent on a socket: its event, the token it went with, the rest as sent. */
export interface SentFrame {
  eventType: string
  token: string
  [key: string]: unknown
}

/**
 * Decides whether a scripted value is already a whole HttpResult or just a body to wrap. `{ ok:
 * false }` passes alone, but `{ ok: true }` also needs a `status` key, so a body that merely has
 * an `ok` field set to true is still treated as a body.
 */
function isHttpResult(value: unknown): value is HttpResult {
  return !!value && typeof value === 'object' && 'ok' in value && ((value as HttpResult).ok === false || 'status' in value)
}

/**
 * Gives the key under which replies are scripted and requests are looked up. A url ending in
 * "//api/deu/open/course_details?id=7" gives "/api/deu/open/course_details": the search matches at
 * the second slash, then the query is cut. A url without "/api/" keeps everything before its "?".
 */
export function apiPath(url: string): string {
  const at = url.indexOf('/api/')
  const path = at >= 0 ? url.slice(at) : url
  return path.split('?')[0] ?? path
}

export class Deferred<T> {
  /**
   * Must stay declared before `promise`: where class fields are defined natively, a bare field
   * placed after it would be reset to undefined and lose the function the executor stored.
   */
  resolve!: (value: T) => void
  /**
   * The executor runs during construction, so `resolve` is usable as soon as the object exists.
   */
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve))
}

/**
 * One object serves both ends: the app holds it as a SocketTask, while the test finds it through
 * `sockets.last()` or `sockets.all` and plays the server. It starts neither open nor closed and
 * changes only when one of the two calls a method.
 */
export class MemorySocket implements SocketTask {
  sent: string[] = []
  isOpen = false
  isClosed = false
  /**
   * Listeners run in the order they were added. Events are not replayed, so a listener added after
   * `open()` does not hear of that opening.
   */
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((i: { code: number; reason: string }) => void)[], error: [] as ((m: string) => void)[] }
  constructor(readonly url: string) {}
  /** frames sent while not open are dropped, as a real connection drops them */
  dropped: string[] = []
  send(text: string) {
    // Nothing is queued for later: a frame sent before `open()` goes to `dropped` and is not
    // delivered once the socket opens. The false result is how the caller learns that it must send
    // again.
    if (!this.isOpen) {
      this.dropped.push(text)
      return false
    }
    this.sent.push(text)
    return true
  }
  close() {
    // A socket that is already closed, by either side, does not report a second close here. One
    // that never opened still does report it.
    if (this.isClosed) return
    // Both flags change before the handlers run, so a handler that checks the socket sees it
    // closed, and one that calls `close()` again returns at once instead of recursing.
    this.isOpen = false
    this.isClosed = true
    this.handlers.close.forEach((fn) => fn({ code: 1000, reason: 'closed by app' }))
  }
  onOpen(fn: () => void) {
    this.handlers.open.push(fn)
  }
  onMessage(fn: (text: string) => void) {
    this.handlers.message.push(fn)
  }
  onClose(fn: (info: { code: number; reason: string }) => void) {
    this.handlers.close.push(fn)
  }
  onError(fn: (message: string) => void) {
    this.handlers.error.push(fn)
  }
  // ---- test side
  open() {
    // Set before the handlers run, because an open handler often sends its first frame at once and
    // `send` would otherwise drop it.
    this.isOpen = true
    this.handlers.open.forEach((fn) => fn())
  }
  receive(frame: unknown) {
    // A string is delivered as it stands, which lets a test send text that is not valid JSON; any
    // other value is serialised first.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.handlers.message.forEach((fn) => fn(text))
  }
  /**
   * The default 1006 is the WebSocket code for a connection lost without a close frame, so app
   * code can tell it from the 1000 that its own `close()` reports.
   */
  serverClose(code = 1006, reason = 'gone') {
    this.isOpen = false
    this.isClosed = true
    this.handlers.close.forEach((fn) => fn({ code, reason }))
  }
  fail(message = 'error') {
    this.handlers.error.forEach((fn) => fn(message))
  }
  /** the frames sent, parsed */
  frames(): SentFrame[] {
    // Dropped frames are not included. This throws if the app sent text that is not JSON; read
    // `sent` directly in that case.
    return this.sent.map((t) => JSON.parse(t) as SentFrame)
  }
}

/**
 * A download that moves only when told to: created in state 0, `start` and `resume` set 1,
 * `progress` sets 3, `pause` sets 5 and `finish` sets 4. It keeps its owner in order to leave the
 * task list on abort and to add the saved file on success.
 */
export class MemoryDownload implements DownloadTask {
  state: DownloadState = 0
  downloadedSize = 0
  totalSize = 0
  failure?: string
  started = 0
  private listeners: ((t: DownloadTask) => void)[] = []
  constructor(readonly id: string, readonly url: string, readonly filename: string, private owner: MemoryPlatform) {}
  start() {
    // Counts calls of `start` alone; `resume` leaves it unchanged, so a test can tell a restart
    // from a continuation.
    this.started++
    this.set(1)
  }
  pause() {
    this.set(5)
  }
  resume() {
    this.set(1)
  }
  abort() {
    // The task leaves the platform's list without a state change, so listeners hear nothing. The
    // list is replaced, not edited: read `downloadTasks` afresh after an abort.
    this.owner.downloadTasks = this.owner.downloadTasks.filter((t) => t !== this)
  }
  onStateChanged(fn: (t: DownloadTask) => void) {
    this.listeners.push(fn)
    return () => {
      // Builds a new array, so a listener that unsubscribes while being called does not make the
      // running loop in `set` skip its neighbour.
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }
  // ---- test side
  progress(downloaded: number, total: number) {
    // The sizes are stored before `set` notifies, so listeners read the new numbers.
    this.downloadedSize = downloaded
    this.totalSize = total
    this.set(3)
  }
  /** Ends the task: with `downloaded` short of the total it has failed. */
  finish(downloaded = this.totalSize) {
    this.downloadedSize = downloaded
    // After `progress(40, 100)`, `finish()` counts as 100 of 100 and adds the file, while
    // `finish(40)` ends in state 4 with no file. The entry is added before listeners run, so one
    // that looks for the file on state 4 finds it. Without any progress the total is 0, and
    // `finish()` saves a file of size 0.
    if (downloaded >= this.totalSize) this.owner.savedFiles.push({ filePath: this.filename, size: downloaded, createTime: Date.now() })
    this.set(4)
  }
  private set(state: DownloadState) {
    this.state = state
    this.listeners.forEach((fn) => fn(this))
  }
}

/** An upload the test finishes itself: it may report progress first. */
export class HeldUpload {
  /**
   * Declared before `result` for the same reason as `resolve` in Deferred.
   */
  private done!: (result: HttpResult) => void
  readonly result = new Promise<HttpResult>((resolve) => (this.done = resolve))
  constructor(readonly req: UploadRequest) {}
  progress(percent: number) {
    this.req.onProgress?.(percent)
  }
  /** Answer with an ApiResponse body (status 200) or a whole HttpResult. */
  answer(reply: unknown) {
    // Only the first answer counts, since a promise settles once; later calls change nothing for
    // the waiting upload.
    this.done(isHttpResult(reply) ? reply : { ok: true, status: 200, data: reply })
  }
  /** The stored file's address, as the file store answers it. */
  succeed(filePath: string) {
    this.answer({ success: true, data: { filePath } })
  }
}

export interface MemoryOptions {
  /** routes of the stack, bottom first; default: none */
  stack?: string[]
  /**
   * default: 'android'
   */
  osName?: string
}

/**
 * Most calls follow one pattern: note what was asked in a public record, then take the next
 * scripted answer or a default. Queues of user choices are used up one by one and then fall back
 * to the default, whereas the last http or upload reply keeps repeating. State belongs to the
 * instance, so a new platform starts empty.
 */
export class MemoryPlatform implements Platform {
  // ---------------- records
  toasts: { text: string; options?: ToastOptions }[] = []
  /**
   * Only the present state; `loadingCalls` keeps the history, so a test can still see a loading
   * that was shown and hidden again.
   */
  loading: { shown: boolean; title?: string; mask?: boolean } = { shown: false }
  loadingCalls: { title?: string; mask?: boolean }[] = []
  modals: ModalOptions[] = []
  actionSheets: ActionSheetOptions[] = []
  navigations: { op: 'push' | 'replace' | 'switchTab' | 'back'; url?: string; delta?: number }[] = []
  stack: string[]
  requests: RecordedRequest[] = []
  uploads: UploadRequest[] = []
  sockets: { connect(url: string): SocketTask } & { all: MemorySocket[]; last(): MemorySocket | undefined }
  badges: Record<number, string | undefined> = {}
  redDots: Record<number, boolean> = {}
  logs: unknown[][] = []
  /**
   * Holds JSON text, not the values themselves; a test that fills it directly must put in
   * serialised text.
   */
  store = new Map<string, string>()
  payments: { provider: PayProvider; orderInfo: unknown }[] = []
  shares: ShareContent[] = []
  copied: string[] = []
  opened: string[] = []
  calls: string[] = []
  previews: { urls: string[]; current?: number }[] = []
  installs: { path: string; force: boolean }[] = []
  restarts = 0
  portraitLocked = false
  fonts: { family: string; url: string }[] = []
  savedFiles: SavedFileInfo[] = []
  removedFiles: string[] = []
  downloadTasks: MemoryDownload[] = []
  keepOn = false
  orientation: 'portrait' | 'landscape' = 'portrait'

  // ---------------- scripted answers
  private replies = new Map<string, Reply[]>()
  /**
   * A 404 with `ok` true means that a server answered, unlike `ok` false, which stands for no
   * answer at all. The body names the path, so a forgotten script shows up in the test's output.
   */
  private defaultReply: Reply = (req: RecordedRequest) => ({ ok: true, status: 404, data: `no reply scripted for ${req.path}` })
  /**
   * Used in order; once empty, every dialog counts as confirmed.
   */
  modalAnswers: ModalResult[] = []
  /**
   * An index picks that item and null cancels; once empty, every sheet counts as cancelled.
   */
  actionSheetAnswers: (number | null)[] = []
  pickAnswers: (string[] | null)[] = []
  /** what each picker was opened with */
  picks: ChooseImageOptions[] = []
  cameraPermission: PermissionOutcome = 'granted'
  /** verdicts in order; a promise keeps that payment under way until it settles */
  payAnswers: (PayResult | Promise<PayResult>)[] = []
  scanAnswers: (string | null)[] = []
  /**
   * Used in order with the last one repeating; while empty, each upload succeeds with a made-up
   * file address.
   */
  uploadReplies: Reply[] = []
  /** true: every upload waits in `heldUploads` until the test answers it */
  holdUploads = false
  heldUploads: HeldUpload[] = []
  fileRemoveFails = new Set<string>()
  /** what every install answers */
  installAnswer: { success: boolean; mesg?: string } = { success: true }
  /** true: every install waits in `heldInstalls` until the test settles it */
  holdInstalls = false
  heldInstalls: Deferred<{ success: boolean; mesg?: string }>[] = []
  /** SHA-256 of saved files by path; a file not listed cannot be read */
  fileDigests = new Map<string, string>()
  /** keys whose writes throw, as a full storage does */
  storageWriteFails = new Set<string>()
  cache = 0

  constructor(options: MemoryOptions = {}) {
    // Copied because `nav.push` and `nav.replace` change the array in place, which would otherwise
    // alter the caller's options.
    this.stack = options.stack ? [...options.stack] : []
    // Field initialisers run before the constructor's body, so `runtime` already exists here
    // although it is declared further down.
    this.runtime.osName = options.osName ?? 'android'
    const all: MemorySocket[] = []
    this.sockets = {
      all,
      last: () => all.at(-1),
      connect: (url: string) => {
        const socket = new MemorySocket(url)
        all.push(socket)
        return socket
      },
    }
  }

  /**
   * Script the reply to an endpoint path ("/api/..."). Several calls queue replies that are
   * used in turn; the last one repeats.
   */
  reply(path: string, ...replies: Reply[]) {
    // A later call adds to the queue and does not replace it. If A has been repeating and B is
    // then scripted, the list is [A, B]: the next request still gets A, and B follows from the one
    // after.
    const list = this.replies.get(path) ?? []
    list.push(...replies)
    this.replies.set(path, list)
    return this
  }

  /** Reply to everything not scripted (default: a 404 text body). */
  replyDefault(reply: Reply) {
    this.defaultReply = reply
  }

  /** A reply that waits until the test resolves it. */
  deferred(path: string): Deferred<unknown> {
    const d = new Deferred<unknown>()
    // Wrapped in a function because `resolveReply` awaits only what a function returns; a bare
    // promise would itself become the body. It stays in the queue like any reply, so if it is the
    // last one, later requests share the same promise.
    this.reply(path, () => d.promise)
    return d
  }

  /** Requests sent to one path. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }

  private async resolveReply(req: RecordedRequest, reply: Reply): Promise<HttpResult> {
    // A function is called anew for each request, so one that repeats can answer by the request's
    // params.
    const value = typeof reply === 'function' ? await (reply as (r: RecordedRequest) => unknown)(req) : reply
    if (isHttpResult(value)) return value
    return { ok: true, status: 200, data: value }
  }

  private nextReply(path: string): Reply {
    const list = this.replies.get(path)
    if (!list || list.length === 0) return this.defaultReply
    // Replies A, B, C are given as A, B, C, C and so on: an entry is removed only while another
    // stands behind it.
    return list.length > 1 ? list.shift() : list[0]
  }

  // ---------------- Platform
  nav = {
    push: (url: string) => {
      this.navigations.push({ op: 'push', url })
      this.stack.push(url)
    },
    replace: (url: string) => {
      this.navigations.push({ op: 'replace', url })
      this.stack[this.stack.length - 1] = url
    },
    switchTab: (url: string) => {
      this.navigations.push({ op: 'switchTab', url })
      this.stack = [url]
    },
    back: (delta = 1) => {
      this.navigations.push({ op: 'back', delta })
      // At least one screen remains and a delta below 1 counts as 1. From a depth of 4, `back(2)`
      // keeps 2, `back(9)` keeps max(1, -5) = 1 and `back(0)` keeps 3.
      const keep = Math.max(1, this.stack.length - Math.max(1, delta))
      this.stack = this.stack.slice(0, keep)
    },
    depth: () => this.stack.length,
    // A copy, so callers cannot change the stack through it.
    routes: () => [...this.stack],
  }

  ui = {
    toast: (text: string, options?: ToastOptions) => {
      this.toasts.push({ text, options })
    },
    hideToast: () => {},
    showLoading: (options: { title?: string; mask?: boolean } = {}) => {
      this.loading = { shown: true, ...options }
      this.loadingCalls.push(options)
    },
    hideLoading: () => {
      this.loading = { shown: false }
    },
    modal: async (options: ModalOptions): Promise<ModalResult> => {
      this.modals.push(options)
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    actionSheet: async (options: ActionSheetOptions): Promise<number | null> => {
      this.actionSheets.push(options)
      const answer = this.actionSheetAnswers.shift()
      return answer === undefined ? null : answer
    },
    afterPaint: async () => {},
    pictureShown: (_box: Element, _src: string, shown: () => void) => {
      // Deferred so that `shown` runs after the caller has received the returned function, never
      // inside this call.
      queueMicrotask(shown)
      return () => {}
    },
  }

  tabBar = {
    setBadge: (index: number, text: string) => {
      this.badges[index] = text
    },
    removeBadge: (index: number) => {
      delete this.badges[index]
    },
    showRedDot: (index: number) => {
      this.redDots[index] = true
    },
    hideRedDot: (index: number) => {
      this.redDots[index] = false
    },
  }

  storage = {
    get: <T = unknown>(key: string): T | undefined => {
      const raw = this.store.get(key)
      // Parsing on each read gives the caller a fresh value; changing it does not touch the store
      // until `set` is called, as with real persistent storage.
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set: (key: string, value: unknown) => {
      // Throws before writing, so the key keeps its earlier value.
      if (this.storageWriteFails.has(key)) throw new Error('storage full')
      this.store.set(key, JSON.stringify(value))
    },
    remove: (key: string) => {
      this.store.delete(key)
    },
    keys: () => [...this.store.keys()],
  }

  http = {
    request: async (req: HttpRequest): Promise<HttpResult> => {
      const recorded: RecordedRequest = {
        method: req.method,
        url: req.url,
        path: apiPath(req.url),
        params: { ...(req.data ?? {}) },
        headers: { ...req.headers },
      }
      // Recorded before the reply is awaited, so `sent(path)` already lists a request whose reply
      // is still held back by `deferred`.
      this.requests.push(recorded)
      // The reply is picked at the moment of the request, so replies follow the order of sending
      // even when an earlier one is still pending.
      return this.resolveReply(recorded, this.nextReply(recorded.path))
    },
    upload: async (req: UploadRequest): Promise<HttpResult> => {
      this.uploads.push(req)
      // A held upload takes nothing from `uploadReplies`; its answer comes from the HeldUpload
      // alone.
      if (this.holdUploads) {
        const held = new HeldUpload(req)
        this.heldUploads.push(held)
        return held.result
      }
      const reply = this.uploadReplies.length > 1 ? this.uploadReplies.shift() : this.uploadReplies[0]
      // The upload is already recorded, so numbering starts at 1 and each upload gets a different
      // address.
      if (reply === undefined) return { ok: true, status: 200, data: { success: true, data: { filePath: `http://files.test/${this.uploads.length}.jpg` } } }
      const recorded: RecordedRequest = { method: 'POST', url: req.url, path: apiPath(req.url), params: req.formData, headers: req.headers ?? {} }
      return this.resolveReply(recorded, reply)
    },
  }

  runtime = {
    versionName: '1.0.1',
    versionCode: 101,
    osName: 'android',
    log: (...parts: unknown[]) => {
      this.logs.push(parts)
    },
    lockPortrait: () => {
      this.portraitLocked = true
    },
    registerFont: (family: string, url: string) => {
      this.fonts.push({ family, url })
    },
    installPackage: async (path: string, options: { force: boolean }) => {
      this.installs.push({ path, force: options.force })
      // The answer is read at call time, so changing `installAnswer` affects later installs only.
      if (!this.holdInstalls) return this.installAnswer
      const held = new Deferred<{ success: boolean; mesg?: string }>()
      this.heldInstalls.push(held)
      return held.promise
    },
    restart: () => {
      this.restarts++
    },
    openURL: (url: string) => {
      this.opened.push(url)
    },
    windowSize: () => ({ width: 390, height: 844, statusBarHeight: 20 }),
    cacheSize: async () => this.cache,
    clearCache: async () => {
      this.cache = 0
    },
    phoneCall: (number: string) => {
      this.calls.push(number)
    },
    keepScreenOn: (on: boolean) => {
      this.keepOn = on
    },
    setOrientation: (kind: 'portrait' | 'landscape') => {
      this.orientation = kind
    },
  }

  files = {
    folder: '_doc/saved/',
    save: async (tempPath: string) => {
      // Keeps just the last part of the path: "tmp/a/pic.jpg" is saved as "_doc/saved/pic.jpg".
      const savedFilePath = `_doc/saved/${tempPath.split('/').pop()}`
      this.savedFiles.push({ filePath: savedFilePath, size: 1024, createTime: Date.now() })
      return { success: true, savedFilePath }
    },
    list: async () => [...this.savedFiles],
    remove: async (path: string) => {
      // A scripted failure leaves both the list and `removedFiles` untouched. Any other path
      // answers true and is recorded, even if no such file was listed.
      if (this.fileRemoveFails.has(path)) return false
      this.removedFiles.push(path)
      this.savedFiles = this.savedFiles.filter((f) => f.filePath !== path)
      return true
    },
    // Compares whole strings. A finished download is listed under its `filename` exactly as given
    // to `create`, so look it up by that same string.
    exists: async (path: string) => this.savedFiles.some((f) => f.filePath === path),
    urlOf: async (path: string) => `file://${path}`,
    digest: async (path: string) => this.fileDigests.get(path) ?? null,
  }

  /** the reason `checkRoom` gives; null: room enough */
  roomShort: string | null = null
  /** true: `create` makes no task */
  downloadCreateFails = false
  downloads = {
    create: async (url: string, options: { filename: string }) => {
      if (this.downloadCreateFails) return null
      // The counter only grows, so an aborted task's id is not reused. The new task is in state 0
      // and waits for `start()`.
      const task = new MemoryDownload(String(++this.downloadSeq), url, options.filename, this)
      this.downloadTasks.push(task)
      return task
    },
    enumerate: async (state: DownloadState | -1) => this.downloadTasks.filter((t) => state === -1 || t.state === state),
    checkRoom: async () => this.roomShort,
  }
  private downloadSeq = 0

  payment = {
    pay: async (provider: PayProvider, orderInfo: unknown): Promise<PayResult> => {
      this.payments.push({ provider, orderInfo })
      // The brackets matter: the entry, which may be a promise, is awaited first, and the default
      // success applies only when the queue was empty.
      return (await this.payAnswers.shift()) ?? { success: true }
    },
  }

  /** Keep the next payment under way until the returned function gives its verdict. */
  holdPayment(): (result: PayResult) => void {
    let settle: (result: PayResult) => void = () => {}
    // The executor replaces `settle` at once, so the returned function always reaches this
    // promise. Verdicts queued earlier are used first, so this holds the next payment only when
    // the queue is empty.
    this.payAnswers.push(new Promise<PayResult>((resolve) => (settle = resolve)))
    return (result) => settle(result)
  }

  share = {
    share: async (content: ShareContent) => {
      this.shares.push(content)
      return { success: true }
    },
    copyText: async (text: string) => {
      this.copied.push(text)
      return true
    },
  }

  media = {
    chooseImage: async (options: ChooseImageOptions) => {
      this.picks.push(options)
      const answer = this.pickAnswers.shift()
      // An empty queue acts like a user who cancels, so a test must script the paths it wants
      // picked.
      return answer === undefined ? null : answer
    },
    requestCameraPermission: async () => this.cameraPermission,
    previewImage: (urls: string[], current?: number) => {
      this.previews.push({ urls, current })
    },
    saveImageToAlbum: async () => ({ success: true }),
    urlOf: (path: string) => path,
    // `has` is asked first because a stored null means an unreadable file, which must not fall
    // through to the default JPEG.
    fileInfo: async (path: string): Promise<FileInfo | null> => (this.fileInfos.has(path) ? (this.fileInfos.get(path) ?? null) : { size: 1024, type: 'image/jpeg' }),
  }
  /** what `fileInfo` tells of a path (null: unreadable); others are 1 KB JPEGs */
  fileInfos = new Map<string, FileInfo | null>()

  speechAnswers: SpeechResult[] = []
  speech = {
    available: true,
    recognize: async (): Promise<SpeechResult> => this.speechAnswers.shift() ?? { success: true, text: '' },
  }

  keyboardHides = 0
  keyboardHeight = 0
  /**
   * A set, so adding the same function twice registers it once, and a single unsubscribe removes
   * it.
   */
  private keyboardListeners = new Set<(px: number) => void>()
  keyboard = {
    hide: () => {
      this.keyboardHides++
    },
    onHeight: (fn: (px: number) => void) => {
      this.keyboardListeners.add(fn)
      // Tells the current height right away, so a subscriber arriving while the keyboard is open
      // does not wait for a change.
      fn(this.keyboardHeight)
      return () => this.keyboardListeners.delete(fn)
    },
  }
  /** test side: the keyboard opened or closed */
  setKeyboardHeight(px: number) {
    // Stored before notifying, so both present listeners and later subscribers get the new height.
    this.keyboardHeight = px
    this.keyboardListeners.forEach((fn) => fn(px))
  }

  /** the frames screens hosted, newest last */
  webViewsHosted: MemoryWebView[] = []
  webViews = {
    host: (frame: unknown) => {
      // Each call makes a new view, even for a frame hosted before; a test takes the last entry
      // for the current screen.
      const view = new MemoryWebView(frame)
      this.webViewsHosted.push(view)
      return view
    },
  }

  /** what the screens asked to be drawn and scanned */
  qrDrawn: { text: string; options: QRDrawOptions }[] = []
  scans: ScanOptions[] = []
  qr = {
    draw: async (text: string, options: QRDrawOptions) => {
      this.qrDrawn.push({ text, options })
      // Not a real picture: the address carries the encoded text, so a test can tell from a
      // screen's image source what was drawn.
      return `data:image/png;qr,${encodeURIComponent(text)}`
    },
    scan: async (options: ScanOptions = {}) => {
      this.scans.push(options)
      const answer = this.scanAnswers.shift()
      return answer === undefined ? null : answer
    },
  }
}

export function createMemoryPlatform(options?: MemoryOptions): MemoryPlatform {
  return new MemoryPlatform(options)
}

/** A hosted page as tests drive it: what the screen posted, and the page's own messages. */
export class MemoryWebView implements HostedWebView {
  posted: unknown[] = []
  closed = false
  private messages: ((m: unknown) => void)[] = []
  private backs: (() => void)[] = []
  constructor(readonly frame: unknown) {}
  post(message: unknown) {
    this.posted.push(message)
  }
  onMessage(fn: (m: unknown) => void) {
    this.messages.push(fn)
  }
  onGoBack(fn: () => void) {
    this.backs.push(fn)
  }
  close() {
    this.closed = true
  }
  /** test side: the page posts */
  emit(message: unknown) {
    // After `close()` the page's messages are dropped, though the listeners stay registered; what
    // the screen posts is still recorded.
    if (!this.closed) this.messages.forEach((fn) => fn(message))
  }
  /** test side: the page asks to go back */
  goBack() {
    if (!this.closed) this.backs.forEach((fn) => fn())
  }
}
