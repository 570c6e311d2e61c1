/*
 * Tests the class overview, the product list and its filter panel against one scripted shop
 * server. The list and panel are separate windows that work together: the list opens the panel
 * hidden, the panel hands its chosen ids back, and the list reloads with them. Requests are read
 * back from the fake HTTP layer to check paging, sorting and filters. Much of the behaviour
 * depends on time, so the tests advance the clock by 300 ms for the panel and 1000 ms for a
 * refresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused, type TestApp } from '../core/testing'
import { RECORD_KEY } from '../core/session'
import { loaded, openScreen } from '../core/testKit'
import { nextSort } from './productlist'
import type { AllclassController } from './allclass'
import type { ProductlistController } from './productlist'
import type { ShaixuanController } from './shaixuan'

const PAGE = '/ch_api/shop/productpage.asp'
const CLASS = '/ch_api/shop/shopclass.asp'
/**
 * The item id reveals the page it came from: page 1 gives 11 and page 2 gives 21. The total
 * defaults to 3, so a pull-up after the first page has more to load.
 */
const products = (n: number, total = 3) =>
  ok({ TotalPages: total, chlist: [{ id: n * 10 + 1, title: 'p', price: 1, salenum: 0, photourl: '' }] })

const openList = (app: TestApp, extras: Record<string, unknown> = {}) =>
  openScreen<ProductlistController>(app, 'shop/productlist', extras as never)

/**
 * The sign-in record is stored before any screen opens, which is why requests carry the token
 * 'tk'. The page handler answers for whatever page was asked.
 */
function shopApp() {
  const app = createTestApp({ main: false })
  app.kv.set(RECORD_KEY, JSON.stringify({ userid: 1, token: 'tk' }))
  app.http.on(PAGE, (f) => products(Number(f.page)))
  app.http.on(CLASS, (f) => {
    // Sub-classes depend on the class asked for, compared as the string '1' because sent fields
    // are text. An action without an entry gets an accepted but empty list.
    const byAction: Record<string, unknown[]> = {
      shaixuanclass: [
        { id: 1, foldername: '相机' },
        { id: 2, foldername: '镜头' },
      ],
      keyword: [{ id: 31, title: '入门' }],
      brand: [{ id: 41, title: '光影' }],
      minclass: f.classid === '1' ? [{ id: 11, foldername: '微单' }] : [{ id: 21, foldername: '定焦' }],
      allclass: [{ id: 1, foldername: '相机', classdes: 'd' }],
    }
    return ok({ chlist: byAction[f.action] ?? [] })
  })
  return app
}

describe('all classes', () => {
  it('loads once and opens the list of a tapped class', async () => {
    const app = shopApp()
    const c = await openScreen<AllclassController>(app, 'shop/allclass')
    // Comparing the whole array also proves that one request was made.
    expect(app.http.to(CLASS).map((r) => r.fields)).toEqual([{ action: 'allclass', token: 'tk' }])
    expect(c.state.fenleibox).toHaveLength(1)
    c.openclass(1)
    expect(app.openedWindows().at(-1)).toMatchObject({ id: 'productlist', extras: { classid: 1 }, ani: 'slide-in-right', dur: 200 })
  })
})

