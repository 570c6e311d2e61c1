// The screens a controller may name, as types: the screens that exist (generated from the tree).
// A misspelt path or window id is a type error.

import type { ControllerOf, ScreenSetup } from './screen'
import type { ScreenControllers, ScreenPath } from './screens.gen'
import type { TAB_WINDOWS } from './tabs'
import type { WindowRef } from '@host/types'

export type { ScreenPath, ScreenControllers }

/** A screen path. */
export type ScreenTarget = ScreenPath

/** A screen's own name: the last part of its path (its window id). */
export type NameOf<P extends string> = P extends `${string}/${infer N}` ? NameOf<N> : P

/**
 * How a controller names a screen: from the app's top folder (`/shop/cart`), from the caller's
 * own folder (`chongzhi`, `../shop/cart`), or from the main window (`shop/cart`).
 */
export type ScreenRef = ScreenTarget | `/${ScreenTarget}` | `../${ScreenTarget}` | NameOf<ScreenTarget>

type TabWindow = (typeof TAB_WINDOWS)[number]

/** The controller shown in each window, by window id (a screen's name, or a tab window's id). */
export type WindowControllers = { [P in ScreenPath as NameOf<P>]: ScreenControllers[P] } & {
  [T in TabWindow as T['id']]: T['path'] extends ScreenPath ? ScreenControllers[T['path']] : never
}

/** A window id a controller may name: a built screen's or a tab window's. */
export type WindowId = Extract<keyof WindowControllers, string>

type Fn = (...args: never[]) => unknown

/** The operations of a controller: its members that are functions. */
export type OpsOf<C> = { [K in keyof C]-?: C[K] extends Fn ? K : never }[keyof C] & string

/** The operations a window's screen offers; any name for a window it does not know. */
export type OpOf<I extends string> = I extends keyof WindowControllers ? OpsOf<WindowControllers[I]> : string

/** The arguments of an operation of a window's screen. */
export type ArgsOf<I extends string, O extends string> = I extends keyof WindowControllers
  ? O extends keyof WindowControllers[I]
    ? WindowControllers[I][O] extends (...args: infer A) => unknown
      ? A
      : never
    : never
  : unknown[]

/**
 * A window whose screen is known, as a controller holds it: `run` takes only that screen's
 * operations with their arguments. Any window the host hands out can be held as one.
 */
export type ScreenWindow<I extends WindowId> = Omit<WindowRef, 'run'> & {
  run<O extends OpOf<I>>(op: O, ...args: ArgsOf<I, O>): void
}

/** The controller type of a screen setup, for a view's `defineProps<{ c: … }>()`. */
export type { ControllerOf, ScreenSetup }
