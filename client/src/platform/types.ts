/** The capabilities pages need from the phone. Pages and the store see only these interfaces. */

export interface KeyValueStorage {
  /** The stored value ('' when the key is empty), parsed from its JSON text. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: sent as query parameters; POST: sent as a JSON body. */
  data?: Record<string, unknown> | unknown[]
  headers: Record<string, string>
  timeout: number
}
export interface HttpResponse {
  statusCode: number
  data: unknown
}
export interface Http {
  /** Rejects only when no reply arrived (time-out, no network). */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (code: number) => void): void
  onError(cb: (err: unknown) => void): void
}
export interface Sockets {
  connect(url: string, timeout: number): SocketTask
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface Feedback {
  toast(opts: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** An action sheet; resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
}

export type PlatformName = 'ios' | 'android' | 'devtools'
export interface SystemInfo {
  platform: PlatformName
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}
export interface System {
  info(): SystemInfo
  /** Design units (750 across the screen) to pixels. */
  rpx(n: number): number
}

export interface Position {
  getLocation(): Promise<{ lat: number; lng: number }>
}

export interface PackageInfo {
  name: string
  version: string
  versionCode: number
}
export interface AppShell {
  packageInfo(): Promise<PackageInfo>
  /** The launch-argument text ("scheme://path?query") or ''. */
  launchArguments(): string
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  /** Downloads and installs an update package; false where the shell cannot. */
  installUpdate(url: string): Promise<boolean>
}

export type PaymentProvider = 'alipay' | 'wxpay'
export interface PaymentResult {
  ok: boolean
  cancelled?: boolean
  message?: string
}
export interface Payments {
  providers(): Promise<PaymentProvider[]>
  /** Hands the provider's order-info text to the payment app. */
  pay(provider: PaymentProvider, orderInfo: string, display: { order_sn: string; amount: string }): Promise<PaymentResult>
}

export type SignInProvider = 'weixin' | 'apple'
export interface SignIn {
  providers(): Promise<SignInProvider[]>
  /** A one-time code from the provider, for the server to exchange; rejects when refused. */
  authorize(provider: SignInProvider): Promise<{ code: string }>
}

export interface ShareOptions {
  provider?: 'weixin'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}
/** 'copied' when no share sheet was there and the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied'
export interface ShareImageOptions {
  imageUrl: string
  href?: string
  title?: string
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}
export interface Share {
  share(opts: ShareOptions): Promise<ShareOutcome | void>
  /** Hands a picture (a poster) to the share sheet; without one, its link is copied. */
  shareImage?(opts: ShareImageOptions): Promise<ShareOutcome>
}

export interface Files {
  download(url: string): Promise<{ tempFilePath: string }>
  /** Rejects with `{ denied: true }` when the album permission is refused. */
  saveImageToAlbum(path: string): Promise<void>
  openAppSettings(): Promise<void>
  openExternal(url: string): Promise<void>
}

export interface PickedImage {
  path: string
  file?: Blob
  name?: string
}
export interface Media {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  previewImage(opts: { urls: string[]; current?: number }): void
}

/** An entry chosen from the WeChat address book (`errMsg` "chooseAddress:ok" when one was chosen). */
export interface AddressBookEntry {
  errMsg: string
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
}
/** The WeChat address book; absent where the platform has none (the web build), so no import is offered. */
export interface AddressBook {
  choose(): Promise<AddressBookEntry>
}

export interface Clipboard {
  set(text: string): Promise<void>
}
export interface Phone {
  call(number: string): Promise<void>
}

/** What a live room's page can play: the room's stream in a video element, or nothing here (the room plays in the app). */
export type LiveSource = { kind: 'stream'; url: string } | { kind: 'unavailable' }
export interface LivePlayer {
  source(room: { roomid: number; stream_url: string }): LiveSource
}

/** Reads QR codes: from a chosen picture, or from the camera shown in a video element. */
export interface Scanner {
  /** The code's text, or '' when the picture holds no code it can read. */
  decodePicture(picture: PickedImage): Promise<string>
  /**
   * Shows the camera in `view` and calls `found` once with the first code read; resolves to the stop.
   * Rejects with `{ denied: true }` when the camera is refused, `{ missing: true }` where there is none.
   */
  watch(view: HTMLVideoElement, found: (text: string) => void): Promise<() => void>
}

export interface Logger {
  log(source: string, ...args: unknown[]): void
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  sockets: Sockets
  feedback: Feedback
  system: System
  position: Position
  app: AppShell
  payments: Payments
  signIn: SignIn
  share: Share
  files: Files
  media: Media
  addressBook?: AddressBook
  clipboard: Clipboard
  phone: Phone
  logger: Logger
  /** Absent where the build has no player or scanner; the pages say so. */
  livePlayer?: LivePlayer
  scanner?: Scanner
}
