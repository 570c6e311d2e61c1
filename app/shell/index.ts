// The main window: start-up (version check, start advert, then nothing on screen until `reindex`),
// the re-validation of the stored session on every `reindex`, the shop home with its thirteen
// requests, the tab bar and the tab windows behind it. Each step is a function of its own below;
// the screen at the end wires them together.

import { reactive } from 'vue'
import type { WindowRef } from '@host/types'
import { defineScreen, type ControllerOf, type ScreenCtx } from '../core/screen'
import { int, list, str, type Reply } from '../core/reply'
import type { RequestOptions } from '../core/api'
import { INDEX_KEY } from '../core/keptIndex'
import { readRecord, readRecordWithCredential, readToken, recordOf, removeRecord, storeRecord } from '../core/session'
import { cklogin, type SessionRecord } from '@contract/session'
import { hitsad, issh, pinpailist, productlist, shopad, shopclass, tongzhi } from '@contract/shell'
import type { ClassIcon, ClassSection, HomeBrand, HomeProduct, Slide } from '@contract/shell'
import { update_w_v } from '../core/version'
import { TAB_ITEMS, tabIndex } from './tabs'
import { TAB_WINDOWS } from '../core/tabs'
import { openAdvertTarget } from '../core/adtarget'
import { openRanking } from '../core/rankings'
import { preloadPicture } from '../ui/preloadPicture'

/** With no answer at all to the re-validation by then, the shop home frame shows as offline. */
export const OFFLINE_AFTER = 10000
/** Delay between a list's reply and the carousel built over it. */
export const CAROUSEL_DELAY = 500
export const REFRESH_DELAY = 1000
/** how long a home reply waits for the others before it is shown without them */
export const REPLY_BATCH_MS = 50
/** after a sign-in checks out, the push registration is renewed this much later */
export const NOTIFY_OFFER_AFTER = 3000

type Carousel = 'top' | 'qianggou' | 'pinpai' | 'classes'
type ShellState = ReturnType<typeof shellState>

/** The main window's bound fields: the shop home's, and the marks of the shell's own steps. */
function shellState(ctx: ScreenCtx) {
  return reactive({
    v: '',
    w: '',
    clientid: '',
    token: '',
    userinfo: null as Record<string, unknown> | null,
    shows: false,
    ggtk: true,
    ad12pic: '',
    ad12id: 0,
    ad2pic: '',
    ad2id: 0,
    ad3pic: '',
    ad3id: 0,
    ad4pic: '',
    ad4id: 0,
    topslidebox: [] as Slide[],
    classbox: [] as ClassIcon[],
    tongzhi: '',
    tongzhiid: 0,
    qianggoubox: [] as HomeProduct[],
    hotbox: [] as HomeProduct[],
    proclassbox: [] as ClassSection[],
    pinpaibox: [] as HomeBrand[],
    recommbox: [] as HomeProduct[],
    phbicon: ctx.settings.apiurl + '/img/phb.jpg',
    /** each carousel is built (and rebuilt) when its number moves; 0 = not built yet */
    built: { top: 0, qianggou: 0, pinpai: 0, classes: 0 } as Record<Carousel, number>,
    /** another tab lies over the home: its carousels stand still */
    covered: false,
    /** the re-validation got no answer at all: the home shows its frame and a retry */
    offline: false,
    /** the re-validation got no answer, and the home shows what was kept of it */
    readingKept: false,
    refreshing: false,
    /** moves each time every request of a `pageinit` has been answered */
    homeRound: 0,
    /** moves at each `reindex` */
    reindexRound: 0,
  })
}

/**
 * The home's carousels, each built `CAROUSEL_DELAY` after its list. One whose list came while
 * another tab lies over the home is built once the home shows again: building one measures the
 * hidden home and would hold up the tab the member is using.
 */
function carousels(ctx: ScreenCtx, state: ShellState) {
  const unbuilt = new Set<Carousel>()
  function build(which: Carousel) {
    ctx.after(CAROUSEL_DELAY, () => {
      if (state.covered) return void unbuilt.add(which)
      // the widget's code is asked for in a task before the carousel's: asking for its files and
      // building the first carousel in one task made a long task
      void import('../ui/carouselWidgets').catch(() => undefined)
      ctx.after(0, () => void (state.covered ? unbuilt.add(which) : state.built[which]++))
    })
  }
  function homeShown() {
    for (const which of unbuilt) build(which)
    unbuilt.clear()
  }
  return { build, homeShown }
}

/** The sections below the first screen: their requests may wait behind those of the first screen. */
const BELOW: RequestOptions = { priority: 'low' }

