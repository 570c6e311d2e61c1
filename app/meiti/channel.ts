// The live-comment channel as the comment windows share it: where the push server is, the
// publish trigger, and the comment list with its opening line and newest-comment fetches.
//
// The publish trigger names no broadcast, so every `new_msg` makes every list fetch its own
// room's newest comment. To show each comment once, a list sends the newest `id` it has seen as
// `lastid`; a server that knows it answers every newer comment (oldest first, with ids) and the
// list appends those it has not shown. A server that ignores `lastid` answers only its newest
// comment, and one without an id is appended as it comes.

import { reactive } from 'vue'
import type { Host } from '@host/types'
import type { ScreenCtx } from '../core/screen'
import { isWebAddress } from '../core/windows'
import { list, str } from '../core/reply'
import { live } from '@contract'
import { PUSH_ADDRESS_PATH, type LiveComment, type PushAddress } from '@contract/live'

export const PUBLISH_CONTENT = 'updanmu'

const addresses = new WeakMap<Host, Promise<PushAddress>>()

/**
 * The push server's addresses: as the stand-in that served the client tells them (it knows the
 * ports it was started on), else the settings'.
 */
export function pushAddress(ctx: Pick<ScreenCtx, 'host' | 'settings'>): Promise<PushAddress> {
  const known = addresses.get(ctx.host)
  if (known) return known
  const fallback: PushAddress = { socketloginurl: ctx.settings.socketloginurl, socketsendurl: ctx.settings.socketsendurl }
  const asked = ctx.host.http.get(ctx.settings.apiurl + PUSH_ADDRESS_PATH).then(
    (r) => {
      if (r.status !== 200) return fallback
      try {
        const a = JSON.parse(r.text) as Partial<PushAddress>
        return isWebAddress(a.socketloginurl) && isWebAddress(a.socketsendurl)
          ? { socketloginurl: a.socketloginurl, socketsendurl: a.socketsendurl }
          : fallback
      } catch {
        return fallback
      }
    },
    () => fallback,
  )
  addresses.set(ctx.host, asked)
  return asked
}

/** Tells every connected client that something was published; the reply and failures are ignored. */
export function publish(ctx: Pick<ScreenCtx, 'host' | 'settings'>): void {
  void pushAddress(ctx)
    .then((a) => ctx.host.http.get(a.socketsendurl, { type: 'publish', content: PUBLISH_CONTENT }))
    .catch(() => {})
}

export interface DanmuLine extends LiveComment {
  /** the list's own key for the view */
  key: number
}

/** The comment list of one broadcast: the opening line, then what each fetch brings. */
export function createDanmuList(
  ctx: ScreenCtx,
  o: { zbid: () => string | number; token: () => string; scrolled?: () => void; ticket?: (ticket: string) => void },
) {
  const state = reactive({ dmbox: [] as DanmuLine[], count: '0' })
  let lastid: number | undefined
  let keys = 0

  function append(c: LiveComment) {
    state.dmbox.push({
      nickname: str(c.nickname),
      intro: str(c.intro),
      flag: Number(c.flag) === 1 ? 1 : 0,
      userid: c.userid ?? '',
      id: c.id,
      key: ++keys,
    })
    ctx.after(500, () => o.scrolled?.())
  }

  function gotop() {
    ctx.api.call(live.zhibotxt, { zbid: o.zbid(), token: o.token() }).then((r) => {
      if (!r.state) return
      const first = list<LiveComment>(r.chlist)[0]
      if (first) append(first)
      if (typeof r.ticket === 'string' && r.ticket) o.ticket?.(r.ticket)
      const newest = Number(r.lastid)
      if (r.lastid !== undefined && Number.isSafeInteger(newest) && newest >= 0) lastid = Math.max(lastid ?? 0, newest)
    })
  }

  function getdanmu() {
    const fields = { zbid: o.zbid(), token: o.token(), ...(lastid !== undefined ? { lastid } : {}) }
    ctx.api.call(live.top1danmu, fields).then((r) => {
      if (!r.state) return
      const lines = list<LiveComment>(r.chlist)
      const numbered = lines.length > 0 && lines.every((c) => typeof c.id === 'number' || (typeof c.id === 'string' && /^\d+$/.test(c.id)))
      if (!numbered) {
        if (lines[0]) append(lines[0])
        return
      }
      for (const c of lines) {
        const id = Number(c.id)
        // a reply that crossed another may bring lines the other already showed
        if (lastid !== undefined && id <= lastid) continue
        append({ ...c, id })
        lastid = id
      }
    })
  }

  return { state, gotop, getdanmu, setCount: (n: unknown) => void (state.count = str(n)) }
}

/**
 * The push server's address for a window of a broadcast: the room's number rides along as the
 * query field `zbid`, by which the push server counts the viewers of each broadcast (a server
 * that does not count ignores it). The streamer's window says so with `role`.
 */
export function roomUrl(socketloginurl: string, zbid: unknown, role?: 'zhubo'): string {
  const u = new URL(socketloginurl)
  u.searchParams.set('zbid', String(zbid ?? ''))
  if (role) u.searchParams.set('role', role)
  return u.toString()
}
