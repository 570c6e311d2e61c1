// The platform a screen may ask things of. `web/` implements it in a browser, `fake/` in
// memory for tests; a native shell would replace only this layer.

import type { AppEvents } from './services/app/definitions'
import type { BadgeService } from './services/badge/definitions'
import type { KeyboardService } from './services/keyboard/definitions'
import type { MediaService } from './services/media/definitions'
import type { PlayerService } from './services/player/definitions'
import type { PushService } from './services/push/definitions'
import type { PusherService } from './services/pusher/definitions'
import type { UploadService } from './services/upload/definitions'
import type { ShareService } from './services/share/definitions'
import type { ChatWidget } from './services/chat/definitions'
import type { LinkService } from './services/links/definitions'
import type { NotifyService } from './services/notify/definitions'

// The platform services of their own, each a definitions/web/fake triple under services/.
export type * from './services/app/definitions'
export type * from './services/badge/definitions'
export type * from './services/keyboard/definitions'
export type * from './services/media/definitions'
export type * from './services/player/definitions'
export type * from './services/push/definitions'
export type * from './services/pusher/definitions'
export type * from './services/upload/definitions'
export type * from './services/share/definitions'
export type * from './services/chat/definitions'
export type * from './services/links/definitions'
export type * from './services/notify/definitions'

// ---------------------------------------------------------------- windows

export type Animation = 'slide-in-right' | 'slide-in-left' | 'slide-in-top' | 'slide-in-bottom' | 'zoom-fade-out' | 'fade-in' | 'none'

/** 'auto' = the host's default animation and duration. */
export type ShowAnimation = Animation | 'auto'

export type ExtraValue = string | number | boolean | null | undefined
export type Extras = Record<string, ExtraValue>

/** Position of a transparent window laid over others. */
export interface OverlayStyle {
  top?: string
  bottom?: string
  height?: string
  zindex?: number
}

export interface OpenSpec {
  id: string
  /** screen path relative to the app's top folder, e.g. `shop/productView` */
  path: string
  extras?: Extras
  ani?: ShowAnimation
  /** ms; ignored with 'auto' */
  dur?: number
  /** show the host's waiting indicator until the new window has loaded */
  waiting?: boolean
  /** create without showing it (preloaded windows, tab windows) */
  hidden?: boolean
  /** with `hidden`: the screen loads when the window is first shown, not at its creation */
  lazy?: boolean
  /** transparent overlay over other windows */
  overlay?: OverlayStyle
  /** a window that closes this one with itself */
  parent?: WindowRef
  /** the window that opens it (its `opener`); the topmost window when not given */
  opener?: WindowRef
  /** tab windows: laid between the top of the screen and the tab bar */
  tab?: boolean
  /**
   * the id may be carried by several open windows at once (the sub-windows over a video): the
   * window replaces no other and no other replaces it, and its opener keeps the reference
   * rather than finding it by id
   */
  sharedId?: boolean
}

export type WindowEvent = 'show' | 'hide' | 'loaded' | 'close'

/** What a screen runtime hands the host so other windows can reach the screen. */
export interface ScreenPort {
  run(op: string, args: unknown[]): void
  fire(event: string, detail?: unknown): void
  /** the screen handles the back key itself; return true when it did */
  back?(): boolean
  dispose(): void
}

export interface WindowRef {
  readonly id: string
  readonly path: string
  readonly extras: Extras
  readonly opener: WindowRef | null
  isOpen(): boolean
  isVisible(): boolean
  show(ani?: ShowAnimation, dur?: number): void
  hide(): void
  /** 'none' closes at once; no argument uses the host's default */
  close(ani?: ShowAnimation, dur?: number): void
  /** the screen starts over with the same extras */
  reload(): void
  /** runs a named operation of the screen shown there (queued in that window) */
  run(op: string, ...args: unknown[]): void
  /** fires a named event at the window (queued in that window) */
  fire(event: string, detail?: unknown): void
  on(event: WindowEvent, fn: () => void): () => void
  setBackKey(enabled: boolean): void
  setSwipeClose(enabled: boolean): void
  /** the DOM container of the window in a browser host; null elsewhere */
  readonly element: HTMLElement | null
  /** the screen's controller once loaded (tests and the runtime only) */
  readonly screen: unknown
}

/** Called by the host to put a screen into a new or reloaded window. */
export type ScreenLoader = (win: WindowRef) => ScreenPort | Promise<ScreenPort>

export interface WindowService {
  setLoader(loader: ScreenLoader): void
  open(spec: OpenSpec): WindowRef
  find(id: string): WindowRef | null
  /** the main window, created by the host at launch */
  launch(): WindowRef
  /** every open window, bottom to top */
  all(): WindowRef[]
  /** the window's width in px (tab-bar arithmetic) */
  width(): number
}

// ---------------------------------------------------------------- tab bar

export interface TabItem {
  label: string
  /** icon code point in the app's icon font */
  icon: string
  iconSize?: number
}

export interface TabBarService {
  /** draws the native bar over the main window */
  create(items: TabItem[]): void
  /** marks tab n as current */
  select(index: number): void
  /** taps on the bar, with x in px from its left edge */
  onTap(fn: (x: number) => void): () => void
  /** shows `target` and hides `active` (both may be the main window) */
  switchTo(target: WindowRef, active: WindowRef): void
  destroy(): void
}

