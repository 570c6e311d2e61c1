// Addresses handed to the app from outside: the one the app was opened at (typed, reloaded, a
// shared link, an installed app launched on a link of its scope), and those that arrive while
// it runs (a tapped notification, a link the native shell was opened with).

export interface LinkService {
  /** the address the app was opened at, once (then null); null when it opened at its home */
  takeStart(): string | null
  /** the start address while it has not been taken (the address bar keeps showing it) */
  pendingStart(): string | null
  /** addresses that arrive while the app runs, as "/path?query"; answers the removal */
  onOpen(fn: (address: string) => void): () => void
}
