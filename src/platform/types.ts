// The phone platform as the app sees it. Screens, mixins and the api layer only ever
// talk to this interface; `browser/` implements it for a real browser, `memory/` for tests.

export type Query = Record<string, string>

// ---------------------------------------------------------------- navigation

/** Routes are built from the shell's route table (`routes.courseDetail({ courseid })`), never written out. */
export interface Navigation {
  /** Open a route on top of the stack. */
  push(url: string): void
  /** Replace the top screen with a route (the depth stays the same). */
  replace(url: string): void
  /** Switch to a tab screen; closes every screen above the tab bar. */
  switchTab(url: string): void
  /** Go back `delta` screens (default 1); never below the tab screen. */
  back(delta?: number): void
  /** Number of screens on the stack, the tab screen included. */
  depth(): number
  /** Routes of the stack, bottom first (the tab screen first). */
  routes(): string[]
}

/**
 * The browser's address and history, in which the shell mirrors its screen stack. Only the
 * shell uses it; screens see `Navigation`.
 */
export interface AddressHistory {
  /** the current address: path and query */
  readonly address: string
  /** what was stored with the current history entry */
  readonly state: unknown
  push(state: unknown, address: string): void
  replace(state: unknown, address: string): void
  /** Move through the history; the move arrives later through `onPop`, like the user's own. */
  go(delta: number): void
  onPop(listener: (state: unknown) => void): void
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'loading' | 'fail'

export interface ToastOptions {
  /** milliseconds; 1500 by default */
  duration?: number
  /** true: touches are blocked while the toast shows */
  mask?: boolean
  icon?: ToastIcon
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** the grey prompt line above the items */
  title?: string
  cancelText?: string
  /** colour of the items' text, e.g. red for one that signs out */
  itemColor?: string
}

export interface UI {
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** A dialog; with `showCancel` false it has only the confirm button. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** Resolves once what is on screen now has been painted. */
  afterPaint(): Promise<void>
  /**
   * Calls `shown` once the picture `src` drawn inside `box` is on screen (or failed to load),
   * at most once; the returned function stops waiting.
   */
  pictureShown(box: Element, src: string, shown: () => void): () => void
}

// ---------------------------------------------------------------- tab bar

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  showRedDot(index: number): void
  hideRedDot(index: number): void
}

// ---------------------------------------------------------------- storage

/** Synchronous persistent key-value storage; values are kept as JSON. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** flat record; GET → query string, POST → form-encoded body */
  data?: Record<string, unknown>
  headers: Record<string, string>
  /** milliseconds */
  timeout: number
}

/** `ok` false: no answer arrived (no connection, time-out, unreachable host). */
export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; error: string }

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeout: number
  /** whole percentage sent so far */
  onProgress?: (percent: number) => void
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

// ---------------------------------------------------------------- sockets

export interface SocketTask {
  /** true when the frame was handed to an open connection; false when it was dropped */
  send(text: string): boolean
  close(): void
  /** true once the connection is open and until it closes */
  readonly isOpen: boolean
  /** true once the connection has closed or failed */
  readonly isClosed: boolean
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onClose(fn: (info: { code: number; reason: string }) => void): void
  onError(fn: (message: string) => void): void
}

export interface Sockets {
  connect(url: string, options?: { timeout?: number }): SocketTask
}

// ---------------------------------------------------------------- runtime

export interface Runtime {
  readonly versionName: string
  readonly versionCode: number
  /** "android", "ios" or "web" */
  readonly osName: string
  log(...parts: unknown[]): void
  lockPortrait(): void
  /** Register an icon font by family name and address. */
  registerFont(family: string, url: string): void
  /**
   * Hand a saved package to the installer; resolves when it has been handed over (a resource
   * package: installed, to run from the next start), or refused with the reason.
   */
  installPackage(path: string, options: { force: boolean }): Promise<{ success: boolean; mesg?: string }>
  restart(): void
  openURL(url: string): void
  windowSize(): { width: number; height: number; statusBarHeight: number }
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  phoneCall(number: string): void
  keepScreenOn(on: boolean): void
  setOrientation(kind: 'portrait' | 'landscape'): void
}

// ---------------------------------------------------------------- saved files and downloads

export interface SavedFileInfo {
  filePath: string
  size: number
  createTime: number
}

export interface SavedFiles {
  /** The folder that `list` covers and downloads save into, ending in "/". */
  readonly folder: string
  /** Move a temporary file into the app's saved-files folder. */
  save(tempPath: string): Promise<{ success: boolean; savedFilePath?: string; mesg?: string }>
  list(): Promise<SavedFileInfo[]>
  remove(path: string): Promise<boolean>
  exists(path: string): Promise<boolean>
  /** An address the views can show or play; '' when the file is not there. */
  urlOf(path: string): Promise<string>
  /** SHA-256 of a saved file's bytes in lower-case hex; null when it cannot be read. */
  digest(path: string): Promise<string | null>
}

/** 0 queued, 1 to 3 running, 4 finished (short of `totalSize` when it failed), 5 paused */
export type DownloadState = 0 | 1 | 2 | 3 | 4 | 5
/** Enumerating with -1 lists every task. */
export const ALL_TASKS = -1

export interface DownloadTask {
  readonly id: string
  readonly url: string
  readonly state: DownloadState
  readonly downloadedSize: number
  readonly totalSize: number
  /** the saved file it writes */
  readonly filename: string
  /** why it stopped short, when it did */
  readonly failure?: string
  start(): void
  pause(): void
  /** Go on from the bytes already saved. */
  resume(): void
  /** Stop and forget the task; its file stays for the caller to remove. */
  abort(): void
  onStateChanged(fn: (task: DownloadTask) => void): () => void
}

