// Every action that sends a form or a purchase, tapped twice within 100 ms on a slow network:
// one request goes, its sheet opens once, and the action is free again once the reply is in.

import { describe, expect, it } from 'vitest'
import { createTestApp, ok, type TestApp } from './testing'
import { RECORD_KEY } from './session'
import { openScreen, toasts } from './testKit'
import { oneSend, SEND_FAILED } from './kit'
import { defineScreen } from './screen'
import { coreFixture } from './fixture'
import { accounts, community, live, originals, session, shop, wallet } from '@contract'
import type { Extras } from '@host/types'

// one table over the screens of every area: each case reaches its own screen's fields and operations
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type C = Record<string, any>

/**
 * One row of the table. open() uses path, extras, replies and fill to bring the screen to the
 * point where the button can be tapped; the test then uses tap, sends, counts and sheet to act and
 * to judge the outcome.
 */
interface Case {
  /** the screen and its extras */
  path: string
  extras?: Extras
  /** the endpoint of the request that must go once, and which of its requests count */
  sends: string
  /**
   * Needed where one endpoint serves several actions. Without it, a balance read on the same path
   * would count as a second send.
   */
  counts?: (fields: Record<string, string>) => boolean
  /** answers of the other requests, by path */
  replies?: Record<string, (fields: Record<string, string>) => object>
  /** fills the form as a member would */
  fill?: (c: C) => void
  /** the action the button runs */
  tap: (c: C) => void
  /** the action sits behind a sheet or a confirmation, answered with its first button */
  sheet?: boolean
}

