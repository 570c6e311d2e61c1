/*
 * Drives the keyboard service with a plain event target posing as the visual viewport, as high as
 * the page at first. Events are dispatched synchronously, so each expectation can follow its
 * keyboard change without waiting.
 */
import { expect, it } from 'vitest'
import type { WindowRef } from '@host/types'
import { createKeyboard } from './web'

/** a page whose visual viewport the test shrinks, as an iOS keyboard does */
function page() {
  const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
  const win = { innerHeight: 844, visualViewport: vv } as unknown as Window
  return {
    win,
    keyboard: (height: number) => {
      vv.height = 844 - height
      vv.dispatchEvent(new Event('resize'))
    },
  }
}

const windowRef = (open = true) => ({ id: 'sub', element: { style: { height: '' } }, isOpen: () => open }) as unknown as WindowRef

it('reports the keyboard opening and closing, and resizes only the windows that asked', () => {
  const p = page()
  const kb = createKeyboard(p.win)
  const seen: unknown[] = []
  kb.onChange((s) => seen.push(s))
  const asked = windowRef()
  const other = windowRef()
  kb.resizeOnKeyboard(asked, true)

  // 40 px is under the service's threshold of 80, so listeners hear nothing; 300 px counts and
  // leaves 844 - 300 = 544.
  p.keyboard(40) // the browser's own bars moving, not a keyboard
  p.keyboard(300)
  expect([asked.element!.style.height, other.element!.style.height]).toEqual(['544px', ''])
  p.keyboard(0)
  expect(asked.element!.style.height).toBe('')
  expect(seen).toEqual([
    { visible: true, height: 300 },
    { visible: false, height: 0 },
  ])

  p.keyboard(300)
  // Withdrawing while the keyboard is open gives the height back at once, with no further resize
  // event.
  kb.resizeOnKeyboard(asked, false)
  expect(asked.element!.style.height).toBe('')
})
