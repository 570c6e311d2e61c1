// The host in memory, for flow tests of controllers: it records every call (windows opened
// with their animation and duration, toasts, dialogs, requests), lets a test answer dialogs,
// and runs on a clock that moves only when the test says.

import type {
  ActionSheetOptions,
  Host,
  OAuthResult,
  OpenSpec,
  PaymentResult,
  PreviewOptions,
  PromptOptions,
  ShowAnimation,
  TabItem,
  ToastOptions,
  WindowRef,
} from '../types'
import { WindowStack, type Presenter, type StackWindow } from '../common/windowStack'
import { FakeClock, flush } from './clock'
import { FakeHttp } from './http'
import { FakeAppEvents } from '../services/app/fake'
import { FakeBadge } from '../services/badge/fake'
import { FakeLinks } from '../services/links/fake'
import { FakeNotify } from '../services/notify/fake'
import { FakeKeyboard } from '../services/keyboard/fake'
import { FakeMedia } from '../services/media/fake'
import { FakePlayers } from '../services/player/fake'
import { FakeNativeViews } from './nativeViews'
import { FakePush } from '../services/push/fake'
import { FakePushers } from '../services/pusher/fake'
import { FakeUploads } from '../services/upload/fake'
import { FakeShare } from '../services/share/fake'
import { FakeChat } from '../services/chat/fake'

export { FakeClock, flush } from './clock'
export { FakeHttp } from './http'

/**
 * One entry of the window log. An 'open' entry also carries the waiting flag and the extras,
 * 'show' and 'close' carry only the animation and duration, and 'hide' carries neither. The time
 * is the fake clock's, in milliseconds from 0.
 */
export interface WindowEventRecord {
  at: number
  what: 'open' | 'show' | 'hide' | 'close'
  id: string
  path: string
  ani?: ShowAnimation
  dur?: number
  waiting?: boolean
  extras?: Record<string, unknown>
}

/**
 * A dialog the code under test raised. Its promise stays pending until the test calls answer, and
 * only the first call counts, since a promise settles once.
 */
export interface DialogRecord {
  at: number
  kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet'
  message: string
  title?: string
  buttons?: string[]
  options?: PromptOptions | ActionSheetOptions
  answer(value: number | string, text?: string): void
}

export interface FakeHostOptions {
  os?: string
  userAgent?: string
  width?: number
  pushClientId?: string
}

/**
 * Builds one independent host: all state lives in this call's closures, so two hosts share nothing
 * declared here. The arrays and maps handed back are the very ones the host writes to, so a test
 * sees entries as they arrive; they must be changed in place, never replaced.
 */
