// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { List, Loading, PullRefresh, Skeleton, SkeletonImage } from 'vant'
import PagedList from './PagedList.vue'

/**
 * Drives the paged list only through the state it is handed: each case spreads `blank`, changes a
 * few fields, mounts the widget with Vant's real parts and reads the page. The pull functions do
 * nothing, so the state cannot move on while a case looks at it.
 */
const global = {
  components: { VanList: List, VanLoading: Loading, VanPullRefresh: PullRefresh, VanSkeleton: Skeleton, VanSkeletonImage: SkeletonImage },
}

/** a list's state with nothing loaded and nothing under way */
const blank = {
  items: [] as object[],
  page: 1,
  TotalPages: 1,
  token: '',
  refreshing: false,
  loading: false,
  finished: false,
  loadingText: '',
  endText: '',
  waiting: false,
}

describe('paged list widget', () => {
  // In the second row the loading element must still be there but hold no text, so an empty
  // `loadingText` must not fall back to wording of Vant's own.
  it.each([
    ['正在加载...', '正在加载...'],
    ['', ''],
  ])('shows the loading text %j while a pull-up loads', (loadingText, shown) => {
    // Page 2 of 3, loading and not finished, is a pull-up under way; `endText` is filled in so
    // that showing it by mistake would fail the comparison.
    const list = reactive({ ...blank, page: 2, TotalPages: 3, loading: true, loadingText, endText: '没有了' })
    const v = mount(PagedList, { props: { list, pulldown: () => {}, pullup: () => {} }, global })
    expect(v.find('.van-list__loading').exists()).toBe(true)
    expect(v.find('.van-list__loading').text()).toBe(shown)
  })

  // `items` is empty in both rows, so `page` alone tells a list not loaded yet (1) from one loaded
  // and empty (2).
  it.each([
    ['before the first page is back', 1, false],
    ['after an empty page', 2, true],
  ])('says the list is empty only %s', (_when, page, said) => {
    const list = reactive({ ...blank, page })
    const v = mount(PagedList, {
      props: { list, pulldown: () => {}, pullup: () => {}, emptyText: '没有找到相关商品' },
      global,
      slots: { empty: '<button>重新筛选</button>' },
    })
    expect(v.find('.kv-empty').exists()).toBe(said)
    // The message and the slot's button read as one run of text, which also proves that the slot
    // comes after the message.
    if (said) expect(v.find('.kv-empty').text()).toBe('没有找到相关商品重新筛选')
  })

  // The second and third rows each change one field of the first, which shows that the placeholder
  // needs both `waiting` and an empty list.
  it.each([
    ['while the first page is on its way', true, [], true],
    ['not once it is in', false, [], false],
    ['not over rows already there', true, [{ id: 1 }], false],
  ])("draws its layout's placeholder %s", (_when, waiting, items, drawn) => {
    const list = reactive({ ...blank, items, waiting })
    const v = mount(PagedList, { props: { list, pulldown: () => {}, pullup: () => {}, placeholder: 'posts' as const }, global })
    expect(v.find('.kv-placeholder.posts').exists()).toBe(drawn)
    if (drawn) expect(v.findAll('.kv-placeholder .van-skeleton')).toHaveLength(3)
  })
  // what waits for a list's first post, card or row (a journey, the bench) must not take a shape
  // of the placeholder for it
  it.each(['rows', 'cards', 'posts'] as const)('draws its %s placeholder in shapes no real item answers to', (placeholder) => {
    const list = reactive({ ...blank, waiting: true })
    const v = mount(PagedList, { props: { list, pulldown: () => {}, pullup: () => {}, placeholder }, global })
    expect(v.find('.kv-placeholder').exists()).toBe(true)
    expect(v.findAll('.post, .card, .row')).toHaveLength(0)
  })
})
