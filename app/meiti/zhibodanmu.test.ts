/*
 * Runs the comment overlay against a small in-memory server, where sending and fetching work on
 * the same stored comments. `overlay` opens the window and returns the controller with helpers;
 * `newMsg` raises the push event that makes the screen fetch. The server comes in two kinds, one
 * honouring `lastid` and one ignoring it, and the expected lists differ accordingly.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../core/testing'
import { liveApp, openWindow } from './test/live'
import type { ZhibodanmuController } from './zhibodanmu'

const TXT = '/ch_api/zmt/zhibotxt.asp'
const TOP = '/ch_api/zmt/top1danmu.asp'
const SEND = '/ch_api/zmt/senddanmu.asp'
const OPENING = { nickname: '直播间', intro: '欢迎~', flag: 0, userid: 0 }

/** a server holding comments by id; `knowsLastid` false answers as a server that ignores it */
function server(knowsLastid: boolean) {
  const comments: { id: number; nickname: string; intro: string; flag: number; userid: number }[] = []
  // Ids count up from 101, so the comment `overlay` stores first gets 101, the same number the
  // opening reply gives as `lastid`.
  const add = (intro: string, flag = 0) => comments.push({ id: comments.length + 101, nickname: '小禾', intro, flag, userid: 8 })
  const top = (f: Record<string, string>) => {
    if (!comments.length) return refused('')
    // Without a usable `lastid` only the newest comment is returned, and the server that ignores
    // it also leaves out the `id`.
    if (!knowsLastid || f.lastid === undefined) {
      const { id: _id, ...newest } = comments[comments.length - 1]
      return ok({ chlist: [knowsLastid ? { id: _id, ...newest } : newest] })
    }
    // Strictly greater, so the comment named by `lastid` is not sent again; nothing newer is
    // answered as a refusal, not as an empty list.
    const newer = comments.filter((c) => c.id > Number(f.lastid))
    return newer.length ? ok({ chlist: newer }) : refused('')
  }
  return { add, top, comments }
}

async function overlay(knowsLastid: boolean) {
  const s = server(knowsLastid)
  // Stored before the window opens: it must not appear in the list, which starts with the opening
  // line alone.
  s.add('之前的发言')
  const app = await liveApp((a) =>
    a.http
      .on(TXT, ok({ chlist: [OPENING], ...(knowsLastid ? { lastid: 101, ticket: 'room-ticket' } : {}) }))
      .on(TOP, (f) => s.top(f))
      .on(SEND, (f) => (f.mark === '坏' ? refused('您已被主播禁言') : (s.add(f.mark), ok({ msg: '发送成功' })))),
  )
  await openWindow(app, {
    id: 'sub',
    path: 'meiti/zhibodanmu',
    extras: { infoid: 3, money: 5 },
    sharedId: true,
    overlay: { top: '0px', bottom: '0px' },
  })
  await app.advance(200)
  const c = app.host.windows.find('sub')!.screen as ZhibodanmuController
  const lines = () => c.list.dmbox.map((l) => l.intro)
  const newMsg = async () => {
    app.push.last().serverSends('new_msg', 'updanmu')
    await app.flush()
  }
  return { app, c, s, lines, newMsg }
}

describe('comment overlay: the list', () => {
  it('against a server that knows lastid each comment shows once, also two stored before the fetches', async () => {
    const { app, s, lines, newMsg } = await overlay(true)
    expect(lines()).toEqual(['欢迎~'])
    s.add('一')
    s.add('二', 1)
    await newMsg()
    await newMsg()
    expect(lines()).toEqual(['欢迎~', '一', '二'])
    // The first fetch asks from 101 and gets 102 and 103 together; the second asks from 103 and
    // gets nothing, so neither comment repeats.
    expect(app.http.to(TOP)[0].fields).toEqual({ zbid: '3', token: 'tk', lastid: '101' })
    expect(app.http.to(TOP)[1].fields.lastid).toBe('103')
    // a gift in another room: nothing new here
    await newMsg()
    expect(lines()).toEqual(['欢迎~', '一', '二'])
  })

  it('against a server that ignores lastid each new_msg appends the newest line again, as it comes', async () => {
    const { s, lines, newMsg } = await overlay(false)
    s.add('一')
    s.add('二')
    await newMsg()
    await newMsg()
    // Both fetches return the newest comment alone, so '二' appears twice and '一' not at all.
    expect(lines()).toEqual(['欢迎~', '二', '二'])
  })
})

describe('comment overlay: the connection and sending', () => {
  it('signs in with the member id and the room ticket once it comes, and on every connect; the count shows as sent', async () => {
    const { app, c } = await overlay(true)
    const conn = app.push.last()
    expect(conn.url).toBe('http://push.test:3140/?zbid=3')
    conn.drop()
    conn.up(1)
    conn.serverSends('update_online_count', 12)
    await app.flush()
    // The first login goes out before the ticket is known, the second when it arrives, and the
    // third follows the reconnect made by `drop` and `up`.
    expect(conn.emitted).toEqual([
      { event: 'login', args: ['7', ''] },
      { event: 'login', args: ['7', 'room-ticket'] },
      { event: 'login', args: ['7', 'room-ticket'] },
    ])
    expect(c.list.count).toBe('12')
    expect(app.keyboard.resizing.has('sub')).toBe(true)
    // only iOS moves the input row into the page while typing
    c.focused(true)
    expect(c.state.inputRow).toBe('fixed')
  })

  it('Enter sends; a stored comment empties the input and publishes; a refused one keeps the text; empty sends nothing', async () => {
    const { app, c } = await overlay(true)
    c.keydown(13)
    c.state.mark = '  '
    c.keydown(13)
    await app.flush()
    // The first request already carries the two spaces, so Enter on the untouched input sent
    // nothing. Spaces count as text and go out untrimmed.
    expect(app.http.to(SEND)[0].fields).toEqual({ token: 'tk', mark: '  ', zbid: '3' })
    expect(c.state.mark).toBe('')
    expect(app.http.to('/')).toHaveLength(1)
    expect(app.http.to('/')[0]).toMatchObject({ url: 'http://push.test:3141', fields: { type: 'publish', content: 'updanmu' } })
    c.state.mark = '坏'
    c.keydown(13)
    // 65 is not Enter, so the count of sends stays at two: the spaces and the refused text.
    c.keydown(65)
    await app.flush()
    expect(c.state.mark).toBe('坏')
    expect(app.http.to(SEND)).toHaveLength(2)
    // Still the one publish from the stored comment; a refused one is not announced to the room.
    expect(app.http.to('/')).toHaveLength(1)
    expect(app.toasts.map((t) => t.message)).toEqual(['请输入发言内容~', '发送成功', '您已被主播禁言'])
  })
})
