// @vitest-environment happy-dom
// A post as the feed and the member's own list draw it: the same card, each screen's own mark,
// text and picture loading, and every tap reaching that screen's operation with its post.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { PostItem } from '@contract/community'
import type { ShequController } from './index'
import type { TileSize } from '../ui/feed'
import type { MyshequController } from '../wode/myshequ'
import PostCard from './PostCard.vue'
import Myshequ from '../wode/myshequ.vue'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

/**
 * The marker #看原图# in intro repeats urltxt, and that match is what lets a screen turn it into a
 * link. The counts come back in the button labels the test looks up, 评论 3 and 赞 6, so a change to
 * either number here has to be made there too.
 */
const post: PostItem = {
  id: 5,
  userface: '/img/face.png',
  nickname: '光影旅人',
  adddate: '2026-12-01 10:00:00',
  intro: '湖边#看原图#的三种颜色',
  urltxt: '看原图',
  istype: '/shetuan/tupianView',
  gourl: 9,
  photos: [{ key: '/img/a.jpg' }, { key: '/img/b.jpg' }],
  commentnum: 3,
  zan: 6,
}
/**
 * Built anew for each test, so the call lists compared below start empty and hold the taps of one
 * mounted screen.
 */
const ops = () => ({
  dobtn: vi.fn(),
  slidedo: vi.fn(),
  gocomments: vi.fn(),
  zando: vi.fn(),
  golink: vi.fn(),
  // The ?thumb suffix is absent from the post's own photos, so an image address carrying it proves
  // that the card asked the controller rather than reading photos itself.
  tilePictures: (): string[] => ['/img/a.jpg?thumb', '/img/b.jpg?thumb'],
  tiles: (): TileSize | null => ({ width: '48%', height: '160px' }),
})
const list = () => reactive({ items: [post], refreshing: false, loading: false, finished: true, loadingText: '', endText: '' })

/**
 * Both entries take the same mocks. Spreading c for my posts copies references to the functions,
 * so a tap inside Myshequ is still recorded on the c that the test holds.
 */
const screens = {
  'the feed': (c: ReturnType<typeof ops>) => mount(PostCard, { props: { c: stub<ShequController>(c), item: post } }),
  'my posts': (c: ReturnType<typeof ops>) => mount(Myshequ, { props: { c: stub<MyshequController>({ ...c, list: list() }) } }),
}

describe('a post', () => {
  it.each([
    // the feed turns the link marker into a button and loads its tiles once the card is near
    ['the feed', '屏蔽与举报', '湖边看原图的三种颜色', null],
    ['my posts', '修改或删除', '湖边#看原图#的三种颜色', 'lazy'],
  ] as const)('in %s: its mark, its text, its tiles, and each tap with the post', async (screen, mark, text, loading) => {
    const c = ops()
    const v = screens[screen](c)
    const card = v.find('article.post')
    expect(card.find('.name').text()).toBe('光影旅人')
    expect(card.find('.date').text()).toBe('2026-12-01 10:00:00')
    expect(card.find('.text').text()).toBe(text)
    expect(card.classes('kv-near-group')).toBe(screen === 'the feed')
    const imgs = card.findAll('.tile img')
    // In the feed the tiles exist but have no src yet, since nothing in this test brings the card
    // near. My posts sets the address at once and leaves the waiting to the browser through
    // loading="lazy".
    expect(imgs.map((i) => i.attributes('src'))).toEqual(
      screen === 'the feed' ? [undefined, undefined] : ['/img/a.jpg?thumb', '/img/b.jpg?thumb'],
    )
    expect(imgs[0].attributes('loading')).toBe(loading ?? undefined)
    expect(card.find('.tile').attributes('style')).toContain('width: 48%')

    const button = (name: string) => card.find(`button[aria-label="${name}"]`)
    await button(mark).trigger('click')
    // The label counts pictures from 1 while slidedo takes an index from 0, so 第2张 must arrive as
    // 1.
    await button('查看第2张图片').trigger('click')
    await button('评论 3').trigger('click')
    await button('赞 6').trigger('click')
    // Whole call lists are compared, so a tap that fired twice, or one that also reached a
    // neighbouring operation, would fail here.
    expect(c.dobtn.mock.calls).toEqual([[post]])
    expect(c.slidedo.mock.calls).toEqual([[post, 1]])
    expect(c.gocomments.mock.calls).toEqual([[post]])
    expect(c.zando.mock.calls).toEqual([[post]])
    if (screen === 'the feed') {
      await card.find('button.link').trigger('click')
      expect(c.golink.mock.calls).toEqual([[post]])
    } else expect(card.find('button.link').exists()).toBe(false)
  })

  it('without photos it has no tiles', () => {
    // With tiles giving null there is no size to draw with, and the container itself must be left
    // out, not drawn empty.
    const c = { ...ops(), tilePictures: () => [], tiles: () => null }
    for (const v of [screens['the feed'](c), screens['my posts'](c)]) expect(v.find('.tiles').exists()).toBe(false)
  })
})
