// The phone platform as the app sees it: one interface per facility. Screens and the
// app core reach the device only through these; `web/` implements them over browser
// APIs and `memory/` implements them deterministically for tests.

/** One screen of the app's page table. */
export interface PageEntry {
  /** Page path without leading slash. */
  path: string
  /** System navigation bar title; absent for screens that draw their own bar. */
  title?: string
  navigationStyle: 'custom' | 'default'
  enablePullDownRefresh: boolean
  /** A back press on a root screen leaves the app instead of popping. */
  root: boolean
  /** Drawn natively on the phone (the map screens); an ordinary page on the web. */
  nativeMap: boolean
}

/** One entry of the tab bar. */
export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** Query of a page: name -> value, as read back from the page's URL. */
export type PageQuery = Record<string, string>

/** One open page of the stack, bottom first. */
export interface PageInfo {
  /** Page path without leading slash, e.g. "pages/Order/page/orderInfo/orderInfo". */
  route: string
  query: PageQuery
}

/**
 * The native page stack. Every `url` is a page path with an optional query,
 * with or without a leading "/", e.g. "/pages/Shop/page/shopinfo/shopinfo?goods_id=12".
 * Each operation resolves when the stack performed it and rejects (with an Error
 * whose message starts with the operation's name and ":fail") when it refused.
 */
export interface PageStack {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Shows a tab page; the query of `url` is ignored. Closes every non-tab page. */
  switchTab(url: string): Promise<void>
  /** Pops `delta` pages (default 1); rejects when there is nothing to pop. */
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInfo[]
  /** Ends the pull-down animation of the top page. */
  stopPullDownRefresh(): void
  /** Scrolls the top page's own container. */
  pageScrollTo(scrollTop: number): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** Absolute or base-relative URL, already carrying any query. */
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Body text of a POST (form-encoded by the caller). */
  body?: string
  /** Milliseconds; the transport fails when no answer came in time. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Decoded JSON when the answer is JSON, else the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A path handed out by `Media.chooseImage` (an object URL on the web). */
  filePath: string
  /** Form field name of the file. */
  name: string
  header: Record<string, string>
  formData: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text. */
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** A local path (object URL on the web) of the downloaded file. */
  tempFilePath: string
}

/** Transport: rejects (with an Error) on network failure or time-out, never on an HTTP status. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, options: { timeout: number; header?: Record<string, string> }): Promise<DownloadResult>
  /** Fetches a file as a `data:` URL, which outlives the page (a picture kept on the device). */
  fetchDataUrl(url: string, options: { timeout: number }): Promise<{ statusCode: number; dataUrl: string }>
}

export interface StorageInfo {
  keys: string[]
  /** KB used. */
  currentSize: number
  /** KB available. */
  limitSize: number
}

/** Persistent key-value storage of texts. A key never written reads as "". */
export interface Storage {
  getItem(key: string): string
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  info(): StorageInfo
}

export interface ToastOptions {
  title: string
  icon: 'none' | 'success' | 'error' | 'loading'
  image?: string
  duration: number
  mask: boolean
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  cancelText?: string
}

/** Toast, loading, modal, action sheet and alert. One toast and one loading indicator at a time. */
export interface Feedback {
  toast(options: ToastOptions): Promise<void>
  /** Shows the one loading indicator, or replaces its text when it already shows. */
  showLoading(options: { title: string; mask: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the picked index; rejects when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  alert(message: string, title?: string): Promise<void>
  /** Says a status change through the polite live region, without showing anything. */
  announce(text: string): void
}

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
  /** "ios", "android" or another name; compared case-insensitively by callers. */
  osName: string
  /** Device pixel ratio. */
  pixelRatio: number
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>
}

export type CoordType = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
}

/**
 * Runtime permission numbers: 1 granted; 0 refused; -1 refused for good;
 * 2 the location service is off.
 */
export type PermissionResult = 1 | 0 | -1 | 2

