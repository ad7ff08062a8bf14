// In-memory platform for tests: records what the app asked of the phone and lets a test
// script the phone's answers (backend replies, socket frames, dialog choices, picked files).
// Each capability lives in a file of its own, like the browser's; the records and scripted
// answers stay here, on the platform, where the tests read and set them.
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  FileInfo,
  ModalOptions,
  ModalResult,
  PayProvider,
  PayResult,
  PermissionOutcome,
  Platform,
  QRDrawOptions,
  SavedFileInfo,
  ScanOptions,
  ShareContent,
  SpeechResult,
  ToastOptions,
  UploadRequest,
} from '../types'
import { Deferred } from './deferred'
import { memoryDownloads, type MemoryDownload } from './downloads'
import { memoryNav } from './history'
import { memoryHttp, ReplyScript, type HeldUpload, type RecordedRequest, type Reply } from './http'
import { memoryKeyboard } from './keyboard'
import { memoryMedia } from './media'
import { memoryPayment } from './payment'
import { memoryQr } from './qr'
import { memoryRuntime } from './runtime'
import { memoryFiles } from './saved'
import { memoryShare } from './share'
import { memorySockets } from './sockets'
import { memorySpeech } from './speech'
import { memoryStorage } from './storage'
import { memoryTabBar, memoryUi } from './ui'
import { memoryWebViews, type MemoryWebView } from './webview'

export { Deferred } from './deferred'
export { MemoryDownload } from './downloads'
export { apiPath, HeldUpload, type RecordedRequest, type Reply } from './http'
export { MemorySocket, type SentFrame } from './sockets'
export { MemoryWebView } from './webview'

export interface MemoryOptions {
  /** routes of the stack, bottom first; default: none */
  stack?: string[]
  /**
   * default: 'android'
   */
  osName?: string
}

export class MemoryPlatform implements Platform {
  // ---------------- navigation, ui, tab bar
  navigations: { op: 'push' | 'replace' | 'switchTab' | 'back'; url?: string; delta?: number }[] = []
  stack: string[]
  toasts: { text: string; options?: ToastOptions }[] = []
  loading: { shown: boolean; title?: string; mask?: boolean } = { shown: false }
  loadingCalls: { title?: string; mask?: boolean }[] = []
  modals: ModalOptions[] = []
  modalAnswers: ModalResult[] = []
  actionSheets: ActionSheetOptions[] = []
  actionSheetAnswers: (number | null)[] = []
  badges: Record<number, string | undefined> = {}
  redDots: Record<number, boolean> = {}

  // ---------------- storage, requests, sockets
  store = new Map<string, string>()
  /** keys whose writes throw, as a full storage does */
  storageWriteFails = new Set<string>()
  requests: RecordedRequest[] = []
  uploads: UploadRequest[] = []
  uploadReplies: Reply[] = []
  /** true: every upload waits in `heldUploads` until the test answers it */
  holdUploads = false
  heldUploads: HeldUpload[] = []
  private script = new ReplyScript()

  // ---------------- runtime
  logs: unknown[][] = []
  portraitLocked = false
  fonts: { family: string; url: string }[] = []
  installs: { path: string; force: boolean }[] = []
  /** what every install answers */
  installAnswer: { success: boolean; mesg?: string } = { success: true }
  /** true: every install waits in `heldInstalls` until the test settles it */
  holdInstalls = false
  heldInstalls: Deferred<{ success: boolean; mesg?: string }>[] = []
  restarts = 0
  opened: string[] = []
  calls: string[] = []
  cache = 0
  keepOn = false
  orientation: 'portrait' | 'landscape' = 'portrait'

  // ---------------- saved files and downloads
  savedFiles: SavedFileInfo[] = []
  removedFiles: string[] = []
  fileRemoveFails = new Set<string>()
  /** SHA-256 of saved files by path; a file not listed cannot be read */
  fileDigests = new Map<string, string>()
  downloadTasks: MemoryDownload[] = []
  /** the reason `checkRoom` gives; null: room enough */
  roomShort: string | null = null
  /** true: `create` makes no task */
  downloadCreateFails = false

  // ---------------- payment, sharing, media, speech, keyboard, hosted pages, QR
  payments: { provider: PayProvider; orderInfo: unknown }[] = []
  /** verdicts in order; a promise keeps that payment under way until it settles */
  payAnswers: (PayResult | Promise<PayResult>)[] = []
  shares: ShareContent[] = []
  copied: string[] = []
  pickAnswers: (string[] | null)[] = []
  /** when set, a pick is made smaller until this settles: the picker tells its originals first */
  pickShrinking: Promise<unknown> | null = null
  /** what each picker was opened with */
  picks: ChooseImageOptions[] = []
  cameraPermission: PermissionOutcome = 'granted'
  previews: { urls: string[]; current?: number }[] = []
  /** what `fileInfo` tells of a path (null: unreadable); others are 1 KB JPEGs */
  fileInfos = new Map<string, FileInfo | null>()
  speechAnswers: SpeechResult[] = []
  keyboardHides = 0
  keyboardHeight = 0
  /** the frames screens hosted, newest last */
  webViewsHosted: MemoryWebView[] = []
  /** what the screens asked to be drawn and scanned */
  qrDrawn: { text: string; options: QRDrawOptions }[] = []
  scans: ScanOptions[] = []
  scanAnswers: (string | null)[] = []

  // ---------------- Platform
  nav = memoryNav(this)
  ui = memoryUi(this)
  tabBar = memoryTabBar(this)
  storage = memoryStorage(this)
  http = memoryHttp(this, this.script)
  sockets = memorySockets()
  runtime: ReturnType<typeof memoryRuntime>
  files = memoryFiles(this)
  downloads = memoryDownloads(this)
  payment = memoryPayment(this)
  share = memoryShare(this)
  media = memoryMedia(this)
  speech = memorySpeech(this)
  keyboard = memoryKeyboard(this)
  webViews = memoryWebViews(this)
  qr = memoryQr(this)

  constructor(options: MemoryOptions = {}) {
    this.stack = options.stack ? [...options.stack] : []
    this.runtime = memoryRuntime(this, options.osName ?? 'android')
  }

  /**
   * Script the reply to an endpoint path ("/api/..."). Several calls queue replies that are
   * used in turn; the last one repeats.
   */
  reply(path: string, ...replies: Reply[]) {
    this.script.add(path, replies)
    return this
  }

  /** Reply to everything not scripted (default: a 404 text body). */
  replyDefault(reply: Reply) {
    this.script.fallback = reply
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

  /** Keep the next payment under way until the returned function gives its verdict. */
  holdPayment(): (result: PayResult) => void {
    let settle: (result: PayResult) => void = () => {}
    // The executor replaces `settle` at once, so the returned function always reaches this
    // promise. Verdicts queued earlier are used first, so this holds the next payment only when
    // the queue is empty.
    this.payAnswers.push(new Promise<PayResult>((resolve) => (settle = resolve)))
    return (result) => settle(result)
  }

  /** test side: the keyboard opened or closed */
  setKeyboardHeight(px: number) {
    this.keyboard.setHeight(px)
  }
}

export function createMemoryPlatform(options?: MemoryOptions): MemoryPlatform {
  return new MemoryPlatform(options)
}