// ---------------------------------------------------------------- dialogs

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  duration?: 'short' | 'long'
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  value?: string
  /** hidden input (passwords) */
  password?: boolean
  buttons?: string[]
}

export interface ActionSheetOptions {
  title?: string
  cancel?: string
  buttons: string[]
}

export interface PreviewOptions {
  start?: number
  loop?: boolean
  /** show "n/total" instead of dots */
  numbers?: boolean
}

export interface DialogService {
  toast(message: string, options?: ToastOptions): void
  /** whether a toast is still on screen (the login's double back press) */
  toastVisible(): boolean
  alert(message: string, title?: string, button?: string): Promise<void>
  /** resolves the index of the pressed button, or -1 when dismissed */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>
  /** resolves the pressed button's index and the typed text */
  prompt(message: string, options?: PromptOptions): Promise<{ index: number; value: string }>
  /** resolves the index of the chosen button (from 1, as native sheets count), 0 for cancel */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showWaiting(title?: string): void
  closeWaiting(): void
  waitingVisible(): boolean
  previewImages(urls: string[], options?: PreviewOptions): void
}

export interface SplashService {
  close(): void
  visible(): boolean
}

// ---------------------------------------------------------------- storage

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Secrets never sit in plain storage. */
export interface SecureStore {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  /** "Android", "iOS" or the platform's own name */
  os(): string
  appVersion(): string
  versionCode(): number
  deviceId(): string
  /** push client id, may be empty */
  pushClientId(): string
  statusBarHeight(): number
  userAgent(): string
}

// ---------------------------------------------------------------- network

export interface HttpReply {
  status: number
  text: string
}

/** How a request stands against the others the page makes at the same time. */
export interface RequestOrder {
  /**
   * `low`: it may wait behind the requests and pictures of what is on screen (a hint to the
   * browser, which still sends it)
   * @default the browser's own order
   */
  priority?: 'low'
}

export interface HttpClient {
  /** form-encoded POST; rejects on transport failure (no connection) */
  postForm(url: string, fields: Record<string, string>, order?: RequestOrder): Promise<HttpReply>
  get(url: string, query?: Record<string, string>): Promise<HttpReply>
  postRaw(url: string, body: string, headers?: Record<string, string>): Promise<HttpReply>
}

// ---------------------------------------------------------------- payment, sign-in, share

export interface PaymentChannel {
  id: string
  description: string
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; message: string }

export interface PaymentService {
  channels(): Promise<PaymentChannel[]>
  /** hands the signed order text to the channel */
  request(channel: string, signedOrder: string): Promise<PaymentResult>
}

export interface OAuthProfile {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  /** the grant the service obtained, for the application server to verify the openid */
  access_token?: string
}

/** A failure names its step: the member's authorisation, or the profile read after it. */
export type OAuthResult =
  { ok: true; profile: OAuthProfile } | { ok: false; cancelled: boolean; message: string; step?: 'authorize' | 'profile' }

export interface OAuthService {
  services(): string[]
  login(service: string): Promise<OAuthResult>
  logout(service: string): Promise<void>
}

// ---------------------------------------------------------------- native views

export interface AreaStyle {
  top: string
  left: string
  width: string
  height: string
}

export interface NativeView {
  draw(items: { tag: string; kind: 'img' | 'rect' | 'font'; src?: string; text?: string; style: Partial<AreaStyle> }[]): void
  onTap(fn: (tag: string) => void): void
  show(): void
  hide(): void
  close(): void
}

/** Views drawn by the platform above every window (buttons over a video). */
export interface NativeViews {
  nativeView(win: WindowRef, id: string, area: AreaStyle): NativeView
}

// ---------------------------------------------------------------- browser, chat, clock

export interface BrowserService {
  /** opens an address in a built-in browser window */
  openInside(url: string, title?: string): void
  /** opens an address outside the app (system browser or store) */
  openOutside(url: string): void
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  random(): number
}

// ---------------------------------------------------------------- the host

export interface Host {
  windows: WindowService
  tabbar: TabBarService
  dialogs: DialogService
  splash: SplashService
  storage: KeyValueStore
  secure: SecureStore
  device: DeviceInfo
  http: HttpClient
  /** uploads with progress and cancel (host/services/upload) */
  uploads: UploadService
  /** gallery and camera (host/services/media) */
  media: MediaService
  /** the push server connection (host/services/push) */
  push: PushService
  /** video player (host/services/player) */
  player: PlayerService
  /** live pusher (host/services/pusher) */
  pusher: PusherService
  payment: PaymentService
  oauth: OAuthService
  /** sharing to WeChat (host/services/share) */
  share: ShareService
  views: NativeViews
  /** background and foreground, quit (host/services/app) */
  app: AppEvents
  /** soft keyboard (host/services/keyboard) */
  keyboard: KeyboardService
  /** app badge and notifications (host/services/badge) */
  badge: BadgeService
  /** notification permission and this installation's push registration (host/services/notify) */
  notify: NotifyService
  /** addresses the app is opened at or handed while it runs (host/services/links) */
  links: LinkService
  browser: BrowserService
  /** the customer-service chat widget (host/services/chat) */
  chat: ChatWidget
  clock: Clock
}