export interface Downloads {
  /** A task that writes `filename` in the saved-files folder, not yet started; null when none can be made. */
  create(url: string, options: { filename: string }): Promise<DownloadTask | null>
  /** The tasks in `state`, or all of them with -1, oldest first; tasks outlive a reload. */
  enumerate(state: DownloadState | typeof ALL_TASKS): Promise<DownloadTask[]>
  /**
   * Ask to keep saved files and check the space for `url` before it starts: the reason when
   * there is not enough, else null.
   */
  checkRoom(url: string): Promise<string | null>
}

// ---------------------------------------------------------------- payment and share

export type PayProvider = 'wxpay' | 'alipay'

/** The provider's verdict; `mesg` says why a payment failed (the payer's cancelling included). */
export interface PayResult {
  success: boolean
  mesg?: string
  /** no verdict came back: the payment may have gone through, and only the backend can say */
  unknown?: boolean
}

export interface Payment {
  /** `orderInfo` is what the backend answered for the provider, handed over unread. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
}

export type ShareTarget =
  | 'WXSceneSession'
  | 'WXSceneTimeline'
  | 'WXMiniProgram'
  | 'sinaweibo'
  | 'qq'
  | 'system'

export interface ShareContent {
  target: ShareTarget
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface Share {
  share(content: ShareContent): Promise<{ success: boolean; mesg?: string }>
  copyText(text: string): Promise<boolean>
}

// ---------------------------------------------------------------- media

export type PermissionOutcome = 'granted' | 'refused' | 'other'

export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count: number
  sourceType: 'album' | 'camera'
  /** the sizes the user may choose between; both by default */
  sizeType?: ImageSize[]
  /** Told the chosen pictures as they are (local paths, in order) when making them smaller
   * follows, which takes a while for a large photo; the answer then holds the smaller ones. */
  onPreview?(paths: string[]): void
}

export interface Media {
  /**
   * Resolves with local paths of the chosen pictures at the size the user chose, or null
   * when the user cancels.
   */
  chooseImage(options: ChooseImageOptions): Promise<string[] | null>
  /** Asks the camera permission: granted, refused, or another outcome (no camera, busy). */
  requestCameraPermission(): Promise<PermissionOutcome>
  previewImage(urls: string[], current?: number): void
  saveImageToAlbum(url: string): Promise<{ success: boolean; mesg?: string }>
  /** An address the views can show for a local path. */
  urlOf(path: string): string
  /** Size in bytes and MIME type of a picked picture; null when it cannot be read. */
  fileInfo(path: string): Promise<FileInfo | null>
}

export interface FileInfo {
  size: number
  /** e.g. "image/jpeg"; "" when unknown */
  type: string
}

// ---------------------------------------------------------------- QR codes

export interface QRDrawOptions {
  /** side of the square in CSS pixels */
  size: number
  foreground?: string
  background?: string
  /** a picture for the middle of the code; the code is then drawn to survive the cover */
  logo?: string
}

export interface ScanOptions {
  /** true: the camera only, no picking a picture from the album */
  onlyFromCamera?: boolean
  /** closes the scanner (answering null) when its owner goes away first */
  signal?: AbortSignal
}

export interface QR {
  /** Draw `text` as a QR code (ISO/IEC 18004); resolves with a picture address, "" when it cannot. */
  draw(text: string, options: QRDrawOptions): Promise<string>
  /**
   * Open the camera scanner; resolves with the text of the first code it reads, or null when
   * the user closes it or no camera can be used. The camera is released either way.
   */
  scan(options?: ScanOptions): Promise<string | null>
}

// ---------------------------------------------------------------- video and web view

export interface VideoControl {
  play(): void
  pause(): void
  seek(seconds: number): void
  requestFullScreen(): void
  exitFullScreen(): void
  playbackRate(rate: number): void
}

export interface WebViewHost {
  /** Post a message into the hosted page. */
  post(message: unknown): void
  onMessage(fn: (message: unknown) => void): void
  onGoBack(fn: () => void): void
}

/** A page of the app's own origin shown in a frame of a screen. */
export interface HostedWebView extends WebViewHost {
  /** stop listening; the screen is closing */
  close(): void
}

export interface WebViews {
  /** Host the page of `frame` (the view's frame element): only its messages reach the screen. */
  host(frame: unknown): HostedWebView
}

// ---------------------------------------------------------------- speech and keyboard

export type SpeechResult = { success: true; text: string } | { success: false; mesg: string }

export interface Speech {
  /** whether this phone can recognise speech at all; the microphone is hidden where not */
  readonly available: boolean
  /** Listens once and gives the recognised text; cancelling gives success with "". */
  recognize(): Promise<SpeechResult>
}

export interface Keyboard {
  /** Close the on-screen keyboard (takes the focus from the field that holds it). */
  hide(): void
  /** Height the keyboard covers at the bottom of the window, now and on every change; returns the unsubscribe. */
  onHeight(fn: (px: number) => void): () => void
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  nav: Navigation
  ui: UI
  tabBar: TabBar
  storage: KeyValueStorage
  http: Http
  sockets: Sockets
  runtime: Runtime
  files: SavedFiles
  downloads: Downloads
  payment: Payment
  share: Share
  media: Media
  qr: QR
  speech: Speech
  keyboard: Keyboard
  webViews: WebViews
}
