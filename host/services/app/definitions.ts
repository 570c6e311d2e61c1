// The app going to the background and back, the network coming back, and quitting.

export interface AppEvents {
  /** the app went to the background (a browser: the page was hidden) */
  onPause(fn: () => void): () => void
  /** the app came back to the foreground */
  onResume(fn: () => void): () => void
  /** the device has a network connection again */
  onOnline(fn: () => void): () => void
  /**
   * ends the app: every window's screen stops (no timer, reply or event runs after it); a
   * browser page, which cannot quit, then tries to close its tab and otherwise shows that it has quit
   */
  quit(): void
}
