// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'

// Mounts the title bar for each way of giving `back`. Vue reads an absent boolean prop as false
// unless it has a default, so the first row guards the control being shown by default.
describe('title bar', () => {
  it.each([
    ['left out', true, {}],
    ['true', true, { back: true }],
    ['false', false, { back: false }],
  ])('with back %s the back control shows: %s', (_what, shown, props) => {
    const bar = mount(NavBar, { props: { title: '充值', ...props } })
    expect(bar.find('.nav-back').exists()).toBe(shown)
  })
})