const cases: [string, Case][] = [
  [
    '保存 in the composer',
    {
      path: 'shequ/postshequ',
      sends: community.shequdo.path,
      // The ispost request goes to this same path and is answered at once, so only the add request
      // is counted and held.
      counts: (f) => f.action === 'add',
      replies: { [community.shequdo.path]: (f) => (f.action === 'ispost' ? ok() : { hold: true }) },
      fill: (c) => void (c.state.intro = '今天的光很好'),
      tap: (c) => c.post(),
    },
  ],
  [
    '提交 in feedback',
    {
      path: 'wode/fankui',
      sends: community.postfk.path,
      fill: (c) => void (c.state.intro = '闪退'),
      tap: (c) => c.submit(),
    },
  ],
  [
    '发表 under the comments',
    {
      path: 'shetuan/commentlist',
      extras: { vid: 3, classid: 1 },
      sends: community.addcomment.path,
      replies: { [community.commentpage.path]: () => ok({ chlist: [], TotalPages: 1, plnum: 0 }) },
      fill: (c) => void (c.state.mark = '好片'),
      tap: (c) => c.publish(),
    },
  ],
  [
    'a live comment sent with Enter',
    {
      path: 'meiti/zhibodanmu',
      extras: { infoid: 2 },
      sends: live.senddanmu.path,
      fill: (c) => void (c.state.mark = '主播好'),
      // 13 is the key code of Enter, so this case goes through the key handler rather than a
      // button.
      tap: (c) => c.keydown(13),
    },
  ],
  [
    '赠送 in the gift panel',
    {
      path: 'meiti/dashangliwu',
      extras: { infoid: 2, money: 500 },
      sends: live.songli.path,
      fill: (c) => c.chooselw('liwu1', '鲜花', 1, 0),
      tap: (c) => c.zengsongdo(),
      sheet: true,
    },
  ],
  [
    "the replay's buy bar",
    {
      path: 'meiti/wqview',
      extras: { infoid: 4 },
      sends: live.wqdo.path,
      // The balance is read with action mymoney on the same endpoint and has to be answered, while
      // the purchase itself stays held.
      counts: (f) => f.action === 'buyvideo',
      replies: { [live.wqdo.path]: (f) => (f.action === 'mymoney' ? ok({ money: '80' }) : { hold: true }) },
      tap: (c) => c.buy(),
      sheet: true,
    },
  ],
  [
    "the video's buy bar",
    {
      path: 'shetuan/shipinView',
      extras: { infoid: 5 },
      sends: originals.buyvideo.path,
      replies: { [originals.videodo.path]: (f) => (f.action === 'mymoney' ? ok({ money: '80', dianquan: '3' }) : ok()) },
      // No counts here: the balance comes from videodo and the purchase goes to buyvideo, so every
      // request on the `sends` path is a purchase.
      tap: (c) => c.buydo(),
      sheet: true,
    },
  ],
  [
    "the HD set's buy bar",
    {
      path: 'shetuan/hdphotoview',
      extras: { infoid: 6 },
      sends: originals.hdphotodo.path,
      counts: (f) => f.action === 'buyhdphoto',
      replies: {
        // Three outcomes on one path: the balance gets its numbers, the purchase is held, and
        // whatever else the screen asks there gets a plain ok so that it does not add to the held
        // count.
        [originals.hdphotodo.path]: (f) => {
          if (f.action === 'mymoney') return ok({ money: '80', dianquan: '3' })
          return f.action === 'buyhdphoto' ? { hold: true } : ok()
        },
      },
      tap: (c) => c.buydo(),
      sheet: true,
    },
  ],
  [
    '保存 a delivery address',
    {
      path: 'wode/addAddress',
      sends: shop.addressSave.path,
      fill: (c) => Object.assign(c.state, { ContactMan: '林然', Mobile: '13800000001', address: '杭州市西湖区文三路 1 号' }),
      tap: (c) => c.save(),
    },
  ],
  [
    '立即签到',
    {
      path: 'wode/qiandao',
      sends: wallet.qiandao.path,
      replies: { [wallet.getdianquan.path]: () => ok({ yes: 1, dianquan: '3' }) },
      tap: (c) => c.qiandao(),
    },
  ],
  [
    '注册',
    {
      path: 'login/reg',
      sends: accounts.RegOK.path,
      fill: (c) => Object.assign(c.state.form, { username: 'lin2026', email: 'lin@example.com', password: 'pw1234', password2: 'pw1234' }),
      tap: (c) => c.doreg(),
    },
  ],
  [
    '确定 resetting a forgotten password',
    {
      path: 'login/findpwd',
      sends: accounts.ForgetOK.path,
      fill: (c) =>
        Object.assign(c.state.form, {
          username: 'lin2026',
          email: 'lin@example.com',
          password: 'pw1234',
          password2: 'pw1234',
          emailcode: '123456',
        }),
      tap: (c) => c.dofind(),
    },
  ],
  [
    '登 录',
    {
      path: 'login/login',
      sends: session.login.path,
      fill: (c) => Object.assign(c.state.form, { username: 'demo', password: 'demo123' }),
      tap: (c) => c.login(),
    },
  ],
  [
    "确定 in the product's chooser, adding to the cart",
    {
      path: 'shop/productView',
      extras: { infoid: 15 },
      sends: shop.cartAdd.path,
      // Sets what the chooser would have gathered: cart mode, a chosen variant and a quantity of
      // one.
      fill: (c) => Object.assign(c.state, { open_guige_type: 'cart', guigeid: 7, buynum: 1 }),
      tap: (c) => c.saveguige(),
    },
  ],
  [
    '支付 at checkout',
    {
      path: 'shop/order',
      extras: { str: '1|2|1,' },
      sends: shop.addorder.path,
      replies: {
        // The address, the order lines and the third request are answered so that checkout is
        // ready to pay; addorder has no reply of its own and falls to the holding default in
        // open().
        [shop.addressList.path]: () => ok({ ContactMan: '林然', Mobile: '13800000000', address: '杭州', id: 7 }),
        [shop.orderitem.path]: () => ok({ chlist: [], heji: '10.00', totalmoney: '10.00', yunfei: '0' }),
        [shop.getpanchan.path]: () => ok(),
      },
      tap: (c) => c.postorder(),
      sheet: true,
    },
  ],
  [
    '提 交 a recharge',
    {
      path: 'wode/chongzhi',
      sends: wallet.addczorder.path,
      fill: (c) => c.choosemoney(50),
      tap: (c) => c.chongzhido(),
    },
  ],
  [
    '购 买 the VIP year',
    {
      path: 'wode/dae',
      sends: wallet.addviporder.path,
      replies: { [wallet.getviptext.path]: () => ok({ title: '年度VIP', yearvip: '99' }) },
      tap: (c) => c.buydo(),
      sheet: true,
    },
  ],
]

/**
 * Opens the case's screen as a signed-in member and fills its form. The session record and the
 * routes go in before the screen opens, because the screen may send requests while opening.
 */
