// The paged list every list screen shares: `page` from 1, `TotalPages`, a list field, pull-down
// refresh from page 1 and pull-up loading of the next page, each after its delay.

import { reactive } from 'vue'
import { UNREACHED, type ScreenCtx } from './screen'
import type { Fields } from './api'
import { list, int, type Reply } from './reply'

export interface PagedListOptions {
  endpoint: string
  /** the screen's name for its list (`listbox`, `newsbox`, `photobox`…), the same list as `items` */
  listField?: string
  /** the screen's own filter fields, read at each request */
  fields?: () => Fields
  /** ms before the first page after ready (0: at once) */
  firstDelay?: number
  /** waiting indicator during each request */
  waiting?: boolean
  /** pull-down leaves `TotalPages` as it was */
  keepTotalPages?: boolean
  /** fixed loading text; without it one of the thank-you texts is chosen once */
  loadingText?: string
  endText?: string
  /** show `msg` of a refusal (default true) */
  toastOnRefusal?: boolean
  /** send `token` (default true) */
  sendToken?: boolean
  pullupDelay?: number
  pulldownDelay?: number
  /** pull-down ends its indicator after its delay, before requesting (not right after) */
  pulldownEndsFirst?: boolean
  /** each page replaces the list instead of extending it */
  replacePages?: boolean
  /**
   * the screen waits for each reply: a request, and the delayed step of a pull-down or
   * pull-up, waits for the reply of the request under way
   */
  serial?: boolean
  /** screen-specific reply fields */
  onReply?: (reply: Reply) => void
  /** the screen's own reaction to a refusal (in place of the toast) */
  onRefusal?: (reply: Reply) => void
}

export interface PagedListState<T> {
  items: T[]
  page: number
  TotalPages: number
  token: string
  /** pull-down indicator */
  refreshing: boolean
  /** pull-up indicator */
  loading: boolean
  /** the widget was told there is no more data */
  finished: boolean
  loadingText: string
  endText: string
  /** the list's first page is on its way (at ready, and after a pull-down emptied the list) */
  waiting: boolean
}

/** Entry ceil(r × 5) of the loading texts, r uniform in [0, 1): entries 1 to 5, 0 only for r = 0. */
export function loadingTextIndex(r: number): number {
  return Math.ceil(r * 5)
}

/** said where the member pulled when the page asked could not reach the server */
export { UNREACHED }

export function createPagedList<T = Record<string, unknown>>(ctx: ScreenCtx, o: PagedListOptions) {
  const raw: PagedListState<T> = {
    items: [],
    page: 1,
    TotalPages: 1,
    token: '',
    refreshing: false,
    loading: false,
    finished: false,
    loadingText: o.loadingText ?? ctx.settings.loadstr[loadingTextIndex(ctx.host.clock.random())],
    endText: o.endText ?? '没有更多了',
    waiting: true,
  }
  Object.defineProperty(raw, o.listField ?? 'listbox', {
    enumerable: true,
    get(this: PagedListState<T>) {
      return this.items
    },
    set(this: PagedListState<T>, v: T[]) {
      this.items = v
    },
  })
  const state = reactive(raw) as PagedListState<T> & Record<string, unknown>

  let inFlight: Promise<unknown> = Promise.resolve()
  /**
   * counts the pull-downs' resets: a reply to a page asked before the last reset, or a pull-up
   * that was waiting for its delay then, belongs to the list as it was and is dropped
   */
  let generation = 0

  /**
   * a pull the member made is under way: a page it asks that cannot reach the server says so
   * (the screen's first page, asked by itself, leaves that to its window)
   */
  let pulled = false

  /**
   * @param failed told when the request fails in transport (its reply never comes)
   * @param byMember the member's pull asked it
   */
  function request(failed?: () => void, byMember = false): Promise<void> {
    const fields: Fields = { ...(o.sendToken === false ? {} : { token: state.token }), page: state.page, ...(o.fields?.() ?? {}) }
    const asked = generation
    const unreached =
      failed || byMember
        ? () => {
            if (byMember && asked === generation) {
              state.waiting = false
              ctx.toast(UNREACHED)
            }
            failed?.()
          }
        : undefined
    const reply = ctx.api.post(o.endpoint, fields, { waiting: o.waiting, onTransportFailure: unreached })
    return reply.then((r) => {
      if (asked !== generation) return
      state.waiting = false
      apply(r)
    })
  }

  function apply(reply: Reply) {
    if (reply.state) {
      state.page += 1
      const items = list<T>(reply.chlist)
      state.items = o.replacePages ? items : [...state.items, ...items]
      state.TotalPages = int(reply.TotalPages, state.TotalPages)
      o.onReply?.(reply)
    } else if (o.onRefusal) {
      o.onRefusal(reply)
    } else if (o.toastOnRefusal !== false && reply.msg) {
      ctx.toast(reply.msg)
    }
  }

  function getlist(): void {
    const byMember = pulled
    if (!o.serial) {
      void request(undefined, byMember)
      return
    }
    // the next step goes once the reply is in, or the request failed in transport; a request
    // that hangs lets it go after a while anyway
    const previous = inFlight
    inFlight = previous.then(
      () =>
        new Promise<void>((resolve) => {
          const done = () => resolve()
          request(done, byMember).then(done)
          ctx.after(15000, done)
        }),
    )
  }

  function asMember(fn: () => void) {
    pulled = true
    try {
      fn()
    } finally {
      pulled = false
    }
  }

  /** a timer's step; in a screen that waits for each reply it runs once the reply under way is in */
  function step(fn: () => void): () => void {
    return () => {
      if (!o.serial) fn()
      else inFlight = inFlight.then(fn)
    }
  }

  function pulldownRefresh(): void {
    state.finished = false
    ctx.after(
      o.pulldownDelay ?? 1000,
      step(() => {
        generation += 1
        state.waiting = true
        state.items = []
        state.page = 1
        if (!o.keepTotalPages) state.TotalPages = 1
        if (o.pulldownEndsFirst) state.refreshing = false
        asMember(getlist)
        state.refreshing = false
      }),
    )
  }

  function pullupRefresh(): void {
    const asked = generation
    ctx.after(
      o.pullupDelay ?? 1000,
      step(() => {
        state.loading = false
        if (asked !== generation) return
        const pastTheEnd = state.page > state.TotalPages
        if (pastTheEnd) state.finished = true
        // a list that shows one page at a time keeps its last page on screen: past the end
        // there is nothing to replace it with
        if (pastTheEnd && o.replacePages) return
        asMember(getlist)
      }),
    )
  }

  /**
   * the list from page 1 at once, as after a change the member made to it (a comment sent):
   * what was asked before is dropped, so two reloads never show the first page twice
   */
  function reload(): void {
    reset()
    asMember(getlist)
  }

  /** back to before the first page, dropping what was asked before (a screen's own pull-down) */
  function reset(): void {
    generation += 1
    state.waiting = true
    state.items = []
    state.page = 1
  }

  /** the ready step: read the token once, then the first page */
  function start(): void {
    state.token = ctx.token()
    if (o.firstDelay) ctx.after(o.firstDelay, getlist)
    else getlist()
  }

  return { state, getlist, pulldownRefresh, pullupRefresh, start, reload, reset }
}

export type PagedList<T = Record<string, unknown>> = ReturnType<typeof createPagedList<T>>