/**
 * `pageinit`: the thirteen requests of the shop home in their order, each with the token: those of
 * the first screen at once, the others in the next task.
 * Replies that arrive close together are applied together: the home is laid out once for them,
 * not once per reply while the rest wait behind that work. The first pictures are asked for as
 * soon as their addresses are known, ahead of the sections that show them.
 */
function homeLoader(ctx: ScreenCtx, state: ShellState, build: (which: Carousel) => void) {
  return function pageinit() {
    const token = state.token
    // counted as they are sent: the home is complete when every one of them has its reply
    let outstanding = 0
    const waiting: (() => void)[] = []
    let stopBatch: (() => void) | null = null
    const applyWaiting = () => {
      stopBatch?.()
      stopBatch = null
      for (const apply of waiting.splice(0)) {
        try {
          apply()
        } catch (e) {
          console.error(e)
        }
      }
    }
    const settle = () => {
      if (--outstanding === 0) {
        applyWaiting()
        state.homeRound++
      } else if (waiting.length) stopBatch ??= ctx.after(REPLY_BATCH_MS, applyWaiting)
    }
    function ask<R extends Reply>(p: Promise<R>, apply: (r: R) => void, early?: (r: R) => void) {
      outstanding++
      void p.then((r) => {
        early?.(r)
        waiting.push(() => apply(r))
        settle()
      })
    }
    const call = ctx.api.call
    // the sections below the first screen are asked for in the next task: sending thirteen
    // requests at once is one long task of its own. Until they have left the home is not complete
    outstanding++

    ask(call(issh, { token }), (r) => (state.shows = r.state))
    ask(
      call(shopad, { adwid: 12, action: 'shophome', token }),
      (r) => {
        if (!r.state) {
          state.ggtk = false
          return
        }
        state.ad12pic = str(r.picturl)
        state.ad12id = int(r.id)
      },
      (r) => r.state && state.ggtk && preloadPicture(str(r.picturl)),
    )
    ask(
      call(shopad, { adwid: 1, action: 'topslide', token }),
      (r) => {
        if (!r.state) return
        state.topslidebox = list<Slide>(r.chlist)
        build('top')
      },
      // the carousel is built half a second later; its first picture need not wait for that
      (r) => r.state && preloadPicture(str(list<Slide>(r.chlist)[0]?.picturl)),
    )
    ask(call(shopclass, { action: 'homepinpai', token }), (r) => {
      if (r.state) state.classbox = list<ClassIcon>(r.chlist)
    })
    ask(call(tongzhi, { token }), (r) => {
      if (!r.state) return
      state.tongzhiid = int(r.id)
      state.tongzhi = str(r.title)
    })
    ask(call(productlist, { action: 'qianggou', token }), (r) => {
      if (!r.state) return
      state.qianggoubox = list<HomeProduct>(r.chlist)
      build('qianggou')
    })
    if (ctx.host.dialogs.waitingVisible()) ctx.host.dialogs.closeWaiting()
    ctx.after(0, () => {
      ask(call(productlist, { action: 'recomm', token }, BELOW), (r) => {
        if (r.state) state.recommbox = list<HomeProduct>(r.chlist)
      })
      ask(call(pinpailist, { action: 'hot', token }, BELOW), (r) => {
        if (!r.state) return
        state.pinpaibox = list<HomeBrand>(r.chlist)
        build('pinpai')
      })
      ask(call(shopclass, { action: 'homeclassbox', token }, BELOW), (r) => {
        if (!r.state) return
        const sections = list<ClassSection>(r.chlist)
        state.proclassbox = sections.map((s) => ({ ...s, hdlist: list(s.hdlist), kwlist: list(s.kwlist) }) as ClassSection)
        build('classes')
      })
      ask(call(productlist, { action: 'hot', token }, BELOW), (r) => {
        if (r.state) state.hotbox = list<HomeProduct>(r.chlist)
      })
      for (const slot of [2, 3, 4] as const) {
        ask(call(shopad, { adwid: slot, action: 'shophome', token }, slot === 2 ? {} : BELOW), (r) => {
          if (!r.state) return
          state[`ad${slot}pic`] = str(r.picturl)
          state[`ad${slot}id`] = int(r.id)
        })
      }
      settle()
    })
  }
}

