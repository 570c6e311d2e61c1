// The main window: start-up (version check, start advert, then nothing until `reindex`), the
// re-validation of the stored session on every `reindex`, the shop home with its thirteen
// requests, the tab bar and the tab windows behind it.

import { reactive } from 'vue'
import type { WindowRef } from '../../host/types'
import { defineScreen, type ControllerOf } from '../core/screen'
import { int, list, str } from '../core/reply'
import { INDEX_KEY } from '../core/keptIndex'
import { readRecord, readRecordWithCredential, readToken, recordOf, removeRecord, storeRecord } from '../core/session'
import { cklogin } from '../../contract/session'
import { hitsad, issh, pinpailist, productlist, shopad, shopclass, tongzhi } from '../../contract/shell'
import type { ClassIcon, ClassSection, HomeBrand, HomeProduct, Slide } from '../../contract/shell'
import { update_w_v } from './version'
import { TAB_ITEMS, tabIndex } from './tabs'
import { TAB_WINDOWS } from '../core/tabs'
import { openAdvertTarget } from './adtarget'
import { openRanking } from '../core/rankings'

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

export default defineScreen((ctx) => {
  const { host } = ctx
  const state = reactive({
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

  const main = (): WindowRef => host.windows.launch()
  // the main window lives at the app's top folder, so the paths it opens are named from there
  const onp = ctx.onp

  let active: WindowRef | null = null
  /** an address handed over before a member was signed in: it opens after the next sign-in */
  let waitingLink: string | null = null
  let unhookTabs: (() => void) | null = null
  let checks = 0

  // A carousel whose list came while another tab lies over the home is built once the home shows
  // again: building one measures the hidden home and would hold up the tab the member is using.
  const unbuilt = new Set<Carousel>()
  function build(which: Carousel) {
    ctx.after(CAROUSEL_DELAY, () => {
      if (state.covered) unbuilt.add(which)
      else state.built[which]++
    })
  }
  function homeShown() {
    for (const which of unbuilt) build(which)
    unbuilt.clear()
  }

  /**
   * No answer to the re-validation. A member signed in on this phone reads the home and the tabs
   * from the replies kept of them, and the re-validation runs again when the network is back;
   * anyone else meets the offline state.
   */
  function goOffline() {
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
        pageinit()
        tabinit()
        host.splash.close()
      }),
      ctx.queued(offline),
    )
  }

  async function chklogin() {
    const seq = ++checks
    state.reindexRound++
    state.offline = false
    const stored = await readRecordWithCredential(host)
    let answered = false
    const stopWatch = ctx.after(OFFLINE_AFTER, () => {
      if (!answered && seq === checks) goOffline()
    })
    const r = await ctx.api.call(
      cklogin,
      {
        userid: stored?.userid ?? 0,
        password: stored?.password ?? 0,
        os: host.device.os(),
        version: host.device.appVersion(),
        clientid: host.device.pushClientId(),
      },
      {
        onTransportFailure: () => {
          answered = true
          stopWatch()
          if (seq === checks) goOffline()
        },
      },
    )
    answered = true
    stopWatch()
    state.offline = false
    state.readingKept = false
    if (r.state) {
      const record = recordOf(r.userinfo)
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
      tabinit()
      host.splash.close()
      // the start address is taken in any case: the address bar stops keeping it
      const start = host.links.takeStart()
      const link = waitingLink ?? start
      waitingLink = null
      if (link) openLink(link, 'none')
      // a member who allows notifications registers again (a registration may change); the
      // offer itself is made on the member's messages
      const token = state.token
      ctx.after(NOTIFY_OFFER_AFTER, () => {
        void import('../core/notifications').then((m) => m.offerNotifications(host, ctx.api, token)).catch(() => undefined)
      })
    } else {
      await removeRecord(host)
      state.userinfo = null
      state.token = ''
      onp('login/login', null, false, 'fade-in', 10)
    }
  }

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

  function pageinit() {
    const token = state.token
    // counted as they are sent: the home is complete when every one of them has its reply
    let outstanding = 0
    // replies that arrive close together are applied together: the home is laid out once for
    // them, not once per reply while the rest wait behind that work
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
    function ask<R extends Record<string, unknown>>(p: Promise<R>, apply: (r: R) => void) {
      outstanding++
      void p.then((r) => {
        waiting.push(() => apply(r))
        if (--outstanding === 0) {
          applyWaiting()
          state.homeRound++
        } else stopBatch ??= ctx.after(REPLY_BATCH_MS, applyWaiting)
      })
    }

    ask(ctx.api.call(issh, { token }), (r) => (state.shows = r.state))
    ask(ctx.api.call(shopad, { adwid: 12, action: 'shophome', token }), (r) => {
      if (!r.state) {
        state.ggtk = false
        return
      }
      state.ad12pic = str(r.picturl)
      state.ad12id = int(r.id)
    })
    ask(ctx.api.call(shopad, { adwid: 1, action: 'topslide', token }), (r) => {
      if (!r.state) return
      state.topslidebox = list<Slide>(r.chlist)
      build('top')
    })
    ask(ctx.api.call(shopclass, { action: 'homepinpai', token }), (r) => {
      if (r.state) state.classbox = list<ClassIcon>(r.chlist)
    })
    ask(ctx.api.call(tongzhi, { token }), (r) => {
      if (!r.state) return
      state.tongzhiid = int(r.id)
      state.tongzhi = str(r.title)
    })
    ask(ctx.api.call(productlist, { action: 'qianggou', token }), (r) => {
      if (!r.state) return
      state.qianggoubox = list<HomeProduct>(r.chlist)
      build('qianggou')
    })
    ask(ctx.api.call(productlist, { action: 'recomm', token }), (r) => {
      if (r.state) state.recommbox = list<HomeProduct>(r.chlist)
    })
    ask(ctx.api.call(pinpailist, { action: 'hot', token }), (r) => {
      if (!r.state) return
      state.pinpaibox = list<HomeBrand>(r.chlist)
      build('pinpai')
    })
    ask(ctx.api.call(shopclass, { action: 'homeclassbox', token }), (r) => {
      if (!r.state) return
      state.proclassbox = list<ClassSection>(r.chlist).map((s) => ({ ...s, hdlist: list(s.hdlist), kwlist: list(s.kwlist) }) as ClassSection)
      build('classes')
    })
    ask(ctx.api.call(productlist, { action: 'hot', token }), (r) => {
      if (r.state) state.hotbox = list<HomeProduct>(r.chlist)
    })
    for (const slot of [2, 3, 4] as const) {
      ask(ctx.api.call(shopad, { adwid: slot, action: 'shophome', token }), (r) => {
        if (!r.state) return
        state[`ad${slot}pic`] = str(r.picturl)
        state[`ad${slot}id`] = int(r.id)
      })
    }
    if (host.dialogs.waitingVisible()) host.dialogs.closeWaiting()
  }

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
    unhookTabs?.()
    unhookTabs = host.tabbar.onTap((x) => ctx.win.run('changetab', tabIndex(x, host.windows.width())))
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

  ctx.on('reindex', () => void chklogin())

  return {
    state,
    ready() {
      state.v = host.device.appVersion()
      state.w = host.device.os()
      state.clientid = host.device.pushClientId()
      host.tabbar.create(TAB_ITEMS)
      host.tabbar.select(0)
      void update_w_v(ctx)
      ctx.after(100, () => void onp('guide', null, false, 'fade-in', 10))
      // a notification tapped or a link handed over while the app runs; without a signed-in
      // member it waits for the sign-in
      ctx.onDispose(
        host.links.onOpen(
          ctx.queued((address: string) => {
            if (state.token) openLink(address)
            else waitingLink = address
          }),
        ),
      )
      // the offline state, and reading what was kept, end by themselves when the network comes back
      ctx.onDispose(host.app.onOnline(ctx.queued(() => void ((state.offline || state.readingKept) && chklogin()))))
    },
    dispose() {
      unhookTabs?.()
    },
    chklogin,
    pageinit,
    tabinit,
    changetab,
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