describe('product list', () => {
  it('without extras asks "new" with every filter 0 at once, waiting on every page', async () => {
    const app = shopApp()
    await openList(app)
    expect(app.http.to(PAGE)[0].fields).toEqual({
      token: 'tk',
      page: '1',
      orderby: 'new',
      classid: '0',
      minclassid: '0',
      keywordid: '0',
      pinpaiid: '0',
      keyword: '',
    })
    // The indicator was raised once for the first page and, as the next check shows, is down again
    // after the reply.
    expect(app.waitingShown()).toBe(1)
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })

  it.each([
    [
      { classid: 0, keywordid: '', pinpaiid: 7, keyword: '三脚架' },
      { classid: '0', keywordid: '0', pinpaiid: '7', keyword: '三脚架' },
    ],
    [
      { classid: '5', keywordid: 3, minclassid: 9 },
      { classid: '5', keywordid: '3', minclassid: '0' },
    ],
  ])('extras %o are taken only when given and not empty or zero', async (extras, sent) => {
    const app = shopApp()
    await openList(app, extras)
    // An extra of 0 or '' leaves the default, which is sent as '0'. In the second case minclassid
    // 9 is sent as '0' because the list does not read that extra; a sub-class comes from the
    // panel.
    expect(app.http.to(PAGE)[0].fields).toMatchObject(sent)
  })

  it('sorts new, price, price, hits from page 1 each time, keeping the filters', async () => {
    const app = shopApp()
    const c = await openList(app, { classid: 5, keyword: '镜' })
    // Loads page 2 first, so a sort that failed to go back to page 1 would show up in the fields
    // sent.
    c.pullupRefresh()
    await app.advance(1000)
    for (const key of ['new', 'price', 'price', 'hits']) {
      c.paixu(key)
      // Checked before the flush: the old items vanish at the tap, not when the reply arrives.
      expect(c.list.items).toEqual([])
      await app.flush()
    }
    // The first two requests are the opening load and the pull-up, so the slice leaves the four
    // sorts.
    const sent = app.http
      .to(PAGE)
      .slice(2)
      .map((r) => [r.fields.orderby, r.fields.page, r.fields.classid, r.fields.keyword])
    expect(sent).toEqual([
      ['new', '1', '5', '镜'],
      ['minprice', '1', '5', '镜'],
      ['maxprice', '1', '5', '镜'],
      ['hits', '1', '5', '镜'],
    ])
  })

  it("a sort after the end of the list was reached lets pull-up load the new order's further pages", async () => {
    const app = shopApp()
    // With two pages in total, the two pull-ups below bring the list to its end.
    app.http.on(PAGE, (f) => products(Number(f.page), 2))
    const c = await openList(app)
    for (let i = 0; i < 2; i++) {
      c.pullupRefresh()
      await app.advance(1000)
    }
    expect(c.list.finished).toBe(true)
    c.paixu('hits')
    await app.flush()
    // page holds the next page to ask for, so 2 means page 1 of the new order has arrived and page
    // 2 can still be loaded.
    expect(c.list).toMatchObject({ page: 2, TotalPages: 2, finished: false })
  })

  it.each([
    ['new', 'price', 'minprice'],
    ['hits', 'price', 'minprice'],
    ['minprice', 'price', 'maxprice'],
    ['maxprice', 'price', 'minprice'],
    ['minprice', 'hits', 'hits'],
  ])('sort %s then %s gives %s', (px, key, next) => expect(nextSort(px, key)).toBe(next))

  it('pull-down keeps TotalPages until the new first page arrives; a refusal toasts', async () => {
    const app = shopApp()
    const c = await openList(app)
    expect(c.list.TotalPages).toBe(3)
    // Holding the reply exposes the state between the refresh and its answer: the items are
    // cleared and page is 1, but the old total of 3 remains.
    app.http.on(PAGE, { hold: true })
    c.pulldownRefresh()
    await app.advance(1000)
    expect(c.list).toMatchObject({ page: 1, TotalPages: 3, items: [] })
    app.http.release(PAGE, refused('服务器忙'))
    await app.flush()
    expect(app.toasts.map((t) => t.message)).toEqual(['服务器忙'])
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })

  it("backing out while a page is slow takes its indicator down; the late reply leaves the next window's indicator up", async () => {
    const app = shopApp()
    app.http.on(PAGE, { hold: true })
    const win = app.host.windows.open({ id: 'productlist', path: 'shop/productlist' })
    await loaded(app, win)
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    expect(app.pressBack()).toBe('closed')
    // Closing the list lowers the indicator although its request is still unanswered.
    expect(app.host.dialogs.waitingVisible()).toBe(false)

    // another screen raises the indicator; the closed list's reply arrives in the meantime
    app.host.dialogs.showWaiting()
    app.http.release(PAGE, products(1))
    await app.flush()
    // The indicator now belongs to another screen, so the closed list's reply must not lower it.
    expect(app.host.dialogs.waitingVisible()).toBe(true)
  })

  it('a transport failure closes the waiting indicator and changes nothing', async () => {
    const app = shopApp()
    const c = await openList(app)
    app.http.on(PAGE, { refused: true })
    c.pullupRefresh()
    await app.advance(1000)
    expect(app.host.dialogs.waitingVisible()).toBe(false)
    // Page 2 was asked for and failed, so it remains the next page and another pull-up can retry
    // it.
    expect(c.list.page).toBe(2)
  })
})

