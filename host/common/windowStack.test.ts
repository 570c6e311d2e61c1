/*
 * Checks through the fake host which windows survive when ids collide, judged by `isOpen()` on the
 * refs that `open` returned.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../fake'

describe('window ids', () => {
  it('a second window with an open id replaces the first, unless the ids are shared on purpose', () => {
    const { windows } = createFakeHost()
    windows.createMain('index')
    const first = windows.open({ id: 'productView', path: 'shop/productView' })
    const second = windows.open({ id: 'productView', path: 'shop/productView' })
    expect([first.isOpen(), second.isOpen()]).toEqual([false, true])

    const comments = windows.open({ id: 'sub', path: 'meiti/zhibodanmu', sharedId: true, overlay: { top: '0px' } })
    const gifts = windows.open({ id: 'sub', path: 'meiti/dashangliwu', sharedId: true, overlay: { bottom: '0px' } })
    // A plain open looks only for an open window that is not shared itself, so both shared ones
    // stay. The next plain open finds this one and closes it.
    const plain = windows.open({ id: 'sub', path: 'other/sub' })
    expect([comments.isOpen(), gifts.isOpen(), plain.isOpen()]).toEqual([true, true, true])
    windows.open({ id: 'sub', path: 'other/sub' })
    expect([comments.isOpen(), gifts.isOpen(), plain.isOpen()]).toEqual([true, true, false])
    gifts.close('none')
    expect(comments.isOpen()).toBe(true)
  })
})
