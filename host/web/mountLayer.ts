// Mounts a small Vue app of its own under <body> for one dialog or sheet, and takes it away
// again once it has closed.

import { createApp, type Component } from 'vue'

export interface MountedLayer {
  unmount(): void
}

export function mountLayer(component: Component): MountedLayer {
  const container = document.createElement('div')
  container.className = 'kv-layer-mount'
  document.body.appendChild(container)
  const app = createApp(component)
  app.config.errorHandler = (e) => console.error(e)
  app.mount(container)
  let gone = false
  return {
    unmount() {
      if (gone) return
      gone = true
      app.unmount()
      container.remove()
    },
  }
}