export interface Location {
  /** Rejects when no fix can be had (refused, unavailable, time-out). */
  getLocation(options: { type: CoordType }): Promise<Position>
  /** Whether the device's location service can be used at all. */
  isServiceEnabled(): boolean
  /** Asks for a named permission (e.g. "location"). */
  requestPermission(name: string): Promise<PermissionResult>
  /** Opens this app's page in the system settings (recorded only on the web). */
  openAppSettings(): void
  /** Opens the system's location-service settings (recorded only on the web). */
  openLocationSettings(): void
}

export interface Apps {
  /** "ios", "android" or another lower-case name. */
  osName(): string
  /** Whether a native app (by Android package or iOS scheme) is installed; the web cannot tell and says yes. */
  isInstalled(app: { pname: string; action: string }): boolean
  /** Opens a URL; rejects when it cannot be opened. */
  openURL(url: string): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay' | (string & {})

/**
 * Hands a server-prepared payment to the provider. Resolves when the payment went
 * through; rejects with an Error (message from the provider) when it failed or was
 * cancelled, or at once when no adapter serves that kind of prepared payment.
 */
export interface Payment {
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface ScanResult {
  result: string
  scanType: string
}

export interface Scanner {
  /** Camera frames (or an album picture unless onlyFromCamera); rejects on cancel. */
  scan(options: { onlyFromCamera: boolean; scanType: string[] }): Promise<ScanResult>
}

export interface ChooseImageOptions {
  count: number
  sizeType: string[]
  sourceType: string[]
}

export interface Media {
  /** Rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  previewImage(options: { urls: string[]; current?: number | string }): void
  /** Saves a downloaded file to the photo album (a download on the web). */
  saveImageToAlbum(filePath: string): Promise<void>
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Starts fetching a picture about to be shown, at high priority; its element then takes the same response. */
  preloadImage(url: string): void
  /**
   * Redraws a chosen picture at the size `sizeFor` gives for its natural size and its
   * bytes, as a JPEG: the local path of the new file. `filePath` itself when `sizeFor`
   * gives null, when the file is no picture this device decodes, or when it cannot redraw.
   */
  shrinkImage(filePath: string, sizeFor: (natural: PictureSize, bytes: number) => PictureSize | null): Promise<string>
  /**
   * Gives back a local path that `chooseImage`, `shrinkImage` or `Http.download` handed
   * out, once nothing reads it any more: on the web the object URL and the file it holds
   * are let go. Any other path is left alone.
   */
  releaseFile(filePath: string): void
}

export interface PictureSize {
  width: number
  height: number
}

import type { StreamMessage } from '@common/eventStream'

export type { StreamMessage }

export interface EventStreamRequest {
  url: string
  header: Record<string, string>
}

export interface EventStreamHandlers {
  /** The server answered with an event stream. */
  onOpen(): void
  onMessage(message: StreamMessage): void
  /**
   * The stream is over: `status` is the HTTP status of an answer that was no event
   * stream (a refusal), 0 when the connection failed or ended. Called once, and never
   * after `close()`.
   */
  onEnd(status: number): void
}

export interface EventStreamConnection {
  /** Ends the stream; no handler runs after it. */
  close(): void
}

/** Server-Sent Events streams that carry request headers (the browser's EventSource cannot). */
export interface EventStreams {
  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamConnection
}

export type EventHandler = (payload?: unknown) => void

/** App-wide named events ("userLoOut", "indexPageShow", …). */
export interface Events {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

/** The device's connection as the system reports it. */
export interface Network {
  /**
   * False when the device says it has no network (a flight mode, no signal). A hint,
   * not proof: a device may say so while the app's own server answers.
   */
  online(): boolean
  /** Whether the app's own server answers a request now, past every cache; any HTTP status counts. */
  reachable(): Promise<boolean>
}

export interface Platform {
  pageStack: PageStack
  http: Http
  storage: Storage
  feedback: Feedback
  device: Device
  location: Location
  apps: Apps
  payment: Payment
  scanner: Scanner
  media: Media
  events: Events
  streams: EventStreams
  network: Network
}
