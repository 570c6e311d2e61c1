// The app going to the background and back, and quitting.

export interface AppEvents {
  /** the app went to the background (a browser: the page was hidden) */
  onPause(fn: () => void): () => void
  /** the app came back to the foreground */
  onResume(fn: () => void): () => void
  /** a browser page cannot quit: it tries to close its tab and otherwise shows that it has quit */
  quit(): void
}
