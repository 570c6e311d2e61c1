// The steps most screens are made of, written once: reply fields copied into state through
// their converters, the member profile read into state, the usual ready step (token, extras,
// first load after a delay, for a signed-in member or at the window's first show), a paged-list
// screen built from its contract entry, and the action that sends a form or a purchase once
// however often it is tapped.

import { reactive } from 'vue'
import type { JsonEndpoint } from '@contract/define'
import type { RequestOptions } from './api'
import { session } from '@contract'
import { readRecord } from './session'
import { UNREACHED, type ScreenCtx } from './screen'
import { createPagedList, type PagedListOptions } from './pagedList'
import { int, list, num, str, truthy, type Reply } from './reply'

// ---------------------------------------------------------------- reply fields into state

/** Turns a reply field into a state value; `current` is the value the state holds now. */
export type Convert<T> = (value: unknown, current: T) => T

/** Which reply fields a screen copies, each with its converter; the field keeps its name. */
export type FieldSpec<S> = { [K in keyof S]?: Convert<S[K]> }

/** The converters replies need; none of them throws on a missing or odd field. */
export const as = {
  /** text, the empty text when missing */
  text: (v: unknown): string => str(v),
  /** text, `fallback` when missing */
  textOr:
    (fallback: string) =>
    (v: unknown): string =>
      str(v, fallback),
  /** text, the value held now when missing */
  textOrKept: (v: unknown, current: unknown): string => str(v, str(current)),
  /** a whole number, 0 when missing or odd */
  whole: (v: unknown): number => int(v),
  /** a number, 0 when missing or odd */
  number: (v: unknown): number => num(v),
  /** a whole number, the value held now when missing or odd */
  wholeOrKept: (v: unknown, current: number): number => int(v, current),
  /** the server's 1/0 switches: 1 only for 1 */
  flag: (v: unknown): 0 | 1 => (int(v) === 1 ? 1 : 0),
  bool: (v: unknown): boolean => truthy(v),
  /** a list of rows, empty when missing or not a list */
  rows: <T>(v: unknown): T[] => list<T>(v),
  /** the value as it came */
  raw: (v: unknown): unknown => v,
} as const

/** Copies the named reply fields into state through their converters. */
export function copyFields<S extends object>(state: S, reply: Record<string, unknown>, spec: NoInfer<FieldSpec<S>>): void {
  const target = state as Record<string, unknown>
  for (const [name, convert] of Object.entries(spec) as [string, Convert<unknown>][]) {
    target[name] = convert(reply[name], target[name])
  }
}

// ---------------------------------------------------------------- the member profile

/** The member profile's fields as screens hold them, before the profile arrives. */
export function profileState() {
  return {
    nickname: '',
    userface: '',
    panchan: 0 as number | string,
    danwei: '',
    dengji: '',
    showbuyvip: 0,
    showvipetime: 0,
    vip_txt: '',
    etime: '',
  }
}

export type ProfileState = ReturnType<typeof profileState>

/** Every profile field, as the personal centre shows it. */
export const PROFILE_FIELDS: FieldSpec<ProfileState> = {
  panchan: as.textOr('0'),
  nickname: as.text,
  userface: as.text,
  dengji: as.text,
  danwei: as.text,
  showbuyvip: as.whole,
  showvipetime: as.whole,
  vip_txt: as.text,
  etime: as.text,
}

/**
 * Reads the member profile into state: the fields of `fields` only. A refusal copies nothing
 * and goes to `onRefusal`.
 */
export function loadProfile<S extends { token: string }>(
  ctx: ScreenCtx,
  state: S,
  fields: NoInfer<FieldSpec<S>>,
  onRefusal?: (reply: Reply) => void,
  /** runs once the request has been answered either way, or has failed in transport */
  onSettled?: () => void,
): void {
  void ctx.api.call(session.userinfo, { token: state.token }, { onTransportFailure: onSettled }).then((r) => {
    if (r.state) copyFields(state, r, fields)
    else onRefusal?.(r)
    onSettled?.()
  })
}

// ---------------------------------------------------------------- the ready step

/** An extra that names something (an id, a filter): present, and neither empty nor zero. */
export function given(v: unknown): v is string | number {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}

export interface ReadySteps<S> {
  /** extras copied as they are into state fields of the same name */
  extras?: readonly (keyof S & string)[]
  /** state fields read as text from the extra named beside them ('' when it is not given) */
  textExtras?: { readonly [K in keyof S & string]?: string }
  /**
   * state fields read from the extra named beside them through a converter of `as`, which gets
   * the field's value now (`as.textOrKept` keeps it when the extra is not given)
   */
  extrasAs?: { readonly [K in keyof S & string]?: readonly [extra: string, convert: Convert<S[K]>] }
  /** the first load */
  load?: () => void
  /** ms between ready and the first load (0: at once) */
  delay?: number
  /**
   * the first load only for a signed-in member: a visitor's screen shows what it has without it,
   * or gets what the function does instead
   */
  signedIn?: boolean | (() => void)
  /**
   * the first load waits for the window's first show (a tab window is made hidden at launch and
   * loads when the member first opens it), once: the step run again takes the token and extras only
   */
  firstShow?: boolean
}

