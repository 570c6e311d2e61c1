// Registers the service worker once the app has started, and tells the member when a new
// build has been kept and waits: it starts at the next opening, never under their hands.

export const NEW_VERSION_TEXT = '新版本已就绪，下次打开时使用'

export interface WorkerHooks {
  /** tells the member, without interrupting them */
  notify(message: string): void
  /** runs `fn` whenever the app comes back to the foreground */
  onResume(fn: () => void): () => void
}

export async function registerWorker(
  hooks: WorkerHooks,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container) return
  // a first install keeps the shell quietly: only a replacement is news
  const replacing = () => !!container.controller
  let told = false
  const tell = () => {
    if (told) return
    told = true
    hooks.notify(NEW_VERSION_TEXT)
  }
  const registration = await container.register('/sw.js', { scope: '/' })
  if (registration.waiting && replacing()) tell()
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && replacing()) tell()
    })
  })
  // an app left open for days still learns of a new build
  hooks.onResume(() => void registration.update().catch(() => undefined))
}
