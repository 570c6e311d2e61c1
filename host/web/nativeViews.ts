// Native views in a browser: boxes laid above every window (buttons over a video), each a real
// button named by the text drawn with it. A view belongs to its window and goes with it.

import type { AreaStyle, NativeView, NativeViews, WindowRef } from '../types'
import { Z } from './zorder'

/**
 * All views share one layer, made with the first view and laid over `root`. Each view is a button
 * in it that lives until its own `close` or its window's, whichever comes first.
 */
export function createNativeViews(root: HTMLElement, doc: Document = document): NativeViews {
  let layer: HTMLElement | null = null
  const ensureLayer = () => {
    // A layer that was taken out of the page is not reused; the next view gets a fresh one.
    if (layer && layer.isConnected) return layer
    layer = doc.createElement('div')
    layer.className = 'kv-native-views'
    // The layer covers the whole root, so it lets touches through to the windows below; each box
    // takes them back for its own area with `pointer-events:auto`.
    layer.style.cssText = `position:absolute;inset:0;pointer-events:none;z-index:${Z.nativeViews}`
    root.appendChild(layer)
    return layer
  }

  return {
    nativeView(win: WindowRef, id: string, area: AreaStyle): NativeView {
      const box = doc.createElement('button')
      box.type = 'button'
      box.className = 'kv-native-view'
      box.dataset.view = id
      box.style.cssText = `position:absolute;top:${area.top};left:${area.left};width:${area.width};height:${area.height};padding:0;border:0;background:none;pointer-events:auto;display:block`
      ensureLayer().appendChild(box)
      const taps: ((tag: string) => void)[] = []
      let tag = ''
      box.addEventListener('click', (e) => {
        // The tap ends here, so click handlers on the elements around the box don't see it.
        e.stopPropagation()
        for (const fn of taps) fn(tag)
      })
      let closed = false
      const close = () => {
        closed = true
        box.remove()
      }
      const stopWatching = win.on('close', close)
      return {
        draw(items) {
          box.replaceChildren()
          for (const item of items) {
            // One tag serves the whole box and the last item wins: after drawing tags `bg` and
            // then `play`, a tap anywhere reports `play`.
            tag = item.tag
            if (item.text) box.setAttribute('aria-label', item.text)
            if (item.kind === 'img' && item.src) {
              const img = doc.createElement('img')
              img.src = item.src
              // The picture stays unnamed because the button's `aria-label` already names the
              // view.
              img.alt = ''
              img.draggable = false
              img.style.cssText = `position:absolute;top:${item.style.top ?? '0'};left:${item.style.left ?? '0'};width:${item.style.width ?? '100%'};height:${item.style.height ?? '100%'}`
              box.appendChild(img)
            } else if (item.kind === 'font' && item.text) {
              const span = doc.createElement('span')
              span.textContent = item.text
              box.appendChild(span)
            }
          }
        },
        onTap: (fn) => void taps.push(fn),
        // Does nothing once the view is closed.
        show: () => void (!closed && (box.style.display = 'block')),
        hide: () => void (box.style.display = 'none'),
        close() {
          // The window's close event is let go first, so a closed view leaves no listener behind
          // on a window that lives on.
          stopWatching()
          close()
        },
      }
    },
  }
}
