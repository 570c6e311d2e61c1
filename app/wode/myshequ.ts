// The member's own posts, laid out as in the feed: "+" writes a new one (once the server
// allows), the down-arrow mark edits or deletes one. A deleted post leaves the list at once; the
// composer refreshes this list after a save.

import { defineScreen, type ControllerOf } from '../core/screen'
import { pagedListScreen } from '../core/kit'
import { int } from '../core/reply'
import { community, originals } from '@contract'
import type { PostItem } from '@contract/community'
import { photosOf, tilePictures, tileSize } from '../ui/feed'

/**
 * The order of the buttons matters: `dobtn` compares the pressed number, 1 for "修改" and 2 for
 * "删除", so swapping them here would swap the actions.
 */
export const POST_SHEET = { cancel: '取消', buttons: ['修改', '删除'] }
const COMPOSER = '/shequ/postshequ'

export default defineScreen((ctx) => {
  const { pl, ops } = pagedListScreen(ctx, originals.myshequpage, { listField: 'shequbox' })
  // Read again for each request, so a call sends the token the list state holds at that moment.
  const token = () => pl.state.token

  function deldo(item: PostItem) {
    ctx.api.call(community.shequdo, { action: 'del', infoid: item.id, token: token() }).then((r) => {
      ctx.toast(r.msg)
      // Compared by object identity, so `item` must be the row taken from the list; a copy with
      // the same id would remove nothing.
      if (r.state) pl.state.items = pl.state.items.filter((p) => p !== item)
    })
  }

  return {
    ...ops,
    gopost() {
      ctx.api.call(community.shequdo, { action: 'ispost', token: token() }).then((r) => {
        if (r.state) ctx.open({ path: COMPOSER, ani: 'slide-in-bottom', dur: 200, waiting: true })
        else ctx.toast(r.msg)
      })
    },
    dobtn(item: PostItem) {
      void ctx.host.dialogs.actionSheet(POST_SHEET).then((i) => {
        // The member may leave while the sheet is open. Answers other than 1 and 2, such as a
        // cancel, do nothing.
        if (!ctx.isAlive()) return
        if (i === 1) ctx.open({ path: COMPOSER, extras: { infoid: item.id }, ani: 'slide-in-right', dur: 400, waiting: true })
        else if (i === 2) deldo(item)
      })
    },
    deldo,
    zando(item: PostItem) {
      ctx.api.call(community.zando, { sqid: item.id, token: token() }).then((r) => {
        // The present count is the fallback, so a reply without a usable number leaves it as it
        // was.
        if (r.state) item.zan = int(r.zan, item.zan)
        else ctx.toast(r.msg)
      })
    },
    tiles: (item: PostItem) => tileSize(photosOf(item).length),
    tilePictures,
    slidedo(item: PostItem, index: number) {
      const urls = photosOf(item)
      // A post without pictures opens no preview.
      if (urls.length) ctx.host.dialogs.previewImages(urls, { start: index, loop: false, numbers: true })
    },
    gocomments: (item: PostItem) => ctx.onp('/shetuan/commentlist', { vid: item.id, classid: 1 }),
    goback: ctx.goback,
  }
})

export type MyshequController = ControllerOf<typeof import('./myshequ').default>
