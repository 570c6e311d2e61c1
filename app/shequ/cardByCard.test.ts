// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { cardByCard } from './cardByCard'

// Frames and timeouts are both faked because cardByCard chains one inside the other; with either
// left real, the steps could not be counted.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

function feed(first: number) {
  const items = ref(first)
  // Pairs of the reported index and the number of cards in the DOM at that moment, which shows
  // whether the card was already drawn when it was reported.
  const made: [number, number][] = []
  const view = mount(
    defineComponent({
      setup() {
        const shown = cardByCard(
          () => items.value,
          (i) => made.push([i, view.findAll('.card').length]),
        )
        return () =>
          h(
            'div',
            Array.from({ length: shown.value }, (_, i) => h('p', { class: 'card', key: i })),
          )
      },
    }),
  )
  const cards = () => view.findAll('.card').length
  /** one frame, then the task queued after it */
  const frame = async () => {
    // The frame callback only queues a timeout, so the clock needs a further millisecond to run
    // it. The nextTick then lets Vue draw and lets the step book its next frame.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    await nextTick()
  }
  return { items, made, cards, frame, view }
}

describe('cards drawn a card at a time', () => {
  it('shows the first page at once, then a later page a card every other frame, each reported made a frame after it is in', async () => {
    const f = feed(3)
    expect(f.cards()).toBe(3)
    f.items.value = 6
    await nextTick()
    expect(f.cards()).toBe(3)
    const seen: [number, number][] = []
    for (let i = 0; i < 7; i++) {
      await f.frame()
      seen.push([f.cards(), f.made.length])
    }
    // Frames alternate between making a card and reporting it: the first draws card 4, the second
    // reports it, the third draws card 5. The seventh changes nothing because 6 of 6 are shown.
    // Cards 0 to 2 came at once and are not reported.
    expect(seen).toEqual([
      [4, 0],
      [4, 1],
      [5, 1],
      [5, 2],
      [6, 2],
      [6, 3],
      [6, 3],
    ])
    expect(f.made).toEqual([
      [3, 4],
      [4, 5],
      [5, 6],
    ])
  })

  it('a list that shrinks shows at once, and the drawing in progress stops; unmounting stops it too', async () => {
    const f = feed(2)
    f.items.value = 10
    await nextTick()
    await f.frame()
    await f.frame()
    expect([f.cards(), f.made]).toEqual([3, [[2, 3]]])
    // At this point the next card is already booked for a frame; the change of count has to cancel
    // it, or a second card would appear below.
    f.items.value = 1
    await nextTick()
    expect(f.cards()).toBe(1)
    await f.frame()
    await f.frame()
    expect(f.cards()).toBe(1)
    f.items.value = 5
    await nextTick()
    // Unmounted with a first step booked for the growth from 1 to 5, so a report after this would
    // come from a callback that outlived the view.
    f.view.unmount()
    await f.frame()
    await f.frame()
    expect(f.made).toEqual([[2, 3]])
  })
})
