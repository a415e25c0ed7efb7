/** Device services the pages rely on; each has a web and a native implementation. */

export type ToastIcon = 'success' | 'error' | 'none'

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

export interface UiService {
  toast(title: string, opts?: { icon?: ToastIcon; duration?: number }): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** A masking loading indicator, with or without text. */
  showLoading(title?: string): void
  hideLoading(): void
  /** Takes down an open dialog (left unanswered) and the loading indicator: the pages that showed them are gone. */
  dismiss(): void
}

/** A synchronous string map kept in memory and written through to the device. */
export interface PersistentMap {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios'
  windowWidth: number
  windowHeight: number
  safeArea: SafeArea
  appVersion: string
}

export interface SystemService {
  info(): SystemInfo
  /** Full-screen mode and the system navigation bar (no-ops in a browser). */
  setFullscreen(on: boolean): void
  /** The phone's back button; a browser's back arrives as history navigation instead. */
  onBackButton(handler: () => void): void
  /** Leaves the app (the browser has nothing to leave to). */
  exitApp(): void
}

export interface ExternalService {
  /** Opens an http(s) address outside the app; other schemes are refused. */
  openUrl(url: string): Promise<boolean>
  /** Whether a web page may be embedded in the app's own view (browser) or must open in a separate in-app browser (phone). */
  readonly canEmbedWebPage: boolean
  call(phone: string): void
}

export interface ClipboardService {
  copy(text: string): Promise<void>
}

/** Reads one barcode or QR code with the camera. */
export interface ScannerService {
  /** The code read, or undefined when the user cancelled or nothing could be read. */
  scan(): Promise<string | undefined>
}

/** "authorized" means granted. */
export type PermissionState = 'authorized' | 'denied' | 'undetermined'

export interface PermissionAnswer {
  granted: string[]
  /** Denied with "don't ask again": the system answers later requests at once, without a dialog. */
  deniedAlways: string[]
}

/** Android runtime permissions, named as Android names them ("android.permission.CAMERA"). */
export interface PermissionService {
  /** Asks for the permissions together; settles when the user has answered. */
  request(permissions: string[]): Promise<PermissionAnswer>
  check(permission: string): Promise<PermissionState>
}

/** The failure text of a chooser that was refused the camera or the photo library. */
export const CHOOSE_NO_PERMISSION = 'chooseImage:fail No Permission'

export interface ImageService {
  /** Lets the user take or pick up to `count` pictures; rejects with a "chooseImage:fail …" text. */
  choose(count: number): Promise<File[]>
  /** The full-screen picture preview. */
  preview(urls: string[], start?: number): void
}

/** Whether the device has a network connection, as the system sees it. */
export interface NetworkService {
  online(): Promise<boolean>
  /** Calls `fn` on every change; returns the unsubscribing function. */
  onChange(fn: (online: boolean) => void): () => void
}

export interface Platform {
  ui: UiService
  /** Device key-value storage of the app (JSON values live here as text). */
  storage: PersistentMap
  /** Protected storage for credentials (the token cache). */
  secure: PersistentMap
  system: SystemService
  external: ExternalService
  clipboard: ClipboardService
  scanner: ScannerService
  permissions: PermissionService
  images: ImageService
  network: NetworkService
}

/** The records handed to the payment provider's SDK (the pay routine builds them from the server's ticket). */
export interface IosPayRecord {
  mchntCd: string
  orderDate: string
  amt: string
  orderId: string
  goodsName: string
  goodsDesc: string
  backNotifyUrl: string
  orderTmStart: string
  orderTmEnd: string
  rem1: string
  rem2: string
  rem3: string
  wxAppId: string
  user_id: string
  sub_mchnt_cd: string
  wxSmallEnv: number
  showResultPage: number
  ver: string
  appScheme: string
  merchantId: string
  access_token: string
}

export interface AndroidPayRecord {
  merchantId: string
  orderDate: string
  orderAmt: string
  orderId: string
  goodName: string
  goodDetail: string
  frontUrl: string
  backUrl: string
  startTime: string
  endTime: string
  wxappid: string
  payDev: number
  payType: string
  miniprogramType: string
  isHidePayDialog: string
  isHidePayResultView: string
  token: string
}

/** The payment provider's app SDK as the pay routine sees it. */
export interface IosPayPlugin {
  setPayEnv(env: number): Promise<unknown>
  initWXApiParams(params: { wxAppId: string; universalLink: string }): Promise<unknown>
  /** Resolves with what the SDK's callback brings (a result with `msg`, or nothing). */
  goPay(record: IosPayRecord, payType: number): Promise<{ msg?: string } | null | undefined>
}

export interface AndroidPayPlugin {
  /** Resolves with what the SDK's callback brings; `result` true means paid. */
  goPay(record: AndroidPayRecord): Promise<{ result?: boolean } | null | undefined>
}

export interface PaySdk {
  kind: 'ios' | 'android' | 'none'
  ios?: IosPayPlugin
  android?: AndroidPayPlugin
}

/** The platform's part of the update check: versions, downloads, installs, restart. */
export interface Download {
  status: number
  bytes: Uint8Array
  /** The download's own error text when the status is not 200. */
  message: string
}

export interface HotBundle {
  version: string
  /** The bare bundle archive (http(s)) and its SHA-256 (hex), both from a verified package. */
  bundleUrl: string
  sha256: string
  payload: Uint8Array
}

export interface UpdateDialog {
  title: string
  content: string
  showCancel: boolean
  cancelColor: string
  confirmColor: string
}

export interface Updater {
  platform(): 'web' | 'android' | 'ios'
  /** The version of the code that is running, hot updates included. */
  installedVersion(): Promise<string>
  /** Resolves with whatever reply came; rejects when none came. */
  download(url: string): Promise<Download>
  /** Downloads a full release for `installRelease` (to a file, with progress); `download` where absent. */
  downloadRelease?(url: string): Promise<Download>
  /** Installs a verified hot update, replacing the running code; rejects with the installer's error text. */
  installHotUpdate(bundle: HotBundle): Promise<void>
  /** Hands a downloaded full release to the system installer; rejects when that fails. */
  installRelease(file: Download, url: string): Promise<void>
  restart(): void
  openExternal(url: string): Promise<boolean>
  /** A modal dialog with optional cancel; resolves true on confirm. */
  dialog(opts: UpdateDialog): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
  toast(text: string): void
}
