/*
 * Tests the search screen against scripted replies: which class it starts with, when it asks for
 * keywords, what a search saves and which result list it opens. Request counts matter as much as
 * contents, because a typed keyword is saved and then refreshes the history, while a tapped one
 * goes straight to the results.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { openScreen, signIn, toasts } from '../core/testKit'
import { EMPTY_KEYWORD } from './search'
import type { SearchController } from './search'

const CLASSES = '/ch_api/plus/searchclass.asp'
const WORDS = '/ch_api/plus/keywordlist.asp'
const DO = '/ch_api/plus/searchdo.asp'
const PHOTOS = '/ch_api/shetuan/photopage.asp'

/**
 * `gourl` is relative to the caller's folder; the tests expect the opened window's path without
 * the leading `../`.
 */
const classes = [
  { mname: 'product', title: '商品', gourl: '../shop/productlist' },
  { mname: 'photo', title: '套图', gourl: '../shetuan/tupianlist' },
  { mname: 'video', title: '视频', gourl: '../shetuan/shipinpage' },
]

/**
 * Opens the search signed in, with `comeurl` as the class asked for. When it is undefined the
 * extra is left out altogether, so the case of no class named is a real absence. The keyword reply
 * builds its hot word from the flag it was sent, which shows which class was asked for.
 */
async function search(comeurl?: string) {
  const app = createTestApp({ main: false })
  signIn(app)
  app.http
    .on(CLASSES, ok({ chlist: classes }))
    .on(WORDS, (f) => ok({ hotlist: [{ keyword: `${f.flag}热词` }], historylist: [{ keyword: '林' }] }))
    .on(DO, ok({ msg: '历史记录已删除' }))
    .on(PHOTOS, ok({ chlist: [], TotalPages: 1 }))
  const c = await openScreen<SearchController>(app, 'plus/search', comeurl === undefined ? {} : { comeurl })
  await app.advance(300)
  return { app, c }
}

describe('search', () => {
  it.each([
    ['the caller names a class', 'video', 'video', '../shetuan/shipinpage'],
    ['no class named: the first', undefined, 'product', '../shop/productlist'],
    ['a class that does not exist: none, and the keywords are asked with an empty flag', 'nothing', '', ''],
  ])('%s', async (_what, comeurl, chosen, gourl) => {
    const { app, c } = await search(comeurl)
    expect(c.state).toMatchObject({ searchclass: chosen, gourl })
    // The first keyword request must already carry the chosen class, so the class has to be
    // settled before the keywords are asked for.
    expect(app.http.to(WORDS)[0].fields).toEqual({ token: 'tk', flag: chosen })
  })

  it('a change of class asks for its keywords again', async () => {
    const { app, c } = await search('photo')
    c.chooseclass('video')
    await app.flush()
    expect(c.state.gourl).toBe('../shetuan/shipinpage')
    // The word `video热词` can only come from a request sent with the flag `video`, so the list was
    // fetched anew and not kept from `photo`.
    expect(c.state.hotbox).toEqual([{ keyword: 'video热词' }])
  })

  it('an empty keyword sends nothing; spaces are a keyword, saved and searched as typed', async () => {
    const { app, c } = await search('photo')
    c.searchdo()
    expect(toasts(app)).toEqual([EMPTY_KEYWORD])
    expect(app.http.to(DO)).toHaveLength(0)
    // Two spaces pass the empty check and must arrive untrimmed both in the saved keyword and in
    // the extra of the result list.
    c.state.searchkey = '  '
    c.searchdo()
    await app.flush()
    expect(app.http.to(DO)[0].fields).toEqual({ token: 'tk', keyword: '  ', moxing: 'photo', action: 'savekey' })
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'shetuan/tupianlist', extras: { keyword: '  ' } })
    // the history is asked again once the search is saved
    expect(app.http.to(WORDS)).toHaveLength(2)
  })

  it('a tapped keyword opens the results without saving; a refused save still opens them', async () => {
    const { app, c } = await search('photo')
    c.gopage('林')
    await app.flush()
    expect(app.http.to(DO)).toHaveLength(0)
    expect(app.openedWindows().at(-1)).toMatchObject({ path: 'shetuan/tupianlist', extras: { keyword: '林' } })
    // From here on the save is refused, yet the results must open with `海` all the same.
    app.http.on(DO, refused('请登录！'))
    c.state.searchkey = '海'
    c.searchdo()
    await app.flush()
    expect(app.openedWindows().at(-1)).toMatchObject({ extras: { keyword: '海' } })
    // The one request is from the opening: neither the tapped keyword nor the refused save loads
    // the keywords again.
    expect(app.http.to(WORDS)).toHaveLength(1)
  })

  it('deleting asks first, sends no class and toasts either way', async () => {
    const { app, c } = await search('photo')
    c.delkeyword()
    await app.flush()
    expect(app.lastDialog().options).toEqual({ title: '确认删除全部历史记录吗？', cancel: '取消', buttons: ['确定'] })
    // Answer 0 is the cancel button, after which no request may be sent; answer 1 below is the
    // first entry of `buttons`.
    app.lastDialog().answer(0)
    await app.flush()
    expect(app.http.to(DO)).toHaveLength(0)
    c.delkeyword()
    await app.flush()
    app.lastDialog().answer(1)
    await app.flush()
    // The exact comparison also proves that no `moxing` goes along, although the class `photo` is
    // chosen at this point.
    expect(app.http.to(DO)[0].fields).toEqual({ action: 'del', token: 'tk' })
    expect(toasts(app)).toEqual(['历史记录已删除'])
  })
})