/**
 * The ready step of a screen that shows one thing: the session token and its extras into
 * state, then its first load after `delay` ms. A state without a `token` field (a list screen's,
 * whose list holds the token) takes none.
 */
export function readyStep<S extends object>(ctx: ScreenCtx, state: S, steps: ReadySteps<S>): () => void {
  const target = state as Record<string, unknown>
  const firstLoad = () => {
    if (!steps.load) return
    if (steps.delay) ctx.after(steps.delay, steps.load)
    else steps.load()
  }
  let armed = false
  let shown = false
  const onShow = () => {
    if (shown) return
    shown = true
    firstLoad()
  }
  return () => {
    if ('token' in state) target.token = ctx.token()
    for (const name of steps.extras ?? []) target[name] = ctx.extra(name)
    for (const [field, extra] of Object.entries(steps.textExtras ?? {}) as [string, string][]) target[field] = str(ctx.extra(extra))
    for (const [field, [extra, convert]] of Object.entries(steps.extrasAs ?? {}) as [string, readonly [string, Convert<unknown>]][])
      target[field] = convert(ctx.extra(extra), target[field])
    if (steps.signedIn && !readRecord(ctx.host)) {
      if (typeof steps.signedIn === 'function') steps.signedIn()
      return
    }
    if (!steps.firstShow) return firstLoad()
    if (armed) return
    armed = true
    ctx.onDispose(ctx.win.on('show', onShow))
    // a window (re)loaded while it is the one on screen is being shown now
    if (ctx.win.isVisible()) onShow()
  }
}

// ---------------------------------------------------------------- paged-list screens

/** The row type of a paged endpoint's `chlist`. */
export type RowOf<E> = E extends JsonEndpoint<object, infer R> ? (R extends { chlist: (infer T)[] } ? T : Record<string, unknown>) : never

/**
 * A paged-list screen over its contract entry: the list, and the operations its view and its
 * window call (`ready`, `getlist`, `pulldownRefresh`, `pullupRefresh`), to spread into the
 * controller. `pl` is the list itself, for the screen's own operations.
 */
export function pagedListScreen<E extends JsonEndpoint<{ page: number }, object>>(
  ctx: ScreenCtx,
  endpoint: E,
  options: Omit<PagedListOptions, 'endpoint'> = {},
) {
  const pl = createPagedList<RowOf<E>>(ctx, { ...options, endpoint: endpoint.path })
  return {
    pl,
    ops: {
      list: pl.state,
      ready: pl.start,
      getlist: pl.getlist,
      pulldownRefresh: pl.pulldownRefresh,
      pullupRefresh: pl.pullupRefresh,
    },
  }
}

// ---------------------------------------------------------------- one send per action

/** Said where the member acted when a form or a purchase could not reach the server. */
export const SEND_FAILED = UNREACHED

/** An action that sends once: call it as the operation; `busy` while its request is out. */
export type OneSend<A extends unknown[]> = ((...args: A) => void) & {
  /** the action's request is out: its button shows it and takes no tap */
  readonly busy: boolean
}

/**
 * Makes an action that sends a form or a purchase send once, however often it is tapped: while
 * the promise `send` returns is unsettled, further calls do nothing. `send` passes `request` to
 * each of its requests: one that fails in transport (its promise then never settles) ends the
 * send and says so (`failed`: the toast's text, or the screen's own way of saying it), the
 * member's input left as it was. A `send` that returns nothing (it found nothing to send) ends
 * at once.
 */
export function oneSend<A extends unknown[]>(
  ctx: ScreenCtx,
  send: (request: RequestOptions, ...args: A) => Promise<unknown> | void,
  failed: string | (() => void) = SEND_FAILED,
): OneSend<A> {
  const state = reactive({ busy: false })
  let round = 0
  const action = (...args: A): void => {
    if (state.busy) return
    state.busy = true
    const mine = ++round
    const end = () => {
      if (mine === round) state.busy = false
    }
    const request: RequestOptions = {
      onTransportFailure() {
        if (mine !== round || !state.busy) return
        end()
        if (typeof failed === 'string') ctx.toast(failed)
        else failed()
      },
    }
    let out: Promise<unknown> | void
    try {
      out = send(request, ...args)
    } catch (e) {
      end()
      throw e
    }
    if (out) out.then(end, end)
    else end()
  }
  Object.defineProperty(action, 'busy', { get: () => state.busy })
  return action as OneSend<A>
}

/**
 * Closes the screen `ms` from now (`ani` its animation); settles then, so that an action that
 * ends in the close stays inactive until the screen has gone.
 */
export function closeAfter(ctx: ScreenCtx, ms: number, ani?: Parameters<ScreenCtx['closeSelf']>[0]): Promise<void> {
  return new Promise<void>((closed) =>
    ctx.after(ms, () => {
      ctx.closeSelf(ani)
      closed()
    }),
  )
}
