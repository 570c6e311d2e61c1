// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { List, Loading, PullRefresh, Skeleton, SkeletonImage } from 'vant'
import ListScreen from './ListScreen.vue'

/**
 * Mounts the list screen with Vant's real widgets on a list state made by hand, and checks how its
 * parts are placed, its back control and its empty text. Nothing is fetched: the refresh functions
 * do nothing, so what shows depends only on the state, props and slots a case passes in.
 */
const global = {
  components: { VanList: List, VanLoading: Loading, VanPullRefresh: PullRefresh, VanSkeleton: Skeleton, VanSkeletonImage: SkeletonImage },
}

/**
 * Builds a finished list whose `page` of 2 stands for a first page already back, which the empty
 * case relies on. `backs` gains one entry for each call of `goback`, so comparing it with [1]
 * proves a single call.
 */
function controller(items: { id: number; title: string }[], page = 2) {
  const list = reactive({
    items,
    page,
    TotalPages: 2,
    token: '',
    refreshing: false,
    loading: false,
    finished: true,
    loadingText: '',
    endText: '',
    waiting: false,
  })
  const backs: number[] = []
  return { c: { list, pulldownRefresh: () => {}, pullupRefresh: () => {}, goback: () => void backs.push(1) }, backs }
}

describe('a list screen', () => {
  it('puts the title bar, what stands over the list, the items and what stands under it in that order; back goes back', async () => {
    const { c, backs } = controller([
      { id: 1, title: '第一条' },
      { id: 2, title: '第二条' },
    ])
    const v = mount(ListScreen<{ id: number; title: string }>, {
      props: { title: '我的消息', c, emptyText: '暂无消息' },
      attrs: { class: 'news' },
      global,
      slots: {
        right: '<button type="button" aria-label="新的">+</button>',
        over: '<form role="search" class="over-it"></form>',
        under: '<footer class="under-it">合计</footer>',
        default: `<template #default="{ items }"><p v-for="i in items" :key="i.id" class="item">{{ i.title }}</p></template>`,
      },
    })
    // The class `news` is passed as an attribute, which Vue merges into the root's own classes, so
    // all three must be there.
    expect(v.classes()).toEqual(expect.arrayContaining(['kv-page', 'list-screen', 'news']))
    expect(v.find('.nav-title').text()).toBe('我的消息')
    expect(v.find('.nav-right button').attributes('aria-label')).toBe('新的')
    expect(v.findAll('.item').map((p) => p.text())).toEqual(['第一条', '第二条'])
    // `findAll` gives its matches in document order, whatever the order of the selectors, so the
    // tag names show where each part really stands.
    const order = v.findAll('header.nav, form.over-it, main.body, footer.under-it').map((e) => e.element.tagName)
    expect(order).toEqual(['HEADER', 'FORM', 'MAIN', 'FOOTER'])
    expect(v.find('.kv-empty').exists()).toBe(false)
    await v.find('.nav-back').trigger('click')
    expect(backs).toEqual([1])
  })

  it('says the list is empty in its own words once an empty page is back', () => {
    // No items together with the default page 2 means loaded and empty, as opposed to not loaded
    // yet.
    const { c } = controller([])
    const v = mount(ListScreen, { props: { title: '签到记录', c, emptyText: '暂无签到记录' }, global })
    expect(v.find('.kv-empty').text()).toBe('暂无签到记录')
  })
})
