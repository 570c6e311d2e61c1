// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CarouselBar from './CarouselBar.vue'

// Mounts the bar once for each `start` and checks that the prop changes the first button's label
// but not the event it emits.
describe('the bar over a carousel', () => {
  it.each([
    ['back', '返回'],
    ['messages', '消息'],
  ] as const)('starts with %s (%s) and ends with the search, each button telling its own', async (start, label) => {
    const bar = mount(CarouselBar, { props: { start } })
    const buttons = bar.findAll('button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual([label, '搜索'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Search is tapped twice and the first button once, so swapped events would give 2 and 1.
    await buttons[1].trigger('click')
    expect([bar.emitted('start')?.length, bar.emitted('search')?.length]).toEqual([1, 2])
  })
})
