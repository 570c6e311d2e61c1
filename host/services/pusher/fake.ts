// Live pushers in tests: each follows the same states as a real one, records its calls and
// options, and lets the test report an error.

import type { PlayerTarget } from '../player/definitions'
import type { PusherHandle, PusherOptions, PusherService, PusherState } from './definitions'

/**
 * The never parameter lets state handlers and reason handlers share one map; each call site casts
 * back to the real type.
 */
type Listener = (value: never) => void

export class FakePusher implements PusherHandle {
  readonly calls: string[] = []
  state: PusherState = 'idle'
  private listeners = new Map<string, Set<Listener>>()

  constructor(
    readonly target: { win: string; element: string },
    public options: PusherOptions,
  ) {}

  /**
   * Records the call, then changes the state. A call that leaves the state as it is, such as
   * preview while pushing, is still recorded but reports nothing. Once stopped, only close is
   * recorded.
   */
  private to(state: PusherState, call: string) {
    if (this.state === 'stopped' && call !== 'close') return
    this.calls.push(call)
    if (state === this.state) return
    this.state = state
    // The state is already set when handlers run, and they run over a copy, so one may unsubscribe
    // meanwhile.
    for (const fn of [...(this.listeners.get('statechange') ?? [])]) (fn as (s: PusherState) => void)(state)
  }

  setOptions(o: Partial<Pick<PusherOptions, 'url' | 'beauty' | 'whiteness'>>) {
    if (this.state === 'stopped') return
    this.options = { ...this.options, ...o }
    this.calls.push(`set ${JSON.stringify(o)}`)
  }
  preview() {
    this.to(this.state === 'idle' ? 'previewing' : this.state, 'preview')
  }
  /**
   * Goes straight to pushing, with no connecting state between.
   */
  start() {
    this.to('pushing', 'start')
  }
  pause() {
    this.to(this.state === 'pushing' ? 'paused' : this.state, 'pause')
  }
  resume() {
    this.to(this.state === 'paused' ? 'pushing' : this.state, 'resume')
  }
  stop() {
    this.to('stopped', 'stop')
  }
  switchCamera() {
    // An unset camera counts as front, so the first switch gives back.
    if (this.state === 'stopped') return
    this.options = { ...this.options, camera: this.options.camera === 'back' ? 'front' : 'back' }
    this.calls.push('switchCamera')
  }
  close() {
    // Listeners are cleared after the change, so they still hear a final stopped unless the pusher
    // had already stopped.
    this.to('stopped', 'close')
    this.listeners.clear()
  }
  on(event: 'statechange' | 'error', fn: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    return () => void set.delete(fn)
  }
  /** the pusher reports a failure */
  fail(reason: string) {
    for (const fn of [...(this.listeners.get('error') ?? [])]) (fn as (r: string) => void)(reason)
    this.to('failed', 'fail')
  }
}

export class FakePushers implements PusherService {
  readonly created: FakePusher[] = []
  protocol: 'ws' | 'rtmp' = 'ws'

  async create(target: PlayerTarget, options: PusherOptions): Promise<PusherHandle> {
    // The default comes before the spread, so a camera given in the options wins.
    const p = new FakePusher({ win: target.win.id, element: target.element }, { camera: 'front', ...options })
    this.created.push(p)
    return p
  }
}
