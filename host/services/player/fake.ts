// Video players in tests: each records its options and the calls made on it, and the test
// raises its events.

import type { PlayerEvent, PlayerHandle, PlayerOptions, PlayerService, PlayerTarget } from './definitions'

export class FakePlayer implements PlayerHandle {
  readonly calls: string[] = []
  closed = false
  private listeners = new Map<PlayerEvent, Set<(detail?: string) => void>>()

  constructor(
    readonly target: { win: string; element: string },
    public options: PlayerOptions,
  ) {}

  /**
   * Calls made after `close` leave no trace in `calls`.
   */
  private record(what: string) {
    if (!this.closed) this.calls.push(what)
  }
  play() {
    this.record('play')
  }
  pause() {
    this.record('pause')
  }
  stop() {
    this.record('stop')
  }
  setSource(src: string) {
    this.record(`source ${src}`)
    this.options = { ...this.options, src }
  }
  close() {
    // Recorded before the flag is set, otherwise `record` would drop it; a second close adds
    // nothing.
    this.record('close')
    this.closed = true
  }
  on(event: PlayerEvent, fn: (detail?: string) => void) {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return () => void set.delete(fn)
  }
  /** the player reports an event (nothing after close) */
  raise(event: PlayerEvent, detail?: string) {
    // Iterates over a copy, so a handler may add or remove handlers meanwhile; the change counts
    // from the next event.
    if (!this.closed) for (const fn of [...(this.listeners.get(event) ?? [])]) fn(detail)
  }
}

export class FakePlayers implements PlayerService {
  readonly created: FakePlayer[] = []

  async create(target: PlayerTarget, options: PlayerOptions): Promise<PlayerHandle> {
    // Keeps only the window's id, which a test can compare as plain data, and a copy of the
    // options, so replacing fields on the caller's object later does not alter the record.
    const p = new FakePlayer({ win: target.win.id, element: target.element }, { ...options })
    this.created.push(p)
    return p
  }
}
