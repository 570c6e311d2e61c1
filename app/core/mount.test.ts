// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyImmersed } from './mount'

function screen(html: string) {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

describe('status-bar inset on a screen', () => {
  it('goes on the first title bar and the first content area only', () => {
    const el = screen(
      '<header class="kv-bar" style="height:44px"></header><main class="kv-content"></main><header class="kv-bar"></header><main class="kv-content"></main>',
    )
    applyImmersed(el, 24)
    const [bar1, bar2] = el.querySelectorAll<HTMLElement>('.kv-bar')
    const [c1, c2] = el.querySelectorAll<HTMLElement>('.kv-content')
    expect(bar1.style.paddingTop).toBe('24px')
    expect(c1.style.marginTop).toBe('24px')
    expect(bar2.style.paddingTop).toBe('')
    expect(c2.style.marginTop).toBe('')
  })

  it.each([
    ['no title bar', '<main class="kv-content"></main>', 0, 1],
    ['no content area', '<header class="kv-bar"></header>', 1, 0],
  ])('a screen with %s adjusts only what it has', (_what, html, bars, contents) => {
    const el = screen(html)
    applyImmersed(el, 20)
    expect(el.querySelectorAll('[style*="padding-top"]').length).toBe(bars)
    expect(el.querySelectorAll('[style*="margin-top"]').length).toBe(contents)
  })

  it('takes only what is left of the inset on a content area that moves down with the bar', () => {
    // the bar in the flow, the content right below it: a fixture for the layout a browser does
    const el = screen('<header class="kv-bar"></header><main class="kv-content"></main>')
    const bar = el.querySelector<HTMLElement>('.kv-bar')!
    const content = el.querySelector<HTMLElement>('.kv-content')!
    const barHeight = () => (bar.style.height ? parseFloat(bar.style.height) : 44)
    bar.getBoundingClientRect = () => ({ top: 0, height: barHeight() }) as DOMRect
    content.getBoundingClientRect = () => ({ top: barHeight() + (parseFloat(content.style.marginTop) || 0) }) as DOMRect
    applyImmersed(el, 24)
    expect(bar.style.height).toBe('68px')
    expect(content.style.marginTop).toBe('')
    expect(content.getBoundingClientRect().top).toBe(68)
  })

  it('does nothing without an inset', () => {
    const el = screen('<header class="kv-bar"></header><main class="kv-content"></main>')
    applyImmersed(el, 0)
    expect(el.innerHTML).not.toContain('style')
  })
})