/** `tabinit` and `changetab`: the tab bar and the four tab windows behind it. */
function tabWindows(ctx: ScreenCtx, state: ShellState, homeShown: () => void) {
  const { host } = ctx
  const main = (): WindowRef => host.windows.launch()
  let active: WindowRef | null = null
  let unhook: (() => void) | null = null

  function tabinit() {
    const home = main()
    // each tab window's screen loads the first time it is shown
    for (const t of TAB_WINDOWS) {
      if (!host.windows.find(t.id)) host.windows.open({ id: t.id, path: t.path, hidden: true, lazy: true, tab: true, parent: home })
    }
    // a tab window left showing by an earlier run gives way to the shop home
    if (active && active !== home && active.isOpen()) host.tabbar.switchTo(home, active)
    if (active && active !== home) host.tabbar.select(0)
    active = home
    state.covered = false
    homeShown()
    unhook?.()
    unhook = host.tabbar.onTap((x) => ctx.win.run('changetab', tabIndex(x, host.windows.width())))
  }

  function changetab(index: number) {
    if (!active) return
    const target = index === 0 ? main() : host.windows.find(TAB_WINDOWS[index - 1]?.id ?? '')
    if (!target || target === active) return
    host.tabbar.select(index)
    host.tabbar.switchTo(target, active)
    active = target
    state.covered = target !== main()
    if (!state.covered) homeShown()
  }

  return { tabinit, changetab, unhook: () => unhook?.() }
}

/** The re-validation's reply, or null when the server could not be reached. */
type Checked = (Reply & { userinfo?: unknown }) | null

/**
 * The re-validation of the stored record. The first one is asked at start-up, beside the start
 * advert's request, and its reply waits for the advert's `reindex`, where it is applied as if it
 * had been asked then (one that could not reach the server is asked again then: the network may
 * be back); every later `reindex` asks again.
 */
function sessionCheck(ctx: ScreenCtx) {
  const { host } = ctx
  let early: Promise<Checked> | null = null
  const ask = (): Promise<Checked> =>
    new Promise((resolve) => {
      void readRecordWithCredential(host).then((stored) =>
        ctx.api
          .call(
            cklogin,
            {
              userid: stored?.userid ?? 0,
              password: stored?.password ?? 0,
              os: host.device.os(),
              version: host.device.appVersion(),
              clientid: host.device.pushClientId(),
            },
            { onTransportFailure: () => resolve(null) },
          )
          .then(resolve),
      )
    })
  return {
    askEarly() {
      early = ask()
    },
    /** the reply of the early check the first time, of a new one after */
    take(): Promise<Checked> {
      const reply = early ? early.then((r) => r ?? ask()) : ask()
      early = null
      return reply
    },
  }
}

/**
 * Addresses handed to the app: the one it was opened at and those of notifications and links
 * tapped while it runs. They open once a member is signed in; one handed over before waits for
 * the next sign-in (the latest wins).
 */
function addressLinks(ctx: ScreenCtx, state: ShellState) {
  let waiting: string | null = null
  /** opens the screen an address names over the main window; an unknown one leaves the home */
  function openLink(address: string, ani?: 'none') {
    // the rules come with the first address, not with the launch; the screen check is onp's:
    // an address of a screen the app does not have opens nothing
    void import('../core/addresses').then(
      ctx.queued(({ targetOf }: typeof import('../core/addresses')) => {
        const target = targetOf(address, () => true)
        if (target) ctx.onpSent('/' + target.path, target.extras, false, ani)
      }),
    )
  }
  return {
    handedOver(address: string) {
      if (state.token) openLink(address)
      else waiting = address
    },
    /** after a sign-in: the address that waited, else the start address (taken in any case) */
    openWaiting() {
      const start = ctx.host.links.takeStart()
      const link = waiting ?? start
      waiting = null
      if (link) openLink(link, 'none')
    },
  }
}

/**
 * No answer to the re-validation. A member signed in on this phone reads the home and the tabs
 * from the replies kept of them, and the re-validation runs again when the network is back;
 * anyone else meets the offline state.
 */
function offlineHome(ctx: ScreenCtx, state: ShellState, loadHome: () => void) {
  const { host } = ctx
  return function goOffline() {
    const record = readRecord(host)
    const token = readToken(host)
    const offline = () => {
      state.offline = true
      host.splash.close()
    }
    if (!record || host.storage.getItem(INDEX_KEY) === null) return offline()
    // the code that reads kept replies: at hand offline too, from the build the app keeps
    import('../core/kept').then(
      ctx.queued(({ readKept }: typeof import('../core/kept')) => {
        if (!readKept(host.storage, String(record.userid ?? ''), shopad.path, { adwid: 1, action: 'topslide', token })) return offline()
        state.readingKept = true
        state.userinfo = record
        state.token = token
        loadHome()
        host.splash.close()
      }),
      ctx.queued(offline),
    )
  }
}