export function createFakeHost(opts: FakeHostOptions = {}) {
  const clock = new FakeClock()
  const http = new FakeHttp()
  const log: WindowEventRecord[] = []
  const toasts: { at: number; message: string; options?: ToastOptions }[] = []
  const dialogs: DialogRecord[] = []
  const opened: string[] = []
  const previews: { urls: string[]; options?: PreviewOptions }[] = []
  const uploads = new FakeUploads()
  const media = new FakeMedia()
  const push = new FakePush()
  const players = new FakePlayers()
  const nativeViews = new FakeNativeViews()
  const pushers = new FakePushers()
  // The second callback names windows, which is declared further down. The arrow puts off reading
  // it until the callback runs; passing windows.halt directly here would throw.
  const appEvents = new FakeAppEvents(
    () => clock.now(),
    () => windows.halt(),
  )
  const keyboard = new FakeKeyboard()
  const badge = new FakeBadge()
  const links = new FakeLinks()
  const notify = new FakeNotify()
  const share = new FakeShare()
  const chat = new FakeChat()
  // How many times the indicator is raised at present; it shows while this is above 0.
  // waitingShown beside it only grows, so a test can tell that the indicator appeared even after
  // it has gone.
  let waiting = 0
  let waitingShown = 0
  /** the title each call raising the indicator gave (undefined for none) */
  const waitingTitles: (string | undefined)[] = []
  let splashUp = true
  // A set, so a handler registered twice is called once per tap.
  const tabTaps = new Set<(x: number) => void>()
  const tabbar = { items: [] as TabItem[], selected: -1, switches: [] as { target: string; active: string }[] }
  const kv = new Map<string, string>()
  const secret = new Map<string, string>()
  const payments: { channel: string; order: string }[] = []
  // Every payment succeeds until the test sets another answer, while a sign-in counts as
  // cancelled. Both answers stay in force for later calls until set again.
  let paymentAnswer: PaymentResult = { ok: true }
  let oauthAnswer: OAuthResult = { ok: false, cancelled: true, message: '' }
  // The clock starts at 0, so -1 means no toast is visible before the first one.
  let toastUntil = -1
  const stamp = () => clock.now()

  const presenter: Presenter = {
    create: (w: StackWindow, spec: OpenSpec) => {
      // The extras are copied, so keys the window gains or loses later do not alter what was
      // logged at opening.
      log.push({
        at: stamp(),
        what: 'open',
        id: w.id,
        path: w.path,
        ani: spec.ani,
        dur: spec.dur,
        waiting: spec.waiting,
        extras: { ...w.extras },
      })
      return null
    },
    show: (w, ani, dur) => void log.push({ at: stamp(), what: 'show', id: w.id, path: w.path, ani, dur }),
    hide: (w) => void log.push({ at: stamp(), what: 'hide', id: w.id, path: w.path }),
    destroy: (w, ani, dur) => void log.push({ at: stamp(), what: 'close', id: w.id, path: w.path, ani, dur }),
    clear: () => {},
    loaded: () => {},
    // Raising the indicator this way adds to waitingShown but not to waitingTitles, so the two can
    // differ in length. Lowering stops at 0: an extra "off" must not cancel out the next "on".
    setWaiting: (on) => {
      if (on) {
        waiting++
        waitingShown++
      } else waiting = Math.max(0, waiting - 1)
    },
    width: () => opts.width ?? 390,
  }
  // The stack is the shared WindowStack, not a fake; only its presenter is replaced, by one that
  // logs instead of drawing.
  const windows = new WindowStack(presenter)

  // The shared path of all four dialogs: it records the dialog and returns a promise that the
  // record's answer resolves. Each caller then keeps the part it needs, the index, the value or
  // both.
  function ask(kind: DialogRecord['kind'], message: string, extra: Partial<DialogRecord>) {
    return new Promise<{ index: number; value: string }>((resolve) => {
      dialogs.push({
        at: stamp(),
        kind,
        message,
        ...extra,
        // A number is the button index and a string is the entered value with index 0. So
        // answer(1, 'abc') gives index 1 and value 'abc', answer('abc') gives index 0 and value
        // 'abc', and answer(1) gives index 1 and an empty value.
        answer: (value, text) =>
          resolve({ index: typeof value === 'number' ? value : 0, value: text ?? (typeof value === 'string' ? value : '') }),
      })
    })
  }

  const host: Host = {
    windows,
    tabbar: {
      create: (items) => void (tabbar.items = items),
      select: (i) => void (tabbar.selected = i),
      onTap: (fn) => {
        tabTaps.add(fn)
        return () => tabTaps.delete(fn)
      },
      switchTo: (target, active) => {
        tabbar.switches.push({ target: target.id, active: active.id })
        target.show('auto')
        // The launch window is not hidden when another tab takes over from it.
        if (active !== windows.launch()) active.hide()
      },
      destroy: () => tabTaps.clear(),
    },
    dialogs: {
      // Only the latest toast sets the end time, so a later one can shorten it: a long toast at 0
      // would last until 3500, but a short one at 1000 moves the end to 3000. At exactly 3000 it
      // is no longer visible.
      toast: (message, options) => {
        toasts.push({ at: stamp(), message, options })
        toastUntil = stamp() + (options?.duration === 'long' ? 3500 : 2000)
      },
      toastVisible: () => stamp() < toastUntil,
      alert: (message, title, button) => ask('alert', message, { title, buttons: button ? [button] : undefined }).then(() => undefined),
      // Resolves to the button index alone, so answering with a string counts as button 0.
      confirm: (message, title, buttons) => ask('confirm', message, { title, buttons }).then((r) => r.index),
      prompt: (message, options) => ask('prompt', message, { options, buttons: options?.buttons }),
      actionSheet: (options) => ask('actionSheet', options.title ?? '', { options, buttons: options.buttons }).then((r) => r.index),
      showWaiting: (title) => {
        waiting++
        waitingShown++
        waitingTitles.push(title)
      },
      // Drops every raise at once: after two showWaiting calls, a single close hides the
      // indicator.
      closeWaiting: () => void (waiting = 0),
      waitingVisible: () => waiting > 0,
      previewImages: (urls, options) => void previews.push({ urls: [...urls], options }),
    },
    splash: { close: () => void (splashUp = false), visible: () => splashUp },
    storage: {
      // Null stands for a missing key only; a stored empty string comes back as it is.
      getItem: (k) => (kv.has(k) ? kv.get(k)! : null),
      setItem: (k, v) => void kv.set(k, String(v)),
      removeItem: (k) => void kv.delete(k),
    },
    secure: {
      get: async (n) => (secret.has(n) ? secret.get(n)! : null),
      set: async (n, v) => void secret.set(n, v),
      remove: async (n) => void secret.delete(n),
    },
    device: {
      os: () => opts.os ?? 'Android',
      appVersion: () => '3.6',
      versionCode: () => 190911,
      deviceId: () => 'fake-device-1',
      pushClientId: () => opts.pushClientId ?? '',
      statusBarHeight: () => 0,
      userAgent: () => opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 12) FakeHost/1.0',
    },
    http,
    uploads,
    media,
    push,
    player: players,
    pusher: pushers,
    payment: {
      channels: async () => [
        { id: 'alipay', description: '支付宝' },
        { id: 'wxpay', description: '微信支付' },
      ],
      // The request is recorded whatever the answer, so a failed payment is in the list too. The
      // answer is read at the time of the call, so it must be set before the code under test pays.
      request: async (channel, order) => {
        payments.push({ channel, order })
        return paymentAnswer
      },
    },
    oauth: { services: () => ['weixin'], login: async () => oauthAnswer, logout: async () => {} },
    share,
    views: nativeViews,
    app: appEvents,
    keyboard,
    badge,
    notify,
    links,
    browser: { openInside: (url) => void opened.push(url), openOutside: (url) => void opened.push('outside:' + url) },
    chat,
    clock,
  }

  return {
    host,
    clock,
    http,
    /** the share services: what was sent, and the answers of the next authorisation and send */
    share,
    /** the chat widget: its requests, and its notifications fired by the test */
    chat,
    uploads,
    media,
    push,
    players,
    pushers,
    nativeViews,
    appEvents,
    keyboard,
    badge,
    /** the permission the member gives, and the registrations made */
    notify,
    /** where the app was opened, and links tapped while it runs */
    links,
    windows,
    log,
    toasts,
    dialogs,
    /** full-screen image previews shown */
    previews,
    /** web addresses opened; outside the app prefixed "outside:" */
    opened,
    quits: appEvents.quits,
    tabbar,
    kv,
    secret,
    payments,
    // A function, because the counter is a plain number: a property would keep the value it had
    // when the host was built.
    waitingShown: () => waitingShown,
    waitingTitles,
    setPaymentAnswer: (a: PaymentResult) => void (paymentAnswer = a),
    setOAuthAnswer: (a: OAuthResult) => void (oauthAnswer = a),
    tapTabBar: (x: number) => tabTaps.forEach((fn) => fn(x)),
    /** the network comes back */
    goOnline: () => appEvents.goOnline(),
    pressBack: () => windows.back(),
    /** windows opened (not the main window), in order */
    openedWindows: () => log.filter((e) => e.what === 'open' && e.id !== '__main__'),
    closed: () => log.filter((e) => e.what === 'close'),
    // Undefined when no dialog has been raised. Answered dialogs stay in the list, so this may be
    // one that is already settled.
    lastDialog: () => dialogs[dialogs.length - 1],
    flush,
    async advance(ms: number) {
      await clock.advance(ms)
    },
    find: (id: string): WindowRef | null => windows.find(id),
  }
}

/**
 * Derived from the factory, so a member added to its result is typed for tests without a second
 * declaration.
 */
export type FakeHost = ReturnType<typeof createFakeHost>