describe('filter panel', () => {
  // Opens the list and waits out the 300 ms before its panel exists. The panel must finish loading
  // before a test uses its controller, and it is still hidden at that point. The returned panel is
  // a function, so the controller is looked up at each use.
  async function withPanel(extras: Record<string, unknown> = { classid: 1 }) {
    const app = shopApp()
    const c = await openList(app, extras)
    expect(app.find('shaixuan')).toBeNull()
    await app.advance(300)
    const panelWin = app.find('shaixuan')!
    await loaded(app, panelWin)
    expect(panelWin.isVisible()).toBe(false)
    expect(app.openedWindows().find((w) => w.id === 'shaixuan')?.extras).toEqual({ classid: 1 })
    return { app, c, panelWin, panel: () => app.screen<ShaixuanController>('shaixuan') }
  }

  it("is preloaded hidden 300 ms after ready and loads its lists once for the list's class", async () => {
    const { app, panel } = await withPanel()
    // Brands are not tied to a class, so that request carries no classid.
    expect(app.http.to(CLASS).map((r) => r.fields)).toEqual([
      { action: 'shaixuanclass', token: 'tk', classid: '1' },
      { action: 'keyword', token: 'tk', classid: '1' },
      { action: 'brand', token: 'tk' },
    ])
    expect(panel().state.fenleibox).toHaveLength(2)
  })

  it('opens and closes with its slide, the mask, the back key and menu:swiperight', async () => {
    const { app, c, panelWin, panel } = await withPanel()
    c.openMenu()
    await app.flush()
    expect(panelWin.isVisible()).toBe(true)
    expect(panel().state.left).toBe('28%')
    expect(c.state).toMatchObject({ menuOpen: true, mask: true })
    // back with the panel open closes it and stays on the list
    expect(app.pressBack()).toBe('handled')
    await app.flush()
    expect(panel().state.left).toBe('100%')
    expect(c.state).toMatchObject({ menuOpen: false, mask: false })
    // The panel stays visible while it slides out and is hidden exactly 300 ms after closing
    // began, so 299 and 1 test both sides of that moment.
    await app.advance(299)
    expect(panelWin.isVisible()).toBe(true)
    await app.advance(1)
    expect(panelWin.isVisible()).toBe(false)
    // the panel asks its opener to close it
    c.openMenu()
    // The panel does not close itself: it fires an event at its opener, and the list runs
    // closeMenu.
    panel().swiperight()
    await app.flush()
    expect(c.state.menuOpen).toBe(false)
    // back with the panel closed closes the panel window and the list
    await app.advance(300)
    // The menu is closed by now, so back falls through to closing the list, which takes the hidden
    // panel with it, without an animation.
    expect(app.pressBack()).toBe('closed')
    expect(app.find('productlist')).toBeNull()
    expect(app.find('shaixuan')).toBeNull()
    expect(app.closed().find((e) => e.id === 'shaixuan')?.ani).toBe('none')
  })

  it('a list closed within the refresh delay after "完成" leaves no waiting indicator up', async () => {
    const { app, c, panel } = await withPanel()
    c.openMenu()
    panel().wancheng()
    // Halfway through the 1000 ms refresh delay no request has gone out, yet the indicator is
    // already up because getParam raised it.
    await app.advance(500)
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    expect(app.pressBack()).toBe('closed')
    expect(app.find('productlist')).toBeNull()
    expect(app.host.dialogs.waitingVisible()).toBe(false)
  })

  it('choosing a second class clears the sub-class to "0" and reloads the sub-classes', async () => {
    const { app, panel } = await withPanel()
    panel().choosefenlei(1)
    await app.flush()
    panel().choosedo('minclass', 11)
    panel().choosefenlei(2)
    // Checked before the flush: sub-class 11 belongs to class 1, so it is dropped at once rather
    // than when the new sub-classes arrive.
    expect(panel().state).toMatchObject({ fenleiid: 2, minclassid: '0', minclassbox: [] })
    await app.flush()
    expect(panel().state.minclassbox).toEqual([{ id: 21, foldername: '定焦' }])
    expect(
      app.http
        .to(CLASS)
        .filter((r) => r.fields.action === 'minclass')
        .map((r) => r.fields.classid),
    ).toEqual(['1', '2'])
  })

  it('"完成" applies all four ids as numbers and rebuilds the list 1000 ms later; after "重置" all are 0', async () => {
    const { app, c, panel } = await withPanel({ classid: 1, keyword: '镜' })
    c.openMenu()
    panel().choosefenlei(2)
    await app.flush()
    panel().choosedo('minclass', 21)
    panel().choosedo('keyword', 31)
    panel().choosedo('brand', 41)
    panel().wancheng()
    await app.flush()
    // Each id has a different value, so swapped arguments between panel and list would be noticed.
    // The keyword is not among the panel's choices and survives.
    expect(c.state).toMatchObject({ classid: 2, minclassid: 21, keywordid: 31, pinpaiid: 41, keyword: '镜', menuOpen: false })
    expect(app.host.dialogs.waitingVisible()).toBe(true)
    // Counting beforehand lets the slice below show just the requests caused by applying the
    // filters.
    const before = app.http.to(PAGE).length
    await app.advance(1000)
    expect(
      app.http
        .to(PAGE)
        .slice(before)
        .map((r) => r.fields),
    ).toEqual([{ token: 'tk', page: '1', orderby: 'new', classid: '2', minclassid: '21', keywordid: '31', pinpaiid: '41', keyword: '镜' }])
    // Reset empties the panel's choices; the list keeps its filters until they are applied again.
    // The empty values then reach the server as '0'.
    panel().resetdo()
    expect(panel().state).toMatchObject({ fenleiid: '', minclassid: '', keywordid: '', brandid: '', minclassbox: [] })
    panel().wancheng()
    await app.advance(1000)
    expect(app.http.to(PAGE).at(-1)!.fields).toMatchObject({ classid: '0', minclassid: '0', keywordid: '0', pinpaiid: '0', keyword: '镜' })
    // the options stay those of the class the list was opened with
    expect(app.http.to(CLASS).filter((r) => r.fields.action === 'shaixuanclass')).toHaveLength(1)
  })
})