/** A member who allows notifications registers again (a registration may change); the offer itself is made on the member's messages. */
function renewNotifications(ctx: ScreenCtx, token: string) {
  ctx.after(NOTIFY_OFFER_AFTER, () => {
    void import('../core/notifications').then((m) => m.offerNotifications(ctx.host, ctx.api, token)).catch(() => undefined)
  })
}

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = shellState(ctx)
  // the main window lives at the app's top folder, so the paths it opens are named from there
  const onp = ctx.onp
  const { build, homeShown } = carousels(ctx, state)
  const pageinit = homeLoader(ctx, state, build)
  const tabs = tabWindows(ctx, state, homeShown)
  const check = sessionCheck(ctx)
  const links = addressLinks(ctx, state)
  const goOffline = offlineHome(ctx, state, () => {
    pageinit()
    tabs.tabinit()
  })
  let checks = 0

  /** start-up, when the host is ready: the version check, and the start advert 100 ms later */
  function start() {
    state.v = host.device.appVersion()
    state.w = host.device.os()
    state.clientid = host.device.pushClientId()
    host.tabbar.create(TAB_ITEMS)
    host.tabbar.select(0)
    void update_w_v(ctx)
    check.askEarly()
    ctx.after(100, () => void onp('guide', null, false, 'fade-in', 10))
    // a notification tapped or a link handed over while the app runs
    ctx.onDispose(host.links.onOpen(ctx.queued(links.handedOver)))
    // the offline state, and reading what was kept, end by themselves when the network comes back
    ctx.onDispose(host.app.onOnline(ctx.queued(() => void ((state.offline || state.readingKept) && chklogin()))))
  }

  /** `reindex`: the re-validation, then the home and the tab windows, or the login screen */
  async function chklogin() {
    const seq = ++checks
    state.reindexRound++
    state.offline = false
    const checked = check.take()
    const stopWatch = ctx.after(OFFLINE_AFTER, () => seq === checks && goOffline())
    const r = await checked
    stopWatch()
    if (!r) {
      if (seq === checks) goOffline()
      return
    }
    state.offline = false
    state.readingKept = false
    if (r.state) await signedIn(recordOf(r.userinfo))
    else await signedOut()
  }

  async function signedIn(record: SessionRecord | null) {
    // the home loads with the new token while the record is written; the tab windows, which
    // read the stored record when they become ready, are created once it is there
    // a store that fails must not keep the tab windows and the splash waiting
    const storing = record ? storeRecord(host, record).catch(() => undefined) : Promise.resolve()
    if (record) {
      const { password: _credential, ...shown } = record
      state.userinfo = shown
      state.token = typeof record.token === 'string' ? record.token : String(record.token ?? '')
    } else {
      state.userinfo = readRecord(host)
      state.token = readToken(host)
    }
    pageinit()
    await storing
    tabs.tabinit()
    host.splash.close()
    links.openWaiting()
    renewNotifications(ctx, state.token)
  }

  async function signedOut() {
    await removeRecord(host)
    state.userinfo = null
    state.token = ''
    onp('login/login', null, false, 'fade-in', 10)
  }

  ctx.on('reindex', () => void chklogin())

  return {
    state,
    ready: start,
    dispose: tabs.unhook,
    chklogin,
    pageinit,
    tabinit: tabs.tabinit,
    changetab: tabs.changetab,
    /** the retry of the offline state */
    retry: () => void chklogin(),
    pulldownRefresh() {
      state.refreshing = true
      if (readRecord(host)) state.token = readToken(host)
      ctx.after(REFRESH_DELAY, () => {
        pageinit()
        state.refreshing = false
      })
    },
    hitad(id: number | string) {
      void ctx.api.call(hitsad, { infoid: id, token: state.token }).then((r) => {
        if (r.state) openAdvertTarget(ctx, r)
      })
    },
    closead() {
      state.ggtk = false
    },
    goproduct: (id: number | string) => onp('shop/productView', { infoid: id }),
    goclass: (id: number | string) => onp('shop/productlist', { classid: id }),
    gokeyword: (id: number | string) => onp('shop/productlist', { keywordid: id }),
    gopinpai: (id: number | string) => onp('shop/productlist', { pinpaiid: id }),
    gopaihang: () => openRanking(ctx, 'shop'),
    goallclass: () => onp('shop/allclass'),
    gonotice: () => onp('plus/page', { infoid: state.tongzhiid }),
    gomessage: () => onp('wode/listnews'),
    gosearch: () => onp('plus/search', { comeurl: 'product' }),
  }
})

export type ShellController = ControllerOf<typeof import('./index').default>
