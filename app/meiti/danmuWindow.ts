// What the viewer's comment overlay and the streamer's comment window share: the comment list
// of the broadcast from the extras, and the window's own push connection, opened once and
// signed in on every connect with the room ticket the opening line brings (again when the ticket
// comes after the connection); `new_msg` fetches the newest comments, `update_online_count` sets
// the viewer count.

import type { ScreenCtx } from '../core/screen'
import { openPush, type PushLink } from '../core/push'
import { readRecord } from '../core/session'
import { str } from '../core/reply'
import { createDanmuList, pushAddress, roomUrl } from './channel'

export function danmuWindow(ctx: ScreenCtx, o: { role?: 'zhubo'; scrolled?: () => void }) {
  let userid = ''
  let zbid: string | number = ''
  let token = ''
  let ticket = ''
  let link: PushLink | null = null
  let opened = 0
  const login = () => link?.emit('login', userid, ticket)
  const comments = createDanmuList(ctx, {
    zbid: () => zbid,
    token: () => token,
    scrolled: o.scrolled,
    ticket: (t) => {
      const changed = t !== ticket
      ticket = t
      if (changed && link?.connected) login()
    },
  })

  function opensocket() {
    void pushAddress(ctx).then((a) => {
      if (!ctx.isAlive()) return
      link = openPush(ctx, roomUrl(a.socketloginurl, zbid, o.role), {
        connect: login,
        new_msg: () => shuaxingdanmu(),
        update_online_count: (n: unknown) => comments.setCount(n),
      })
    })
  }

  function shuaxingdanmu() {
    comments.getdanmu()
  }

  return {
    comments,
    zbid: () => zbid,
    token: () => token,
    /** readiness: the session and the broadcast, the connection once, the opening line 200 ms later */
    ready() {
      const record = readRecord(ctx.host)
      token = str(record?.token)
      userid = str(record?.userid)
      zbid = str(ctx.extra('infoid'))
      if (!opened) {
        opened = 1
        opensocket()
      }
      ctx.after(200, comments.gotop)
    },
    opensocket,
    gotop: comments.gotop,
    getdanmu: comments.getdanmu,
    shuaxingdanmu,
    /** nothing calls it: the connection ends with the window */
    closesocket: () => link?.close(),
  }
}
