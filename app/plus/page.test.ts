/*
 * Covers the content page in two parts: the splitting of a reply into title and body as a plain
 * function, then the loading through a real opening of the window, once with a page and once with
 * a refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, preload } from '../core/testing'
import { splitPage, type PageController } from './page'
import { LOAD_FAILED_TEXT, type LoadFailedController } from '../core/loadFailed'

beforeAll(() => preload('plus/about', 'plus/page'))

describe('content page', () => {
  // Without a separator the whole reply is the title and the body falls back to empty; a third
  // field is dropped, and the word `false` counts as no page.
  it.each([
    ['关于我们|||<p>正文</p>', { title: '关于我们', content: '<p>正文</p>' }],
    ['标题|||正文|||多余', { title: '标题', content: '正文' }],
    ['只有标题', { title: '只有标题', content: '' }],
    ['false', { title: '', content: '' }],
    ['', { title: '', content: '' }],
  ])('%j shows %j', (reply, shown) => {
    expect(splitPage(reply)).toEqual(shown)
  })

  it('asks for the page of its extra once and shows it; a page that cannot be reached shows the load failure', async () => {
    const app = createTestApp({ main: false })
    app.windows.createMain('plus/about')
    app.http.on('/ch_api/plus/getpage.asp', (f) => (f.infoid === '3' ? { text: '联系我们|||<p>电话</p>' } : { refused: true }))
    app.windows.open({ id: 'page', path: 'plus/page', extras: { infoid: 3 } })
    await app.flush()
    expect(app.screen<PageController>('page').state).toMatchObject({ title: '联系我们', content: '<p>电话</p>' })
    app.screen<PageController>('page').gokefu()
    // The first window is closed so that the second opening can use the same id.
    app.find('page')!.close('none')
    app.windows.open({ id: 'page', path: 'plus/page', extras: { infoid: 99 } })
    await app.flush()
    // After the failed load, the same window id yields the load failure screen's controller
    // instead of the page's.
    expect(app.screen<LoadFailedController>('page').state.message).toBe(LOAD_FAILED_TEXT)
    // Two openings, two requests: neither showing a page nor failing asks again.
    expect(app.http.to('/ch_api/plus/getpage.asp').map((r) => r.fields)).toEqual([{ infoid: '3' }, { infoid: '99' }])
  })
})
