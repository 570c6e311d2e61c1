/*
 * Pins the addresses sizedPicture builds, first for the boxes of the app's lists and then for its
 * edge cases. A row gives an address, a box in CSS pixels and a screen ratio, and the whole
 * resulting string is compared, so a change in rounding, clamping or the order of the style's
 * parts shows up here. No window is needed, since the ratio is passed in.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './sizedPicture'

// the boxes the lists draw their pictures in, on a 390-point phone
const SHOWCASE_THIRD = { width: 122, height: 162.67 }
const WORK_GRID = { width: 183, height: 244 }
const MODEL_CARD = { width: 182, height: 136.5 }
const RANKING_ROW = { width: 72, height: 54 }
const REPLAY_CARD = { width: 370, height: 190 }
/**
 * 166.4 high, so at 2× the side is 332.8 and is rounded up to 333.
 */
const CAROUSEL = { width: 390, height: (390 * 320) / 750 }

describe('a picture sized for its box', () => {
  // The first column only names the test. Sides are scaled, rounded up and capped separately:
  // 162.67 at 2× is 325.34 and becomes 326, while 2000 by 100 at 3× becomes 4096 by 300, the width
  // cut from 6000 and the height untouched.
  it.each([
    ['originals showcase, three a row, at 2×', '/img/shequ/s-5.jpg', SHOWCASE_THIRD, 2, '/img/shequ/s-5.jpg?imageView2/1/w/244/h/326'],
    ['photo set list, at 3×', 'http://s.test/img/shequ/a.jpg', WORK_GRID, 3, 'http://s.test/img/shequ/a.jpg?imageView2/1/w/549/h/732'],
    ['model card, at 2×', '/img/shequ/m-600.jpg', MODEL_CARD, 2, '/img/shequ/m-600.jpg?imageView2/1/w/364/h/273'],
    ['ranking row, at 1×', '/store/r.jpg', RANKING_ROW, 1, '/store/r.jpg?imageView2/1/w/72/h/54'],
    ['replay card, at 2×', '/store/wq.png', REPLAY_CARD, 2, '/store/wq.png?imageView2/1/w/740/h/380'],
    ['carousel slide, at 2×', '/store/slide.jpg', CAROUSEL, 2, '/store/slide.jpg?imageView2/1/w/780/h/333'],
    ['a screen below 1× is taken as 1×', '/store/r.jpg', RANKING_ROW, 0.5, '/store/r.jpg?imageView2/1/w/72/h/54'],
    ['a screen above 3× is taken as 3×', '/store/r.jpg', RANKING_ROW, 4, '/store/r.jpg?imageView2/1/w/216/h/162'],
    ["a side never above the store's 4096", '/store/r.jpg', { width: 2000, height: 100 }, 3, '/store/r.jpg?imageView2/1/w/4096/h/300'],
    ['a box of no height: the width alone', '/store/r.jpg', { width: 200, height: 0 }, 2, '/store/r.jpg?imageView2/2/w/400'],
    ['a style in the address gives way', '/store/u.jpg?imageView2/2/w/800', RANKING_ROW, 2, '/store/u.jpg?imageView2/1/w/144/h/108'],
    ['an address with another query is left as it is', '/media/hd/1/0.jpg?e=1&s=abc', WORK_GRID, 2, '/media/hd/1/0.jpg?e=1&s=abc'],
    ['a vector picture is left as it is', '/img/gen/icon/orig-photo.svg', WORK_GRID, 2, '/img/gen/icon/orig-photo.svg'],
    ['a data address is left as it is', 'data:image/png;base64,AAAA', WORK_GRID, 2, 'data:image/png;base64,AAAA'],
    ['a box not laid out yet styles nothing', '/store/r.jpg', { width: 0, height: 0 }, 2, '/store/r.jpg'],
    ['no address stays none', '', WORK_GRID, 2, ''],
  ])('%s', (_what, url, box, ratio, sized) => {
    expect(sizedPicture(url, box, ratio)).toBe(sized)
  })
})
