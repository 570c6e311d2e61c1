// Waiting for the browser to put a change on screen: the frame being made now is painted, then a
// task runs. A page in the background draws no frame, hence the bound.

/** how long a wait for the next painted frame lasts at most */
const FIRST_FRAME_WAIT_MS = 100

/** Resolves once the frame being made now has been painted (or after 100 ms without one). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}
