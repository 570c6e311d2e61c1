// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { keptMark } from './keptMark'

describe('the mark over a window shown from kept replies', () => {
  it('says when the oldest reply on screen was kept, once, until it is cleared', () => {
    const el = document.body.appendChild(document.createElement('div'))
    const mark = keptMark(el)
    const said = () => [...el.querySelectorAll('[role="status"]')].map((p) => p.textContent)
    mark.show(new Date(2026, 11, 25, 9, 5).getTime())
    mark.show(new Date(2026, 11, 24, 21, 30).getTime())
    // The mark holds the smallest time it was given: 12-25 09:05 first, lowered by 12-24 21:30,
    // then unchanged by 12-25 10:00. Month 11 is December, since `Date` counts months from 0.
    mark.show(new Date(2026, 11, 25, 10, 0).getTime())
    expect(said()).toEqual(['网络不可用，显示的是 12-24 21:30 保存的内容'])
    // each reply that comes from the server again clears it, shown or not
    mark.clear()
    mark.clear()
    expect(el.children).toHaveLength(0)
    // `clear` also resets the held time to 0; otherwise this later time would lose to 12-24 21:30.
    mark.show(new Date(2026, 11, 25, 10, 0).getTime())
    expect(said()).toEqual(['网络不可用，显示的是 12-25 10:00 保存的内容'])
    expect(el.children).toHaveLength(1)
  })
})
