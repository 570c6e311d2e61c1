// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vKeyButton } from './keyButton'

// Puts the directive on an image whose click handler records taps, then sends it keys, so that a
// key counts only if it arrives as an ordinary click.
describe('a picture tapped like a button', () => {
  it('takes the focus, and Enter or Space taps it while other keys do not', async () => {
    const taps: string[] = []
    const Picture = defineComponent(
      () => () => withDirectives(h('img', { role: 'button', 'aria-label': '查看广告', onClick: () => taps.push('tap') }), [[vKeyButton]]),
    )
    const img = mount(Picture).find('img')
    expect(img.attributes('tabindex')).toBe('0')
    // Four keys must give two taps; an image has no key handling of its own, so both come from the
    // directive.
    for (const key of ['Enter', ' ', 'a', 'Tab']) await img.trigger('keydown', { key })
    expect(taps).toEqual(['tap', 'tap'])
  })
})
