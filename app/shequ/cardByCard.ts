// Cards of a list that grows by pages, drawn a card at a time, each in a task of its own just
// after a frame: no frame waits for the making of a whole page of cards, nor of one card. The
// first page and a list that shrank (a refresh) show at once.

import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * How many of `count()` cards to draw now. `made(index)` runs in a task after the one that made
 * that card, before the next card is made.
 */
export function cardByCard(count: () => number, made: (index: number) => void = () => {}): Ref<number> {
  const shown = ref(0)
  let frame = 0
  let task: ReturnType<typeof setTimeout> | undefined
  /** drawing that was stopped does not go on from a callback already on its way */
  let run = 0
  const stop = () => {
    run++
    cancelAnimationFrame(frame)
    clearTimeout(task)
  }
  const afterNextFrame = (step: () => void) => {
    frame = requestAnimationFrame(() => (task = setTimeout(step)))
  }
  // a card is made in one task and reported made in the next, so that the work after it (its
  // layout) is not added to the making
  const step = () => {
    shown.value = Math.min(count(), shown.value + 1)
    const at = shown.value - 1
    const mine = run
    void nextTick(() => {
      if (mine !== run) return
      afterNextFrame(() => {
        made(at)
        if (shown.value < count()) afterNextFrame(step)
      })
    })
  }
  watch(
    count,
    (n) => {
      stop()
      if (shown.value === 0 || n < shown.value) shown.value = n
      else if (shown.value < n) afterNextFrame(step)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return shown
}
