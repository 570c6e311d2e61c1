// Sharing to WeChat: a link card to a chat ("微信") or to Moments ("朋友圈"), through the host's
// "weixin" share service. The card of an item's screen (a product, a photo set, a video, an HD
// set, a replay) links to the item's own address, which opens it in the app or in the web app;
// the settings' card links to the app's download page. Every failure ends silently.

import { reactive } from 'vue'
import type { ScreenCtx } from './screen'
import type { ShareMessage, ShareTarget, WeixinScene } from '@host/types'
import { addressOf } from './addresses'

export const WEIXIN = 'weixin'
export const SHARE_CONTENT = '8年来始终如一，坚持为您奉上最精彩的视觉盛宴！'

export interface ShareValues {
  sharetitle: string
  sharecontent: string
  sharehref: string
}

/** The values each sharing screen defines when it loads; `href`: the card's link, else the download page. */
export function shareValues(ctx: Pick<ScreenCtx, 'host' | 'settings'>, href?: string): ShareValues {
  return {
    sharetitle: ctx.host.device.os() === 'iOS' ? '墨禾摄影' : 'KOVA摄影',
    sharecontent: SHARE_CONTENT,
    sharehref: href ?? ctx.settings.apiurl + '/down',
  }
}

/** The address of the item a screen shows (its `infoid`), as a link for anyone; none for a screen without an address. */
export function itemLink(ctx: Pick<ScreenCtx, 'settings' | 'win'>): string | undefined {
  const address = addressOf(ctx.win.path, { infoid: ctx.win.extras.infoid })
  return address ? ctx.settings.apiurl + address : undefined
}

export const SCENES = { session: 'WXSceneSession', timeline: 'WXSceneTimeline' } as const satisfies Record<string, WeixinScene>

/** The link card sent to the service. */
export function shareMessage(values: ShareValues, apiurl: string, scene: WeixinScene): ShareMessage {
  const logo = [apiurl + '/img/sharelogo.png']
  return {
    type: 'web',
    href: values.sharehref,
    title: values.sharetitle,
    content: values.sharecontent,
    thumbs: logo,
    pictures: [...logo],
    extra: { scene },
  }
}

export interface SharingOptions {
  /** the screen's `doshareok`, run after a successful share */
  doshareok?: () => void
  /** the card's link (an item's own address, `itemLink`); the download page when not given */
  href?: string
}

/**
 * A screen's sharing: the share services once the host is ready (`start`), the share sheet's
 * open state, and `shareAction`, which the sheet's two buttons call.
 */
export function sharing(ctx: ScreenCtx, options: SharingOptions = {}) {
  const shares: Record<string, ShareTarget> = {}
  const state = reactive({ ...shareValues(ctx, options.href), sheet: false })

  function start() {
    void ctx.host.share.getServices().then(
      ctx.queued((list: ShareTarget[]) => {
        for (const s of list) shares[s.id] = s
      }),
      () => {},
    )
  }

  function send(service: ShareTarget, scene: WeixinScene) {
    void service.send(shareMessage(state, ctx.settings.apiurl, scene)).then(
      ctx.queued(() => options.doshareok?.()),
      () => {},
    )
  }

  /** Shares the link card through a service to a scene; without that service nothing happens. */
  function shareAction(target: { id: string; extra: { scene: WeixinScene } }) {
    const service = shares[target.id]
    if (!service) return
    if (service.authenticated) return send(service, target.extra.scene)
    void service.authorize().then(
      ctx.queued(() => send(service, target.extra.scene)),
      () => {},
    )
  }

  return {
    state,
    start,
    shareAction,
    opensheet: () => void (state.sheet = true),
    closesheet: () => void (state.sheet = false),
    /** a button of the sheet: the sheet closes and the card goes to WeChat */
    share(to: keyof typeof SCENES) {
      state.sheet = false
      shareAction({ id: WEIXIN, extra: { scene: SCENES[to] } })
    },
  }
}

export type Sharing = ReturnType<typeof sharing>
