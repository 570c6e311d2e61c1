// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createMedia, localName } from './web'

/**
 * Shared by the tests and captured by the `toast` callback, so `afterEach` empties this same array
 * by its length.
 */
const toasts: string[] = []
let root: HTMLElement
function media() {
  root = document.createElement('div')
  document.body.appendChild(root)
  // The fixed clock makes the time part of each local name predictable.
  return createMedia({ root, toast: (m) => toasts.push(m), pushLayer: () => () => {}, zIndex: 1, now: () => 1_700_000_000_000 })
}

/** the member chooses these files in the chooser the picker opened */
function choose(files: File[] | 'cancel') {
  // The input exists only while a pick is open. `gallery` appends it before its first await, so
  // calling this right after `gallery(...)` finds it.
  const input = root.querySelector('input[type=file]') as HTMLInputElement
  if (files === 'cancel') return input.dispatchEvent(new Event('cancel'))
  // `files` accepts only a FileList by assignment, so an own property shadows it; the picker just
  // spreads the value.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

const file = (name: string, type: string) => new File([name], name, { type })

afterEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
})

describe('browser gallery', () => {
  it('asks the chooser for several images and keeps at most the limit, telling the member', async () => {
    const picking = media().gallery({ limit: 2 })
    const input = root.querySelector('input[type=file]') as HTMLInputElement
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    // The text file is filtered out before the limit is applied: three images remain against a
    // limit of 2, so one message is shown and the kept pictures get sequence numbers 0 and 1.
    choose([file('a.jpg', 'image/jpeg'), file('notes.txt', 'text/plain'), file('b.png', 'image/png'), file('c.webp', 'image/webp')])
    const picked = await picking
    const at = (1_700_000_000_000).toString(36)
    expect(picked.map((p) => [p.name, p.type])).toEqual([
      [`${at}0_a.jpg`, 'image/jpeg'],
      [`${at}1_b.png`, 'image/png'],
    ])
    expect(toasts).toEqual(['最多只能选择2张图片'])
    expect(root.querySelector('input')).toBeNull()
  })

  it('a cancelled chooser picks nothing; one free slot asks for a single picture', async () => {
    const m = media()
    const picking = m.gallery({ limit: 1 })
    expect((root.querySelector('input[type=file]') as HTMLInputElement).multiple).toBe(false)
    choose('cancel')
    expect(await picking).toEqual([])
    // A limit of 0 returns before any chooser opens, so this settles without `choose`.
    expect(await m.gallery({ limit: 0 })).toEqual([])
  })

  // Time 1 and sequence 2 in base 36 form the prefix '12'. Four Chinese characters and a space
  // become five underscores.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['微信图片 2026.jpg', '_____2026.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['.hidden.png', '_hidden.png'],
    ['a#b?c%d.jpg', 'a_b_c_d.jpg'],
  ])('the picked file %s is named …_%s on the device', (original, end) => expect(localName(original, 1, 2)).toBe(`12_${end}`))
})
