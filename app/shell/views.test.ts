// @vitest-environment happy-dom
// What the shop home's view shows for the fields its controller binds.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { stub } from '../core/testing'
import type { ShellController } from './index'
import Home from './index.vue'

// Vant's widgets are resolved at build time; here they render as plain elements
vi.spyOn(console, 'warn').mockImplementation(() => {})

const home = (fields: object) => {
  const c = {
    state: reactive({
      ggtk: true,
      offline: false,
      shows: false,
      ad12pic: '',
      built: { top: 0, qianggou: 0, pinpai: 0, classes: 0 },
      topslidebox: [],
      classbox: [],
      qianggoubox: [],
      hotbox: [],
      proclassbox: [],
      pinpaibox: [],
      recommbox: [],
      ...fields,
    }),
    retry: vi.fn(),
  }
  return { c, v: mount(Home, { props: { c: stub<ShellController>(c) } }) }
}

describe('shop home view', () => {
  it('the offline state is not covered by the pop-up, and its retry re-validates', async () => {
    const { c, v } = home({ offline: true })
    expect(v.find('.popad').exists()).toBe(false)
    await v.find('.offline-retry').trigger('click')
    expect(c.retry).toHaveBeenCalledOnce()
    // back online, the pop-up that was never closed shows again
    c.state.offline = false
    await v.vm.$nextTick()
    expect(v.find('.popad').exists()).toBe(true)
  })

  it('builds every section, the last ones a couple of tasks after the frame', async () => {
    const { v } = home({ recommbox: [{ id: 102, photourl: 'http://p/2.jpg', title: '定焦镜头', price: 1299 }] })
    expect(v.find('.home-scroll').exists()).toBe(true)
    for (let task = 0; task < 2; task++) await new Promise((r) => setTimeout(r, 0))
    await v.vm.$nextTick()
    expect(v.find('.classrow').exists()).toBe(true)
    expect(v.findAll('.recomm-item')).toHaveLength(1)
    expect(v.find('.end').exists()).toBe(true)
  })
})