async function open(k: Case) {
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token: 'tk' }))
  for (const [path, reply] of Object.entries(k.replies ?? {})) app.http.on(path, reply)
  // The request under test is held, which stands for the slow network: the action stays busy for
  // as long as the test wants. A case that lists its `sends` path under replies has to return hold
  // itself.
  app.http.otherwise((_f: Record<string, string>, req: { path: string }) => (req.path === k.sends ? { hold: true } : ok()))
  const c = await openScreen<C>(app, k.path, k.extras ?? {})
  // Gives the screen's opening requests and short timers a second to finish, so the form is filled
  // on a settled screen.
  await app.advance(1000)
  k.fill?.(c)
  return { app, c }
}

/**
 * Counts the requests on the path that pass `counts`, or all of them when the case gives none.
 */
const sent = (app: TestApp, k: Case) => app.http.to(k.sends).filter((r) => !k.counts || k.counts(r.fields)).length
/**
 * Both kinds count, since some actions ask through an action sheet and others through a
 * confirmation.
 */
const sheets = (app: TestApp) => app.dialogs.filter((d) => d.kind === 'actionSheet' || d.kind === 'confirm').length

describe('one send per action', () => {
  it.each(cases)('%s tapped twice within 100 ms sends once', async (_name, k) => {
    const { app, c } = await open(k)
    k.tap(c)
    // The taps fall at 0 and 60 ms and the check at 100 ms, with no reply in between, so the
    // second tap meets an action that is still under way.
    await app.advance(60)
    k.tap(c)
    await app.advance(40)
    // With a sheet, the two taps so far may only have opened it once. After its answer the request
    // goes out, and a third tap during that request must not open the sheet again.
    if (k.sheet) {
      expect(sheets(app)).toBe(1)
      app.lastDialog().answer(1)
      await app.flush()
      k.tap(c)
      await app.advance(100)
      expect(sheets(app)).toBe(1)
    }
    expect(sent(app, k)).toBe(1)
    // The request is still unanswered here, which shows that the extra taps were turned away while
    // it was out. This counts the whole path, so other actions on it must have been answered by
    // the case's replies.
    expect(app.http.heldCount(k.sends)).toBe(1)
  })

  it('the action is free again once the reply is in, and after a transport failure, which says so', async () => {
    // Filled by the screen's setup once the window opens, hence the `!`; it must not be read
    // before the flush below.
    let stage!: { send: ReturnType<typeof oneSend<[string]>>; sent: string[] }
    const s = defineScreen((ctx) => {
      const sentTexts: string[] = []
      // The text is recorded inside the callback, so a tap that oneSend turns away leaves no trace
      // in `sent`.
      const send = oneSend(ctx, (request, text: string) => {
        sentTexts.push(text)
        return ctx.api.call(community.postfk, { intro: text, picurls: '', token: 'tk' }, request)
      })
      stage = { send, sent: sentTexts }
      return { send }
    })
    const fake = coreFixture({ main: defineScreen(() => ({})), 'wode/x': s })
    fake.host.windows.open({ id: 'x', path: 'wode/x' })
    await fake.flush()
    stage.send('a')
    stage.send('b')
    // Both calls run without an await between them, so busy must be set synchronously. 'b' is
    // dropped, not queued: it is still missing from the final list a, c, d.
    expect([stage.send.busy, stage.sent]).toEqual([true, ['a']])
    fake.http.release(community.postfk.path, ok())
    await fake.flush()
    expect(stage.send.busy).toBe(false)
    // From here the endpoint refuses the connection. 'c' still goes out, and its failure must both
    // clear busy and show exactly one toast.
    fake.http.on(community.postfk.path, { refused: true })
    stage.send('c')
    await fake.flush()
    expect(stage.send.busy).toBe(false)
    expect(fake.toasts.map((t) => t.message)).toEqual([SEND_FAILED])
    // That 'd' reaches the callback proves the action is usable again after a failure, not merely
    // that the flag reads false.
    stage.send('d')
    expect(stage.sent).toEqual(['a', 'c', 'd'])
  })

  it('a comment sent offline keeps its text and says so', async () => {
    // Finds the case by the start of its title in the table, so renaming that title breaks this
    // lookup.
    const k = cases.find(([n]) => n.startsWith('发表'))![1]
    const { app, c } = await open(k)
    // Replaces the hold that open() set up for this path, so the comment fails at once instead of
    // waiting.
    app.http.on(community.addcomment.path, { refused: true })
    c.publish()
    await app.flush()
    expect(toasts(app).at(-1)).toBe(SEND_FAILED)
    // The text has to survive the failure so that the member can send it again without retyping.
    expect(c.state.mark).toBe('好片')
    expect(c.postcomment.busy).toBe(false)
  })
})
